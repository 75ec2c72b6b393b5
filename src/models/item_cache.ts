import type { RSSItem } from './item';

/**
 * The items the screens look up by id, bounded: past `capacity` the ones put
 * in longest ago are dropped first, except those pinned by a screen that holds
 * them (a row being drawn, an open article). A screen that needs a dropped
 * item again reads it back from the database.
 */
export class ItemCache {
  private readonly items = new Map<string, RSSItem>();
  private readonly pins = new Map<string, number>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.items.size;
  }

  get(id: string): RSSItem | undefined {
    return this.items.get(id);
  }

  has(id: string): boolean {
    return this.items.has(id);
  }

  values(): IterableIterator<RSSItem> {
    return this.items.values();
  }

  /** Stores `item` as the newest entry, then drops the oldest unpinned ones beyond the bound. */
  set(id: string, item: RSSItem): void {
    this.items.delete(id);
    this.items.set(id, item);
    this.trim();
  }

  delete(id: string): void {
    this.items.delete(id);
  }

  /** Keeps `id` from being dropped until the returned release is called; pins of one id add up. */
  pin(id: string): () => void {
    this.pins.set(id, (this.pins.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.pins.get(id) ?? 1) - 1;
      if (count > 0) this.pins.set(id, count);
      else this.pins.delete(id);
      this.trim();
    };
  }

  isPinned(id: string): boolean {
    return this.pins.has(id);
  }

  private trim(): void {
    let excess = this.items.size - this.capacity;
    if (excess <= 0) return;
    // Map order is insertion order: the first entries are the oldest.
    for (const id of this.items.keys()) {
      if (excess <= 0) break;
      if (this.pins.has(id)) continue;
      this.items.delete(id);
      excess--;
    }
  }
}
