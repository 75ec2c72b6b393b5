// New builds of the app reach the browser through the app's service worker:
// the browser fetches and installs a new build in the background, and it
// waits there until the user chooses to reload, so a page being read is
// never replaced under the reader.

import { Workbox } from 'workbox-window';
import type { AppUpdates } from '../platform';

/** Where the build puts the service worker (its source is app_worker.ts). */
export const APP_WORKER_URL = '/app_worker.js';

export class ServiceWorkerAppUpdates implements AppUpdates {
  private readyNow = false;
  private readonly handlers = new Set<() => void>();

  private constructor(private readonly workbox: Workbox | undefined) {}

  /** Registers the service worker; without service workers (an insecure context) no update ever shows. */
  static register(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): ServiceWorkerAppUpdates {
    if (!container) return new ServiceWorkerAppUpdates(undefined);
    const workbox = new Workbox(APP_WORKER_URL, { scope: '/' });
    const updates = new ServiceWorkerAppUpdates(workbox);
    workbox.addEventListener('waiting', () => updates.becameReady());
    // Once the user chose the new build, it controls this page: load the page of that build.
    workbox.addEventListener('controlling', (event) => {
      if (event.isUpdate) location.reload();
    });
    workbox.register({ immediate: true }).catch((error: unknown) => {
      console.warn('The app will not start offline:', error instanceof Error ? error.message : String(error));
    });
    return updates;
  }

  get ready(): boolean {
    return this.readyNow;
  }

  onReady(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  apply(): Promise<void> {
    this.workbox?.messageSkipWaiting();
    return Promise.resolve();
  }

  check(): void {
    this.workbox?.update().catch(() => undefined);
  }

  private becameReady(): void {
    this.readyNow = true;
    for (const handler of [...this.handlers]) handler();
  }
}
