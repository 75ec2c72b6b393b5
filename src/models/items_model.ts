import type { SqlValue } from '../platform/platform';
import type { Batch } from '../utils/db';
import { yieldToEventLoop } from '../utils/chunks';
import { inBackground } from '../utils/errors';
import { Global } from '../utils/global';
import { ITEM_LIST_COLUMNS, RSSItem } from './item';
import { ItemCache } from './item_cache';
import { SEARCH_QUEUE_WAITING_SQL, catchUpSearchIndex } from './keyword_search';
import { rowText } from './row';
import { CHANGE_KIND_CODES, type ChangeKind } from './pending_changes';
import { jsonIdList } from './id_sets';
import { readAhead } from './services/item_pipeline';
import { ChangeNotifier } from './observable';

/** Cached items given the service's flags between two turns of the event loop during a sync. */
const SYNC_CHUNK = 2000;
/**
 * A store of fetched items is one transaction and one message to the database
 * worker: bounded in characters and rows, so that copying it there never
 * stalls the screens, and large enough that few transactions are needed.
 */
const STORE_BATCH_SIZE = 2_000_000;
const STORE_BATCH_ROWS = 1000;
/** Milliseconds between two hand-overs of fetched items to the screens during a fetch. */
const SHOW_INTERVAL_MS = 1000;
/**
 * Stored rows a fetch lets wait for the keyword index before the index takes
 * them in; the rest is taken in once the fetch is done. Indexing costs more
 * than storing, and a small fetch is done sooner without it in between.
 */
const INDEX_BACKLOG_ROWS = 2000;
/** Rows the keyword index takes in per transaction, so that a read waits at most for one part. */
const INDEX_PART_ROWS = 2000;
/** Ids per query when reading dropped items back; well below SQLite's limit of bound arguments. */
const READ_BACK_CHUNK = 500;
/** Changes sent to the service are not waited for; the next sync repairs one that did not go through. */
const BACKGROUND_PUSH = 'A change did not reach the service';
/**
 * Items kept besides the pinned ones: the rows a list keeps around its screen
 * (400) and a few screens more, so that memory stays flat however far it goes.
 */
export const ITEM_CACHE_CAPACITY = 600;

export interface ItemUpdate {
  read?: boolean;
  starred?: boolean;
  batch?: Batch;
  /** When true the service is not told. */
  local?: boolean;
}

/**
 * The articles the screens show, looked up by id, and the changes of their
 * flags. The cache holds a bounded number of them without their content; an
 * item a screen holds is pinned, and one dropped is read back when asked for.
 */
export class ItemsModel extends ChangeNotifier {
  private itemCache = new ItemCache(ITEM_CACHE_CAPACITY);
  /** Reads of dropped items under way, by id, so that each id is read once at a time. */
  private readonly reading = new Map<string, Promise<RSSItem | undefined>>();
  /** The ids of the read still to be sent, which takes every id asked for in the same turn. */
  private waitingReads: string[] = [];
  private nextRead: Promise<Map<string, RSSItem>> | undefined;
  /** The keyword index's catch-up after stores, while it runs. */
  private indexing: Promise<void> | undefined;
  private indexAgain = false;

  getItem(id: string): RSSItem | undefined {
    return this.itemCache.get(id);
  }

  getItems(): IterableIterator<RSSItem> {
    return this.itemCache.values();
  }

  /** Keeps the items for the screens, without their content (`itemContent` reads it). */
  loadItems(items: readonly RSSItem[]): void {
    // Of more items than the cache holds, the first would be dropped again by the later ones: only a cached one is
    // replaced (it may be pinned), the others are not copied in.
    const dropped = items.length - this.itemCache.capacity;
    items.forEach((item, index) => {
      if (index < dropped && !this.itemCache.has(item.iid)) return;
      this.itemCache.set(item.iid, withoutContent(item));
    });
  }

  /** Keeps item `id` in the cache until the returned release is called: a screen holds it. */
  pin(id: string): () => void {
    return this.itemCache.pin(id);
  }

  /** Whether a screen holds item `id`. */
  isPinned(id: string): boolean {
    return this.itemCache.isPinned(id);
  }

  /** Item `id`, read back from the database when the cache has dropped it; undefined when it is not stored. */
  loadItem(id: string): Promise<RSSItem | undefined> {
    const cached = this.itemCache.get(id);
    if (cached) return Promise.resolve(cached);
    let reading = this.reading.get(id);
    if (!reading) {
      this.waitingReads.push(id);
      this.nextRead ??= Promise.resolve().then(() => this.readWaiting());
      reading = this.nextRead.then((found) => found.get(id));
      this.reading.set(id, reading);
    }
    return reading;
  }

  /** The stored content of item `id`, which the cached items leave out; empty when it is not stored. */
  async itemContent(id: string): Promise<string> {
    const [row] = await Global.database().query('items', { columns: ['content'], where: 'iid = ?', whereArgs: [id] });
    return row ? rowText(row, 'content') : '';
  }

  private async readWaiting(): Promise<Map<string, RSSItem>> {
    const ids = this.waitingReads;
    this.waitingReads = [];
    this.nextRead = undefined;
    const found = new Map<string, RSSItem>();
    try {
      for (let start = 0; start < ids.length; start += READ_BACK_CHUNK) {
        const chunk = ids.slice(start, start + READ_BACK_CHUNK);
        const rows = await Global.database().query('items', {
          columns: ITEM_LIST_COLUMNS,
          where: `iid IN (${chunk.map(() => '?').join(' , ')})`,
          whereArgs: chunk,
        });
        for (const row of rows) {
          const item = RSSItem.fromMap(row);
          // An entry that came back meanwhile is as new as the row read, or newer.
          const current = this.itemCache.get(item.iid);
          if (current) found.set(item.iid, current);
          else {
            this.itemCache.set(item.iid, item);
            found.set(item.iid, item);
          }
        }
      }
    } finally {
      for (const id of ids) this.reading.delete(id);
    }
    if (found.size > 0) this.notifyListeners();
    return found;
  }

  async updateItem(id: string, { read, starred, batch, local = false }: ItemUpdate): Promise<void> {
    const cached = this.itemCache.get(id);
    if (cached) {
      const item = cached.clone();
      const service = local ? undefined : Global.serviceHandler;
      if (read !== undefined) {
        item.hasRead = read;
        Global.sourcesModel.updateUnreadCount(item.source, read ? -1 : 1);
      }
      if (starred !== undefined) item.starred = starred;
      this.itemCache.set(id, item);
      if (service) {
        // Each change waits in the queue until the service took it, so one made offline is sent by the next sync.
        const pending = Global.pendingChanges;
        if (read !== undefined) inBackground(pending.send(service, item, pending.add(id, 'read', read, batch)), BACKGROUND_PUSH);
        if (starred !== undefined) inBackground(pending.send(service, item, pending.add(id, 'starred', starred, batch)), BACKGROUND_PUSH);
      }
    }
    const changes: Record<string, number> = {};
    if (read !== undefined) changes.hasRead = read ? 1 : 0;
    if (starred !== undefined) changes.starred = starred ? 1 : 0;
    if (Object.keys(changes).length === 0) return;
    if (batch) {
      batch.update('items', changes, 'iid = ?', [id]);
      return;
    }
    this.notifyListeners();
    await Global.database().update('items', changes, 'iid = ?', [id]);
  }

  /**
   * The ids of the stored unread items of `sids` (empty: every source), with a
   * date only those dated at or before it (`before`) or at or after it. The
   * query is issued before this returns, so it runs ahead of any later update.
   */
  async unreadIds(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<string[]> {
    const { where, args } = unreadCondition(sids, date, before);
    const rows = await Global.database().query('items', { columns: ['iid'], where, whereArgs: args });
    return rows.map((row) => String(row.iid));
  }

  /** Marks items read: all of `sids` (empty: every source), optionally only up to or from `date`. */
  async markAllRead(sids: ReadonlySet<string>, date?: Date, { before = true }: { before?: boolean } = {}): Promise<void> {
    // The service is asked first: clients that read the still-unread rows issue that read before the update below.
    const service = Global.serviceHandler;
    if (service) inBackground(service.markAllRead(sids, date, before), BACKGROUND_PUSH);
    const { where, args } = unreadCondition(sids, date, before);
    await Global.database().update('items', { hasRead: 1 }, where, args);
    const time = date?.getTime();
    for (const item of [...this.itemCache.values()]) {
      if (sids.size > 0 && !sids.has(item.source)) continue;
      const itemTime = item.date.getTime();
      if (time === undefined || (before ? itemTime <= time : itemTime >= time)) item.hasRead = true;
    }
    this.notifyListeners();
    inBackground(Global.sourcesModel.updateUnreadCounts(), 'Recounting the unread items failed');
  }

  /**
   * Stores the new items of known sources page by page, each page converted
   * and stored while the next is on its way, then lets the service move its
   * fetch position past them all: when a page or its storing fails the
   * position stays, what was stored before stays, and the next sync asks for
   * the same items again. An item already stored (the service sent it again)
   * is neither stored, counted nor listed a second time. Nothing is stored
   * before `ready` (the work that must precede the stores, while the first
   * pages are already fetched) is done.
   */
  async fetchItems(ready: Promise<void> = Promise.resolve()): Promise<void> {
    const service = Global.serviceHandler;
    if (!service) throw new Error('No service is configured: sign in to an account first.');
    const { pages, advance } = await service.fetchItems();
    const waiting: RSSItem[] = [];
    let waitingSize = 0;
    // One store at a time runs in the database worker while the next pages are fetched and converted;
    // the first waits for `ready`, and fails the fetch with it.
    let storeRunning = true;
    let storing: Promise<void> = ready.finally(() => {
      storeRunning = false;
    });
    storing.catch(() => undefined);
    // Stored items go to the screens at most once a while, as each time the lists redraw; a short fetch shows
    // its items only at its end, while its last store runs.
    const unshown: RSSItem[] = [];
    let shownAt = performance.now();
    const show = (now: boolean): void => {
      if (unshown.length === 0 || (!now && performance.now() - shownAt < SHOW_INTERVAL_MS)) return;
      shownAt = performance.now();
      this.showStored(unshown.splice(0));
    };
    let unindexed = 0;
    const flush = async (): Promise<void> => {
      // Items of the store before are found stored by this one's look-up.
      await storing;
      storeRunning = true;
      storing = this.storeFresh(waiting.splice(0))
        .then((fresh) => {
          for (const item of fresh) unshown.push(item);
          show(false);
          unindexed += fresh.length;
          if (unindexed < INDEX_BACKLOG_ROWS) return;
          unindexed = 0;
          this.catchUpIndexLater();
        })
        .finally(() => {
          storeRunning = false;
        });
      storing.catch(() => undefined);
      waitingSize = 0;
    };
    try {
      for await (const page of readAhead(pages)) {
        for (const item of await page()) {
          waiting.push(item);
          waitingSize += rowSize(item);
          if (waitingSize >= STORE_BATCH_SIZE || waiting.length >= STORE_BATCH_ROWS) await flush();
        }
        // An idle database takes what has come so far, so that little is left to store after the last page.
        if (!storeRunning && waiting.length > 0) await flush();
      }
      await flush();
      show(true);
      await storing;
    } finally {
      await storing.catch(() => undefined);
      // Whatever was stored shows, whether or not the fetch got to its end.
      show(true);
      this.catchUpIndexLater();
    }
    advance();
  }

  /**
   * Stores in one transaction the items of known sources not stored yet; the
   * items it stored. The cache, the sources and the lists take items only once
   * they are stored (`showStored`), so that they never show what the database lacks.
   */
  private async storeFresh(items: readonly RSSItem[]): Promise<RSSItem[]> {
    const known = new Map<string, RSSItem>();
    for (const item of items) {
      if (Global.sourcesModel.has(item.source) && !known.has(item.iid)) known.set(item.iid, item);
    }
    if (known.size === 0) return [];
    // The look-up and the insert go to the database together, without a round trip between them: it runs
    // them in the order sent, so the look-up sees the rows as they were before, and the insert leaves every
    // row already stored as it is.
    const stored = this.storedIds([...known.keys()]);
    const batch = Global.database().batch();
    for (const item of known.values()) batch.insert('items', item.toMap(), { onConflict: 'keep' });
    const committed = batch.commit();
    const [storedBefore] = await Promise.all([stored, committed]);
    return [...known.values()].filter((item) => !storedBefore.has(item.iid));
  }

  /**
   * Lets the keyword index take in the rows waiting for it, part by part,
   * without being waited for: the articles show without it, and a search made
   * before it is done reads past the index. One catch-up runs at a time; one
   * asked for meanwhile makes it go on.
   */
  private catchUpIndexLater(): void {
    if (this.indexing) {
      this.indexAgain = true;
      return;
    }
    const run = async (): Promise<void> => {
      do {
        this.indexAgain = false;
        for (;;) {
          const part = Global.database().batch();
          catchUpSearchIndex(part, INDEX_PART_ROWS);
          await part.commit();
          const [queue] = await Global.database().rawQuery(SEARCH_QUEUE_WAITING_SQL);
          if (Number(queue?.waiting) !== 1) break;
        }
      } while (this.indexAgain);
    };
    this.indexing = run().finally(() => {
      this.indexing = undefined;
    });
    inBackground(this.indexing, 'The keyword index could not take in the new articles; searches find them without it');
  }

  /** Hands stored items to the cache, the sources and the lists. */
  private showStored(items: readonly RSSItem[]): void {
    this.loadItems(items);
    inBackground(Global.sourcesModel.updateWithFetchedItems(items), 'Updating the sources with the fetched items failed');
    Global.feedsModel.addFetchedItems(items);
  }

  /** Which of `iids` (a store's worth) the table "items" already holds; the query is sent before this returns. */
  private async storedIds(iids: readonly string[]): Promise<Set<string>> {
    const rows = await Global.database().query('items', { columns: ['iid'], where: 'iid IN (SELECT value FROM json_each(?))', whereArgs: [JSON.stringify(iids)] });
    return new Set(rows.map((row) => String(row.iid)));
  }

  /**
   * Makes every stored item's flags agree with the service's unread and
   * starred sets, unless the user changed a flag and the service has not
   * confirmed it yet: the user's change wins. Each set is applied by one
   * statement over the whole set, which checks the queue of unsent changes
   * again when it runs (the user may change an item meanwhile); the cached
   * items get the same flags, and the unread counts are recomputed after.
   * `states` are the service's sets when they were asked for already.
   */
  async syncItems(states?: Promise<[Set<string>, Set<string>]>): Promise<void> {
    const service = Global.serviceHandler;
    if (!service) throw new Error('No service is configured: sign in to an account first.');
    const [unread, starred] = await (states ?? service.syncItems());
    const batch = Global.database().batch();
    batch.execute(...(await flagStatement('read', unread)));
    batch.execute(...(await flagStatement('starred', starred)));
    // The cache goes first: a change the user makes from now on sets the cached item again, and the statement skips its row.
    await this.applyToCache(unread, starred);
    await batch.commit();
    await Global.sourcesModel.updateUnreadCounts();
  }

  /** Gives the cached items the service's flags, except those with a change the service has not confirmed. */
  private async applyToCache(unread: ReadonlySet<string>, starred: ReadonlySet<string>): Promise<void> {
    const pending = Global.pendingChanges;
    let steps = 0;
    for (const cached of [...this.itemCache.values()]) {
      const id = cached.iid;
      const hasRead = pending.has(id, 'read') ? cached.hasRead : !unread.has(id);
      const isStarred = pending.has(id, 'starred') ? cached.starred : starred.has(id);
      if (hasRead !== cached.hasRead || isStarred !== cached.starred) {
        const item = cached.clone();
        item.hasRead = hasRead;
        item.starred = isStarred;
        this.itemCache.set(id, item);
      }
      // Accounts can hold a hundred thousand items: give the screens a turn now and then.
      if (++steps % SYNC_CHUNK === 0) await yieldToEventLoop();
    }
    this.notifyListeners();
  }
}

/** The item as the cache keeps it: its content is read from the database when the article opens. */
function withoutContent(item: RSSItem): RSSItem {
  if (item.content === '') return item;
  const listed = item.clone();
  listed.content = '';
  return listed;
}

/**
 * The statement that flips every stored flag of `kind` that disagrees with
 * the service's set `ids` (for "read", the unread set: an item is read when it
 * is not in it). Rows with an unsent change of that flag are left alone: those
 * in the table "pendingChanges" when the statement runs, and those whose
 * change is still on its way there.
 */
async function flagStatement(kind: ChangeKind, ids: ReadonlySet<string>): Promise<[string, SqlValue[]]> {
  const column = kind === 'read' ? 'hasRead' : 'starred';
  const wanted = kind === 'read' ? 'NOT IN' : 'IN';
  const waiting = Global.pendingChanges.list().filter((change) => change.kind === kind).map((change) => change.iid);
  return [
    `UPDATE items SET ${column} = 1 - ${column}` +
      ` WHERE ${column} <> (iid ${wanted} (SELECT value FROM json_each(?)))` +
      ' AND iid NOT IN (SELECT value FROM json_each(?))' +
      ' AND NOT EXISTS (SELECT 1 FROM pendingChanges WHERE pendingChanges.iid = items.iid AND kind = ?)',
    [await jsonIdList(ids), await jsonIdList(waiting), CHANGE_KIND_CODES[kind]],
  ];
}

/** The rows of unread items of `sids` (empty: every source), bounded by `date` when there is one. */
function unreadCondition(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): { where: string; args: SqlValue[] } {
  const parts = ['hasRead = 0'];
  const args: SqlValue[] = [];
  if (sids.size > 0) {
    parts.push(`source IN (${[...sids].map(() => '?').join(' , ')})`);
    args.push(...sids);
  }
  if (date) {
    parts.push(`date ${before ? '<=' : '>='} ?`);
    args.push(Math.trunc(date.getTime()));
  }
  return { where: parts.join(' AND '), args };
}

/** About how many characters an item's row carries to the database: its content and snippet, and a little for the rest. */
function rowSize(item: RSSItem): number {
  return item.content.length + item.snippet.length + 500;
}
