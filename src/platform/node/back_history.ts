import type { BackHistory } from '../platform';

/** The open screens as a count; a test presses the system's Back with `back`. */
export class MemoryBackHistory implements BackHistory {
  depth = 0;
  private readonly handlers = new Set<() => void>();

  push(): void {
    this.depth += 1;
  }

  drop(count: number): void {
    this.depth = Math.max(0, this.depth - count);
  }

  onBack(handler: () => void): () => void {
    const registration = () => handler();
    this.handlers.add(registration);
    return () => {
      this.handlers.delete(registration);
    };
  }

  /** The system's Back: false when no screen was open, so the app would be left. */
  back(): boolean {
    if (this.depth === 0) return false;
    this.depth -= 1;
    for (const handler of [...this.handlers]) handler();
    return true;
  }
}
