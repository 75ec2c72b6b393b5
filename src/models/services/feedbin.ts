// The client of a Feedbin account: Basic credentials on every request,
// subscriptions and taggings as sources and groups, unread and starred id
// lists, entries paged by page number, marks in batches of 1000 ids.
import { messageOf } from '../../utils/errors';
import { Global } from '../../utils/global';
import { ServiceError } from '../../utils/http';
import { Store } from '../../utils/store';
import { SyncService } from '../enums';
import type { RSSItem } from '../item';
import { ServiceHandler, type FetchedItems, type FetchedPage, type ServiceGroups } from '../service';
import type { RSSSource } from '../source';
import { removeAccount, storeAccount, storedAccount } from './account_prefs';
import { FeedbinApi, type FeedbinAccount } from './feedbin_api';
import { sendMarks, type MarkList } from './feedbin_marks';
import { entryPages } from './feedbin_paging';
import { feedbinGroups, feedbinIdSet, feedbinItem, feedbinSources, type SyncedIds } from './feedbin_wire';
import { convertItems } from './item_pipeline';

/** What one fetch collects when no limit was ever stored; the account screen's default. */
export const DEFAULT_FETCH_LIMIT = 250;

const SUBSCRIPTIONS = 'subscriptions.json';
const TAGGINGS = 'taggings.json';
const UNREAD = 'unread_entries.json';
const STARRED = 'starred_entries.json';

export class FeedbinServiceHandler extends ServiceHandler implements FeedbinAccount {
  endpoint: string;
  username: string;
  password: string;
  fetchLimit: number;
  lastId: number;
  /** The unread and starred ids of the last `syncItems`, for the `fetchItems` that follows it. */
  private syncedIds: SyncedIds | undefined;
  private readonly api = new FeedbinApi(this);

  /** The stored account, as start-up restores it. */
  constructor() {
    super();
    const stored = storedAccount('feedbin');
    this.endpoint = stored.endpoint ?? '';
    this.username = stored.username ?? '';
    this.password = stored.password ?? '';
    this.fetchLimit = stored.fetchLimit ?? DEFAULT_FETCH_LIMIT;
    this.lastId = stored.lastId ?? 0;
  }

  /** The values of the account screen; only the fetch position comes from the store. */
  static fromValues(endpoint: string, username: string, password: string, fetchLimit: number): FeedbinServiceHandler {
    const handler = new FeedbinServiceHandler();
    handler.endpoint = endpoint;
    handler.username = username;
    handler.password = password;
    handler.fetchLimit = fetchLimit;
    return handler;
  }

  /** Stores the account and makes this the app's client. */
  persist(): void {
    Store.prefs.setInt('syncService', SyncService.Feedbin);
    const { endpoint, username, password, fetchLimit, lastId } = this;
    storeAccount('feedbin', { endpoint, username, password, fetchLimit, lastId });
    Global.serviceHandler = this;
  }

  override remove(): void {
    super.remove();
    removeAccount('feedbin');
    Global.serviceHandler = undefined;
  }

  /** Whether Feedbin accepts the credentials; any failure answers false. */
  async validate(): Promise<boolean> {
    try {
      const response = await this.api.send(this.api.request('GET', 'authentication.json'));
      return response.status === 200;
    } catch (error) {
      console.debug('Feedbin credentials check failed:', messageOf(error));
      return false;
    }
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    // Both lists are asked for at once; a failure is reported in the same order as if one followed the other.
    const subscriptions = this.api.getJson(SUBSCRIPTIONS, 'a JSON array of subscriptions');
    const taggings = this.api.getJson(TAGGINGS, 'a JSON array of taggings');
    taggings.catch(() => undefined);
    const sources = feedbinSources(await subscriptions, this.api.describe(SUBSCRIPTIONS));
    const groups = feedbinGroups(await taggings, this.api.describe(TAGGINGS));
    return [sources, groups];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const [unreadAnswer, starredAnswer] = await Promise.all([
      this.api.getJson(UNREAD, 'a JSON array of entry ids'),
      this.api.getJson(STARRED, 'a JSON array of entry ids'),
    ]);
    const unread = await feedbinIdSet(unreadAnswer, this.api.describe(UNREAD));
    const starred = await feedbinIdSet(starredAnswer, this.api.describe(STARRED));
    this.syncedIds = { unread, starred };
    return [unread, starred];
  }

  /**
   * The entries newer than the fetch position as items, page by page; the
   * position moves once they are stored. An entry that cannot become an item
   * is skipped on its own, and one without content gives none.
   */
  async fetchItems(): Promise<FetchedItems> {
    const synced = this.syncedIds;
    if (!synced) throw new ServiceError('Feedbin entries were fetched before the unread and starred lists were read; sync again.');
    // The lists hold for this fetch only.
    this.syncedIds = undefined;
    const reached = { newest: this.lastId };
    return { pages: this._pages(synced, reached), advance: () => this._advanceTo(reached.newest) };
  }

  private async *_pages(synced: SyncedIds, reached: { newest: number }): AsyncGenerator<FetchedPage> {
    for await (const entries of entryPages(this.api, this.lastId, this.fetchLimit)) {
      for (const { id } of entries) reached.newest = Math.max(reached.newest, id);
      yield () => convertItems('Feedbin', entries, ({ entry }) => feedbinItem(entry, synced));
    }
  }

  /** The position only grows. */
  private _advanceTo(newest: number): void {
    if (newest <= this.lastId) return;
    this.lastId = newest;
    Store.prefs.setInt('lastId', newest);
  }

  /** Marks read on Feedbin what is still unread locally; the query runs before the models update those rows. */
  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    await this._markItems('unread', 'DELETE', await Global.itemsModel.unreadIds(sids, date, before));
  }

  markRead(item: RSSItem): Promise<void> {
    return this._markItems('unread', 'DELETE', [item.iid]);
  }

  markUnread(item: RSSItem): Promise<void> {
    return this._markItems('unread', 'POST', [item.iid]);
  }

  star(item: RSSItem): Promise<void> {
    return this._markItems('starred', 'POST', [item.iid]);
  }

  unstar(item: RSSItem): Promise<void> {
    return this._markItems('starred', 'DELETE', [item.iid]);
  }

  private _markItems(list: MarkList, method: 'POST' | 'DELETE', iids: readonly string[]): Promise<void> {
    return sendMarks(this.api, list, method, iids);
  }
}
