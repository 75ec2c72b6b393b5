import type { LifecycleMessage, LifecycleSource } from '../platform';

export const RESUMED: LifecycleMessage = 'AppLifecycleState.resumed';
export const PAUSED: LifecycleMessage = 'AppLifecycleState.paused';

/** The page being shown again or hidden (tab switch, app switch, screen off) as lifecycle messages. */
export class VisibilityLifecycle implements LifecycleSource {
  constructor(private readonly doc: Document = document) {}

  listen(handler: (message: LifecycleMessage) => void): void {
    this.doc.addEventListener('visibilitychange', () => handler(this.doc.visibilityState === 'visible' ? RESUMED : PAUSED));
  }
}
