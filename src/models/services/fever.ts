// The client of a server that speaks the Fever API: the key in every form
// body, feeds and groups as sources and groups, the unread and saved id
// lists, items paged downward by id, marks one item or one feed at a time.
import { md5 } from 'js-md5';
import { messageOf } from '../../utils/errors';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { SyncService } from '../enums';
import type { RSSItem } from '../item';
import { ServiceHandler, type FetchedItems, type FetchedPage, type ServiceGroups } from '../service';
import type { RSSSource } from '../source';
import { removeAccount, storeAccount, storedAccount } from './account_prefs';
import { FeverApi, type FeverCall } from './fever_api';
import { feverGroupNames, feverGroups, feverIdSet, feverItem, feverItemEntries, feverSeconds, feverSource, type FeverAnswer, type FeverItemEntry } from './fever_wire';
import { convertItems, reportSkipped } from './item_pipeline';

/** The highest id a 32-bit server has, and the first bound it is asked with. */
export const INT32_BOUND = 2147483647;
/** The highest id kept exactly, and the first bound a server is asked with. */
export const SAFE_BOUND = Number.MAX_SAFE_INTEGER;
/** A page shorter than this is the last one. */
export const FEVER_PAGE_SIZE = 50;
const DEFAULT_FETCH_LIMIT = 250;
/** Item marks of one mark-all sent at the same time. */
const MARKS_AT_ONCE = 4;
/** How the skipped items' messages name this service. */
const SERVICE = 'the Fever server';

/** The Fever API key: MD5 of the UTF-8 bytes of "username:password", in lowercase hex. */
export function feverApiKey(username: string, password: string): string {
  return md5(new TextEncoder().encode(`${username}:${password}`));
}

type ItemMark = 'read' | 'unread' | 'saved' | 'unsaved';

/** How far a fetch got: the newest id it took, and the server's refresh time at its first answer. */
interface FetchReach {
  newest: number;
  refreshedAt: number | undefined;
}

/** The client of a server that speaks the Fever API. */
export class FeverServiceHandler extends ServiceHandler {
  endpoint: string;
  apiKey: string;
  fetchLimit: number;
  lastId: number;
  useInt32: boolean;
  /**
   * The server's "last_refreshed_on_time" when the last stored fetch began:
   * every item it held then has been fetched, so marking everything read up
   * to it marks nothing the user has not been shown.
   */
  refreshedAt: number | undefined;

  private readonly api = new FeverApi(this);
  /** Items are paged by id alone. */
  override readonly fetchNeedsStates = false;

  /** The stored account, as start-up restores it. */
  constructor() {
    super();
    const stored = storedAccount('fever');
    this.endpoint = stored.endpoint ?? '';
    this.apiKey = stored.apiKey ?? '';
    this.fetchLimit = stored.fetchLimit ?? DEFAULT_FETCH_LIMIT;
    this.lastId = stored.lastId ?? 0;
    this.useInt32 = stored.feverInt32 ?? false;
    this.refreshedAt = stored.feverRefreshed;
  }

  /** The account screen's values; the fetch position and the 32-bit flag stay as earlier syncs left them. */
  static fromValues(endpoint: string, apiKey: string, fetchLimit: number): FeverServiceHandler {
    const handler = new FeverServiceHandler();
    handler.endpoint = endpoint;
    handler.apiKey = apiKey;
    handler.fetchLimit = fetchLimit;
    return handler;
  }

  private _fetchAPI(call: FeverCall): Promise<FeverAnswer> {
    return this.api.call(call);
  }

  async validate(): Promise<boolean> {
    try {
      const answer = await this._fetchAPI({ purpose: 'the key check', keyCheck: true });
      return answer.get('auth') === 1;
    } catch {
      return false;
    }
  }

  /** Stores the account (the password goes to the protected credential storage) and makes this the client. */
  persist(username: string, password: string): void {
    Store.prefs.setInt('syncService', SyncService.Fever);
    const { endpoint, apiKey, fetchLimit, lastId, useInt32 } = this;
    storeAccount('fever', { endpoint, username, password, apiKey, fetchLimit, lastId, feverInt32: useInt32 });
    Global.serviceHandler = this;
  }

  override remove(): void {
    super.remove();
    removeAccount('fever');
    Global.serviceHandler = undefined;
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    // Both lists are asked for at once; a failure is reported in the same order as if one followed the other.
    const feeds = this._fetchAPI({ params: '&feeds', purpose: 'the feed list' });
    const groups = this._fetchAPI({ params: '&groups', purpose: 'the group list' });
    groups.catch(() => undefined);
    const feedList = await feeds;
    const sources = feedList.list('feeds', 'the list of subscribed feeds').map((feed) => feverSource(feed, feedList));
    const groupList = await groups;
    const names = feverGroupNames(groupList);
    const memberships = feedList.get('feeds_groups') !== undefined ? feedList : groupList;
    return [sources, feverGroups(memberships, names)];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const [unread, saved] = await Promise.all([
      this._fetchAPI({ params: '&unread_item_ids', purpose: 'the unread item ids' }).then((answer) => feverIdSet(answer, 'unread_item_ids')),
      this._fetchAPI({ params: '&saved_item_ids', purpose: 'the saved item ids' }).then((answer) => feverIdSet(answer, 'saved_item_ids')),
    ]);
    return [unread, saved];
  }

  /** New items, newest first, paged downward by id from the highest id the server can have. */
  async fetchItems(): Promise<FetchedItems> {
    const reached: FetchReach = { newest: this.lastId, refreshedAt: undefined };
    return { pages: this._pages(reached), advance: () => this._advanceTo(reached.newest, reached.refreshedAt) };
  }

  /** The pages of new items; `reached` tracks the newest id among them and the server's time at the first answer. */
  private async *_pages(reached: FetchReach): AsyncGenerator<FetchedPage> {
    const seen = new Set<number>();
    let found = 0;
    let bound = this.useInt32 ? INT32_BOUND : SAFE_BOUND;
    for (;;) {
      let page = await this._itemsPage(bound);
      // The first answer tells how far the server had got: items it takes in later are not in this fetch.
      reached.refreshedAt ??= page.refreshedAt;
      if (page.elements === 0 && bound === SAFE_BOUND) {
        // A 32-bit server answers nothing to a bound beyond its ids; an empty account does too,
        // so only items below the 32-bit bound tell the two apart.
        bound = INT32_BOUND;
        page = await this._itemsPage(bound);
        if (page.elements === 0) return;
        this._setUseInt32();
      }
      let lowest = bound;
      const fresh: FeverItemEntry[] = [];
      for (const entry of page.entries) {
        lowest = Math.min(lowest, entry.id);
        if (entry.id > this.lastId && !seen.has(entry.id)) {
          seen.add(entry.id);
          fresh.push(entry);
          reached.newest = Math.max(reached.newest, entry.id);
        }
      }
      found += fresh.length;
      const useInt32 = this.useInt32;
      if (fresh.length > 0) yield () => convertItems(SERVICE, fresh, (entry) => feverItem(entry, useInt32));
      // A server that does not page downward would be asked for the same page for ever.
      const moved = lowest < bound;
      bound = lowest;
      if (this.lastId >= bound || page.elements < FEVER_PAGE_SIZE || !moved || found >= this.fetchLimit) return;
    }
  }

  /** The position only grows, even if another fetch stored a higher one meanwhile. */
  private _advanceTo(newest: number, refreshedAt: number | undefined): void {
    if (refreshedAt !== undefined && refreshedAt > (this.refreshedAt ?? 0)) {
      this.refreshedAt = refreshedAt;
      Store.prefs.setInt('feverRefreshed', refreshedAt);
    }
    if (newest <= this.lastId) return;
    this.lastId = newest;
    Store.prefs.setInt('lastId', newest);
  }

  /** One page below `bound`: its readable entries, and how many elements it held. */
  private async _itemsPage(bound: number): Promise<{ entries: FeverItemEntry[]; elements: number; refreshedAt: number | undefined }> {
    const answer = await this._fetchAPI({ params: `&items&max_id=${bound}`, purpose: `the items below id ${bound}` });
    const elements = answer.list('items', 'a list of items');
    const entries = feverItemEntries(elements, (error) => reportSkipped(SERVICE, error));
    return { entries, elements: elements.length, refreshedAt: feverSeconds(answer.get('last_refreshed_on_time')) };
  }

  private _setUseInt32(): void {
    this.useInt32 = true;
    Store.prefs.setBool('feverInt32', true);
  }

  /**
   * Marks read on the server only what the user has been shown. A feed mark
   * compares its "before" with the time the server took an item in, not with
   * the item's date, so a date-bounded mark goes item by item, for the
   * stored unread items it covers. Everything of some feeds is marked up to
   * the server's own time of the last stored fetch, so that items it took in
   * since stay unread; before any such fetch, item by item as well.
   */
  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    const refreshedAt = this.refreshedAt;
    if (date !== undefined || refreshedAt === undefined) {
      // The query goes out at once, so it sees the rows before the caller marks them read.
      await this._markEachRead(await Global.itemsModel.unreadIds(sids, date, before));
      return;
    }
    // The server compares whole seconds; every item it took in during that second was in the fetch.
    const cutoff = refreshedAt + 1;
    const wanted = (sid: string) => sids.size === 0 || sids.has(sid);
    const sources = [...Global.sourcesModel.getSources()].filter((source) => wanted(source.sid));
    await settleAll(
      sources.map((source) =>
        this._fetchAPI({
          postparams: `&mark=feed&as=read&id=${encodeURIComponent(source.sid)}&before=${cutoff}`,
          purpose: `marking feed ${source.sid} read`,
        }),
      ),
      'feed marks',
    );
  }

  /**
   * One item mark per id, a few at a time so that a large mark does not crowd
   * out the sync's requests. Each waits in the queue of unsent changes until
   * the server took it, so one that fails is sent again by the next sync.
   */
  private async _markEachRead(iids: readonly string[]): Promise<void> {
    const waiting = [...iids];
    const failures: unknown[] = [];
    const next = async (): Promise<void> => {
      for (let iid = waiting.shift(); iid !== undefined; iid = waiting.shift()) {
        const id = iid;
        try {
          // Queued first, so that a mark that does not get through is sent by the next sync.
          await Global.pendingChanges.sendThrough(id, 'read', true, () => this._markItem(id, 'read'));
        } catch (error) {
          failures.push(error);
        }
      }
    };
    await Promise.all(Array.from({ length: MARKS_AT_ONCE }, next));
    if (failures.length > 0) {
      throw new Error(`${failures.length} of ${iids.length} item marks did not go through yet; they are sent again with the next sync. The first: ${messageOf(failures[0])}`);
    }
  }

  markRead(item: RSSItem): Promise<void> {
    return this._markItem(item.iid, 'read');
  }

  markUnread(item: RSSItem): Promise<void> {
    return this._markItem(item.iid, 'unread');
  }

  star(item: RSSItem): Promise<void> {
    return this._markItem(item.iid, 'saved');
  }

  unstar(item: RSSItem): Promise<void> {
    return this._markItem(item.iid, 'unsaved');
  }

  private async _markItem(iid: string, state: ItemMark): Promise<void> {
    await this._fetchAPI({
      postparams: `&mark=item&as=${state}&id=${encodeURIComponent(iid)}`,
      purpose: `marking item ${iid} ${state}`,
    });
  }
}

/** Waits for every push; fails afterwards, naming how many did not go through. */
async function settleAll(pushes: readonly Promise<unknown>[], what: string): Promise<void> {
  const failed = (await Promise.allSettled(pushes)).filter((result) => result.status === 'rejected');
  if (failed.length === 0) return;
  const first: unknown = failed[0].reason;
  throw new Error(`${failed.length} of ${pushes.length} ${what} did not go through; the first: ${messageOf(first)}`);
}
