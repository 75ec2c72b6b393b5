import type { InstanceLock } from '../platform';

const LOCK_NAME = 'orlisk-database';

/**
 * Only one tab of an origin can hold the database files, so each tab first
 * takes a Web Lock and keeps it until the tab goes away, when the browser
 * releases it and hands it to the next tab waiting.
 */
export class WebLocksInstanceLock implements InstanceLock {
  private acquired: Promise<void> | undefined;
  private blocked = false;
  private readonly blockedHandlers: (() => void)[] = [];

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  // Several callers in one tab share the one lock: each is told when it is blocked, all resolve together.
  acquire(onBlocked: () => void): Promise<void> {
    if (this.blocked) onBlocked();
    else this.blockedHandlers.push(onBlocked);
    this.acquired ??= this.take().finally(() => {
      this.blocked = false;
      this.blockedHandlers.length = 0;
    });
    return this.acquired;
  }

  private take(): Promise<void> {
    const locks = this.locks;
    // Without Web Locks (older browsers, non-secure pages) there is nothing to coordinate with.
    if (!locks) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const hold = (): Promise<never> => {
        resolve();
        return new Promise<never>(() => {});
      };
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          locks.request(LOCK_NAME, hold).catch(reject);
          this.blocked = true;
          for (const handler of this.blockedHandlers.splice(0)) handler();
          return undefined;
        })
        .catch(reject);
    });
  }
}
