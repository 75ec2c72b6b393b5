// What the relay holds at once: a number of requests in flight, and a number
// of answer bytes in memory across all of them. Requests beyond the first are
// queued in arrival order; an answer that would pass the byte cap stops
// reading (the target's connection waits) until others have been handed back.
// Should every answer holding bytes be waiting, none could ever finish: the
// youngest of them then gives way, so the others go on within the cap.

export interface RelayLimitsOptions {
  /** Requests performed at once; later ones wait their turn. */
  maxRequests: number;
  /** Answer bytes held in memory at once, over all requests. */
  maxHeldBytes: number;
}

/** An answer that could not be held within the cap; the relay reports it as a failure of that request. */
export class HoldRefused extends Error {}

interface Waiter {
  amount: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** One admitted request's share: its turn and the bytes it holds. */
export class Holding {
  bytes = 0;
  waiter: Waiter | undefined;
  released = false;

  constructor(
    private readonly limits: RelayLimits,
    readonly order: number,
  ) {}

  /** Resolves once `amount` more bytes may be held; rejects with HoldRefused when this answer has to give way. */
  hold(amount: number): Promise<void> {
    return this.limits.hold(this, amount);
  }

  /** Bytes no longer held, such as the body of a redirect that was followed. */
  give(amount: number): void {
    this.limits.give(this, amount);
  }

  /** Frees the turn and every byte held; later calls do nothing. */
  release(): void {
    this.limits.release(this);
  }
}

function abortError(): Error {
  return new DOMException('The request was aborted while it waited its turn', 'AbortError');
}

export class RelayLimits {
  private active = 0;
  private held = 0;
  private admitted = 0;
  private readonly turns: (() => void)[] = [];
  private readonly holders = new Set<Holding>();

  constructor(private readonly options: RelayLimitsOptions) {}

  /** Requests in flight, bytes held and requests waiting for a turn. */
  get state(): { active: number; heldBytes: number; queued: number } {
    return { active: this.active, heldBytes: this.held, queued: this.turns.length };
  }

  /** Waits for a turn among the requests performed at once. */
  async admit(signal: AbortSignal): Promise<Holding> {
    if (signal.aborted) throw abortError();
    if (this.active >= this.options.maxRequests) {
      await new Promise<void>((resolve, reject) => {
        const turn = (): void => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        };
        const onAbort = (): void => {
          this.turns.splice(this.turns.indexOf(turn), 1);
          reject(abortError());
        };
        signal.addEventListener('abort', onAbort, { once: true });
        this.turns.push(turn);
      });
    } else {
      this.active++;
    }
    const holding = new Holding(this, this.admitted++);
    this.holders.add(holding);
    return holding;
  }

  hold(holding: Holding, amount: number): Promise<void> {
    if (holding.released) return Promise.reject(new HoldRefused('The answer was already handed back'));
    if (amount > this.options.maxHeldBytes) {
      return Promise.reject(new HoldRefused(`The answer is larger than the ${this.options.maxHeldBytes} bytes the host holds at once`));
    }
    if (holding.waiter === undefined && this.held + amount <= this.options.maxHeldBytes) {
      this.take(holding, amount);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      holding.waiter = { amount, resolve, reject };
      this.grant();
    });
  }

  give(holding: Holding, amount: number): void {
    const given = Math.min(amount, holding.bytes);
    holding.bytes -= given;
    this.held -= given;
    this.grant();
  }

  release(holding: Holding): void {
    if (holding.released) return;
    holding.released = true;
    holding.waiter?.reject(new HoldRefused('The answer was handed back while it waited'));
    holding.waiter = undefined;
    this.holders.delete(holding);
    this.held -= holding.bytes;
    holding.bytes = 0;
    const next = this.turns.shift();
    if (next) next();
    else this.active--;
    this.grant();
  }

  private take(holding: Holding, amount: number): void {
    holding.bytes += amount;
    this.held += amount;
  }

  /** Lets waiting answers go on, oldest first, as far as the cap allows; breaks a standstill. */
  private grant(): void {
    for (;;) {
      const waiting = [...this.holders].filter((holding) => holding.waiter !== undefined).sort((a, b) => a.order - b.order);
      if (waiting.length === 0) return;
      const fits = waiting.find((holding) => this.held + holding.waiter!.amount <= this.options.maxHeldBytes);
      if (fits) {
        const waiter = fits.waiter!;
        fits.waiter = undefined;
        this.take(fits, waiter.amount);
        waiter.resolve();
        continue;
      }
      // Someone still reading or replying will hand bytes back.
      if ([...this.holders].some((holding) => holding.bytes > 0 && holding.waiter === undefined)) return;
      // Nothing fits and only waiters hold bytes: one of them must let go.
      const youngest = waiting.filter((holding) => holding.bytes > 0).at(-1)!;
      const waiter = youngest.waiter!;
      youngest.waiter = undefined;
      const alone = ![...this.holders].some((holding) => holding !== youngest && holding.bytes > 0);
      waiter.reject(
        new HoldRefused(
          alone
            ? `The answer is larger than the ${this.options.maxHeldBytes} bytes the host holds at once`
            : `The host is holding as many answers as it can at once (${this.options.maxHeldBytes} bytes); try again`,
        ),
      );
      this.held -= youngest.bytes;
      youngest.bytes = 0;
    }
  }
}
