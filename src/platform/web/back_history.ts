import type { BackHistory } from '../platform';

/** The key under which each history entry of the app records how many screens were open over the first. */
const DEPTH_KEY = 'orliskDepth';

type Step = 'push' | 'drop';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The open screens as entries of the browser's session history, all at the app's own
 * address: Back (the button, Android's key, the edge swipe) moves to an earlier entry
 * without leaving the page, and the app closes a screen for each step. A screen closed
 * inside the app takes its entry back with `history.go`; as that moves asynchronously,
 * later steps wait until the browser has arrived.
 */
export class SessionBackHistory implements BackHistory {
  private depth = 0;
  private readonly steps: Step[] = [];
  /** The depth the app's own `history.go` is moving to, while it moves. */
  private arriving: number | undefined;
  private readonly handlers = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    // A reload starts with no screen open, whatever the entry said before.
    win.history.replaceState({ ...(win.history.state as object | null), [DEPTH_KEY]: 0 }, '');
    win.addEventListener('popstate', this.handlePop);
  }

  push(): void {
    this.steps.push('push');
    this.run();
  }

  drop(count: number): void {
    for (let step = 0; step < count; step++) this.steps.push('drop');
    this.run();
  }

  onBack(handler: () => void): () => void {
    const registration = () => handler();
    this.handlers.add(registration);
    return () => {
      this.handlers.delete(registration);
    };
  }

  private run(): void {
    while (this.arriving === undefined && this.steps.length > 0) {
      if (this.steps[0] === 'push') {
        this.steps.shift();
        this.depth += 1;
        this.win.history.pushState({ ...(this.win.history.state as object | null), [DEPTH_KEY]: this.depth }, '');
        continue;
      }
      let count = 0;
      while (this.steps[0] === 'drop') {
        this.steps.shift();
        count += 1;
      }
      count = Math.min(count, this.depth);
      if (count > 0) this.travel(this.depth - count);
    }
  }

  private travel(depth: number): void {
    this.arriving = depth;
    this.win.history.go(depth - this.depth);
  }

  private readonly handlePop = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.arriving !== undefined) {
      this.arriving = undefined;
      this.depth = depth;
      this.run();
      return;
    }
    if (depth > this.depth) {
      // Forward to a screen already closed, or back onto an entry left by an earlier load
      // of the page: neither stands for an open screen, so the browser goes back past it.
      const target = this.depth;
      this.depth = depth;
      this.travel(target);
      return;
    }
    const steps = this.depth - depth;
    this.depth = depth;
    for (let step = 0; step < steps; step++) for (const handler of [...this.handlers]) handler();
  };
}
