// The account that every protocol test server serves: sources, groups and
// items with their read and starred flags. It is mutable, so a test can push
// changes through a client and then look at the server's state.

/**
 * "timestamp": item ids are crawl times in microseconds (about 1.8e15: above
 * 2^32, below 2^53), as FreshRSS makes them. "int32": small sequential ids
 * below 2^31, as 32-bit Fever servers have.
 */
export type IdStyle = 'timestamp' | 'int32';

export interface Source {
  readonly id: number;
  readonly title: string;
  readonly feedUrl: string;
  readonly siteUrl: string;
  /** When the account subscribed to it. */
  readonly createdMs: number;
}

export interface Group {
  readonly id: number;
  readonly name: string;
  readonly sourceIds: readonly number[];
}

export interface Item {
  readonly id: bigint;
  readonly sourceId: number;
  readonly title: string;
  readonly author: string | null;
  readonly url: string;
  readonly publishedMs: number;
  /** When the service fetched the item; servers compare "older than" cut-offs with this. */
  readonly crawledUsec: bigint;
  /** The item's HTML; null when the feed gave none. */
  readonly html: string | null;
  /** The lead image a service would extract, absolute; null when there is none. */
  readonly leadImage: string | null;
  read: boolean;
  starred: boolean;
}

/** An item before the dataset gives it an id and a crawl time. */
export interface ItemDraft {
  sourceId: number;
  title: string;
  author?: string | null;
  url: string;
  publishedMs: number;
  /** Defaults to the publication time; fractions give the microseconds. */
  crawledMs?: number;
  html: string | null;
  leadImage?: string | null;
  read?: boolean;
  starred?: boolean;
}

export interface DatasetParts {
  sources: Source[];
  groups: Group[];
  items: ItemDraft[];
  idStyle?: IdStyle;
}

const INT32_FIRST_ID = 10001n;
const INT32_LIMIT = 2n ** 31n;
const SAFE_LIMIT = BigInt(Number.MAX_SAFE_INTEGER);

export class Dataset {
  readonly idStyle: IdStyle;
  readonly sources: readonly Source[];
  readonly groups: readonly Group[];
  /** Newest (highest id) first. */
  private readonly list: Item[] = [];
  private readonly byId = new Map<bigint, Item>();

  constructor(parts: DatasetParts) {
    this.idStyle = parts.idStyle ?? 'timestamp';
    this.sources = parts.sources;
    const known = new Set(parts.sources.map((s) => s.id));
    for (const group of parts.groups) {
      for (const id of group.sourceIds) {
        if (!known.has(id)) throw new Error(`Group "${group.name}" names source ${id}, which the dataset does not hold`);
      }
    }
    this.groups = parts.groups;
    const ordered = [...parts.items].sort((a, b) => crawlMs(a) - crawlMs(b));
    for (const draft of ordered) this.addItem(draft);
  }

  /** All items, newest (highest id, latest crawl) first. */
  items(): readonly Item[] {
    return this.list;
  }

  item(id: bigint): Item | undefined {
    return this.byId.get(id);
  }

  source(id: number): Source | undefined {
    return this.sources.find((s) => s.id === id);
  }

  groupsOf(sourceId: number): Group[] {
    return this.groups.filter((g) => g.sourceIds.includes(sourceId));
  }

  unreadIds(): bigint[] {
    return this.list.filter((i) => !i.read).map((i) => i.id);
  }

  starredIds(): bigint[] {
    return this.list.filter((i) => i.starred).map((i) => i.id);
  }

  /** The crawl time of the newest item (0 when empty); crawl times grow with the ids. */
  lastCrawledUsec(): bigint {
    return this.list[0]?.crawledUsec ?? 0n;
  }

  /** Sets the read flag of the given items; answers the ids that exist. */
  setRead(ids: Iterable<bigint>, read: boolean): bigint[] {
    return this.update(ids, (item) => {
      item.read = read;
    });
  }

  /** Sets the starred flag of the given items; answers the ids that exist. */
  setStarred(ids: Iterable<bigint>, starred: boolean): bigint[] {
    return this.update(ids, (item) => {
      item.starred = starred;
    });
  }

  /** Adds an item as newly crawled, with the next id; answers it. */
  addItem(draft: ItemDraft): Item {
    if (!this.source(draft.sourceId)) throw new Error(`Item "${draft.title}" names source ${draft.sourceId}, which the dataset does not hold`);
    const newest = this.list[0];
    const wantedUsec = BigInt(Math.round(crawlMs(draft) * 1000));
    const crawledUsec = newest && wantedUsec <= newest.crawledUsec ? newest.crawledUsec + 1n : wantedUsec;
    const id = this.nextId(crawledUsec);
    const item: Item = {
      id,
      sourceId: draft.sourceId,
      title: draft.title,
      author: draft.author ?? null,
      url: draft.url,
      publishedMs: draft.publishedMs,
      crawledUsec,
      html: draft.html,
      leadImage: draft.leadImage ?? null,
      read: draft.read ?? false,
      starred: draft.starred ?? false,
    };
    this.list.unshift(item);
    this.byId.set(id, item);
    return item;
  }

  private nextId(crawledUsec: bigint): bigint {
    const newest = this.list[0];
    const id = this.idStyle === 'int32' ? (newest ? newest.id + 1n : INT32_FIRST_ID) : crawledUsec;
    if (newest && id <= newest.id) throw new Error('Item ids must grow with the crawl time');
    const limit = this.idStyle === 'int32' ? INT32_LIMIT : SAFE_LIMIT;
    if (id >= limit) throw new Error(`Item id ${id} does not fit the ${this.idStyle} id style`);
    return id;
  }

  private update(ids: Iterable<bigint>, change: (item: Item) => void): bigint[] {
    const found: bigint[] = [];
    for (const id of ids) {
      const item = this.byId.get(id);
      if (!item) continue;
      change(item);
      found.push(id);
    }
    return found;
  }
}

function crawlMs(draft: ItemDraft): number {
  return draft.crawledMs ?? draft.publishedMs;
}

/** Parses a decimal id; null when the text is not one. */
export function parseDecimalId(text: string | null | undefined): bigint | null {
  if (text === null || text === undefined || !/^\d{1,20}$/.test(text)) return null;
  return BigInt(text);
}
