/*
 * Takes ServiceWorkerAppUpdates through a service worker's life without a browser: small event
 * targets play the container, the registration and the workers. Where there is a container, a test
 * builds the scene with setUp, awaits settled so that the registration promise has been handled,
 * then moves workers between slots and fires events. Results are read from recorded messages,
 * reloads, handler calls and update counts. The fakes fire nothing on their own, and the class
 * reads slots and states inside its listeners, so these must be set before the matching event.
 */
import { describe, expect, it } from 'vitest';
import { APP_WORKER_URL, ServiceWorkerAppUpdates } from './app_updates';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  state: ServiceWorkerState = 'installing';

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  /**
   * The state changes before the event, because the listener acts only if it then reads
   * 'installed'.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;

  update(): Promise<void> {
    this.updates++;
    return Promise.resolve();
  }

  /** The browser found a new build and installs it. */
  find(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }

  /** The new build installed; it waits while the older one controls a page. */
  installed(worker: FakeWorker): void {
    // The worker must sit in the waiting slot before its state changes: the class announces
    // nothing while that slot is empty.
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  readonly registered: [string, RegistrationOptions | undefined][] = [];

  constructor(readonly registration: FakeRegistration) {
    super();
  }

  register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    this.registered.push([url, options]);
    return Promise.resolve(this.registration);
  }
}

function setUp(state: { controlled: boolean; waiting?: boolean }) {
  const registration = new FakeRegistration();
  const container = new FakeContainer(registration);
  if (state.controlled) {
    // One worker is both active and controller; lacking either, the class takes a waiting build
    // for the first install and stays silent.
    registration.active = new FakeWorker();
    container.controller = registration.active;
  }
  if (state.waiting) registration.waiting = new FakeWorker();
  const reloads: number[] = [];
  const updates = ServiceWorkerAppUpdates.register(container as unknown as ServiceWorkerContainer, () => reloads.push(1));
  const shown: number[] = [];
  // Added after register returned, yet in time for a build already waiting, since promise
  // callbacks run only later.
  updates.onReady(() => shown.push(1));
  // A timer fires after the promise callbacks already queued, so registration is complete by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve));
  return { registration, container, updates, reloads, shown, settled };
}

describe('app updates through the service worker', () => {
  it('registers the app worker for the whole app; the first build goes to work without a prompt or a reload', async () => {
    const { registration, container, updates, reloads, shown, settled } = setUp({ controlled: false });
    await settled();
    expect(container.registered).toEqual([[APP_WORKER_URL, { scope: '/' }]]);
    const first = new FakeWorker();
    registration.find(first);
    registration.installed(first);
    registration.waiting = null;
    registration.active = first;
    container.controller = first;
    container.dispatchEvent(new Event('controllerchange'));
    // No worker was active or in control when this one reached 'installed', so it was not
    // announced.
    expect([updates.ready, shown, reloads]).toEqual([false, [], []]);
    expect(registration.updates).toBe(0);
  });

  it('announces a build found while the app runs, and reloads only after the user applied it', async () => {
    const { registration, container, updates, reloads, shown, settled } = setUp({ controlled: true });
    await settled();
    const next = new FakeWorker();
    registration.find(next);
    expect(updates.ready).toBe(false);
    registration.installed(next);
    expect([updates.ready, shown]).toEqual([true, [1]]);
    // Another page taking over by itself does not reload this one.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads).toEqual([]);
    await updates.apply();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message only asks the waiting worker to take over; the reload comes with the next
    // controllerchange.
    expect(reloads).toEqual([]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads).toEqual([1]);
  });

  it('loads the new build at once when another page put it to work before Reload was tapped', async () => {
    const { registration, container, updates, reloads, settled } = setUp({ controlled: true, waiting: true });
    await settled();
    const next = registration.waiting!;
    registration.waiting = null;
    registration.active = next;
    container.controller = next;
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads).toEqual([]);
    await updates.apply();
    // Readiness outlasts the emptied waiting slot, so apply finds no worker to message and reloads
    // directly.
    expect([next.messages, reloads]).toEqual([[], [1]]);
  });

  it('looks for a new build at each start, and announces one that was already waiting', async () => {
    const { registration, updates, shown, settled } = setUp({ controlled: true, waiting: true });
    await settled();
    expect(registration.updates).toBe(1);
    expect([updates.ready, shown]).toEqual([true, [1]]);
    updates.check();
    expect(registration.updates).toBe(2);
  });

  it('does nothing where the browser has no service workers', async () => {
    // An undefined argument selects the parameter's default, so this case needs an environment
    // whose navigator offers no service workers.
    const updates = ServiceWorkerAppUpdates.register(undefined, () => {
      throw new Error('no reload expected');
    });
    updates.check();
    await updates.apply();
    expect(updates.ready).toBe(false);
  });
});
