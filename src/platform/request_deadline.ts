/** How long a request may take: until the answer starts, and in all. */
export interface RequestTimeouts {
  /** From sending until the answer's status and headers arrived (connecting included). */
  firstByteMs: number;
  /** From sending until the whole answer arrived. */
  totalMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<RequestTimeouts> = { firstByteMs: 30_000, totalMs: 120_000 };

export type EndReason = 'firstByte' | 'total' | 'cancelled';

/**
 * The clock of one request: a signal that ends it when the answer does not
 * start or finish in time, or when the caller's own signal ends it first.
 */
export class RequestDeadline {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private firstByteTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly totalTimer: ReturnType<typeof setTimeout>;
  private reason: EndReason | undefined;
  private readonly onOuterAbort = () => this.end('cancelled');

  constructor(
    readonly timeouts: RequestTimeouts,
    private readonly outer?: AbortSignal,
  ) {
    this.signal = this.controller.signal;
    this.firstByteTimer = setTimeout(() => this.end('firstByte'), timeouts.firstByteMs);
    this.totalTimer = setTimeout(() => this.end('total'), timeouts.totalMs);
    if (outer?.aborted) this.end('cancelled');
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  /** Why the request was ended, or undefined while it was not. */
  get ended(): EndReason | undefined {
    return this.reason;
  }

  /** The answer started: only the total time still counts. */
  started(): void {
    clearTimeout(this.firstByteTimer);
    this.firstByteTimer = undefined;
  }

  /** The request is over, one way or the other. */
  finish(): void {
    clearTimeout(this.firstByteTimer);
    clearTimeout(this.totalTimer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  /** Words for a request that was ended, naming the request by `what` (method and host, never the address). */
  describe(what: string): string {
    switch (this.reason) {
      case 'firstByte':
        return `No answer to ${what} within ${seconds(this.timeouts.firstByteMs)}`;
      case 'total':
        return `The answer to ${what} did not arrive in full within ${seconds(this.timeouts.totalMs)}`;
      default:
        return `${capitalized(what)} was cancelled`;
    }
  }

  private end(reason: EndReason): void {
    if (this.reason) return;
    this.reason = reason;
    this.finish();
    this.controller.abort();
  }
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
