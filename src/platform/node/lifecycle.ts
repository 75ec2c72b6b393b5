import type { LifecycleMessage, LifecycleSource } from '../platform';

/** A lifecycle source that a test drives by hand. */
export class TestLifecycle implements LifecycleSource {
  private readonly handlers: ((message: LifecycleMessage) => void)[] = [];

  listen(handler: (message: LifecycleMessage) => void): void {
    this.handlers.push(handler);
  }

  emit(message: LifecycleMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}
