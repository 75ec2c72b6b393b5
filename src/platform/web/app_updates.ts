// New builds of the app reach the browser through the app's service worker:
// the browser fetches and installs a new build in the background, and it
// waits there until the user chooses to reload, so a page being read is
// never replaced under the reader.

import type { AppUpdates } from '../platform';
import { messageOf } from '../../utils/errors';

/** Where the build puts the service worker (its source is app_worker.ts). */
export const APP_WORKER_URL = '/app_worker.js';
/** The message that lets a waiting build take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

export class ServiceWorkerAppUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;
  private readyNow = false;
  private applying = false;
  private readonly handlers = new Set<() => void>();

  private constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly reload: () => void,
  ) {}

  /** Registers the service worker; without service workers (an insecure context) no update ever shows. */
  static register(
    container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    reload: () => void = () => location.reload(),
  ): ServiceWorkerAppUpdates {
    const updates = new ServiceWorkerAppUpdates(container, reload);
    updates.start();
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
    if (!this.readyNow) return Promise.resolve();
    this.applying = true;
    const waiting = this.registration?.waiting;
    // Another page of the app may have put the new build to work already: then load it now.
    if (waiting) waiting.postMessage({ type: SKIP_WAITING });
    else this.reload();
    return Promise.resolve();
  }

  check(): void {
    this.registration?.update().catch(() => undefined);
  }

  private start(): void {
    const container = this.container;
    if (!container) return;
    // The chosen build now controls this page: load the page of that build.
    container.addEventListener('controllerchange', () => {
      if (this.applying) this.reload();
    });
    container.register(APP_WORKER_URL, { scope: '/' }).then(
      (registration) => {
        this.registration = registration;
        // A build may have been found before this page registered (the browser
        // looks on every visit), or while it runs.
        if (registration.waiting) this.found(registration);
        if (registration.installing) this.watch(registration, registration.installing);
        registration.addEventListener('updatefound', () => {
          if (registration.installing) this.watch(registration, registration.installing);
        });
        // Each start of an installed app looks for a new build; the browser alone may wait a while.
        if (container.controller) this.check();
      },
      (error: unknown) => console.warn('The app will not start offline:', messageOf(error)),
    );
  }

  private watch(registration: ServiceWorkerRegistration, worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') this.found(registration);
    });
  }

  /** The very first build goes to work at once; a later one waits while a page of the older one is open. */
  private found(registration: ServiceWorkerRegistration): void {
    if (this.readyNow || !registration.waiting || !registration.active || !this.container?.controller) return;
    this.readyNow = true;
    for (const handler of [...this.handlers]) handler();
  }
}
