// The client of a Feedbin account: Basic credentials on every request,
// subscriptions and taggings as sources and groups, unread and starred id
// lists, entries paged by page number, marks in batches of 1000 ids.
import type { SqlValue } from '../../platform/platform';
import { Global } from '../../utils/global';
import { ServiceError } from '../../utils/http';
import { Store } from '../../utils/store';
import { SyncService } from '../enums';
import type { RSSItem } from '../item';
import { ServiceHandler, type ServiceGroups } from '../service';
import type { RSSSource } from '../source';
import { feedbinRequestName, getFeedbinJson, sendFeedbin, type FeedbinAccount } from './feedbin_api';
import { forEachInChunks } from '../../utils/chunks';
import { entryToItem, type SyncedIds } from './feedbin_item';
import { decodeGroups, decodeIdSet, decodeSources } from './feedbin_lists';
import { sendMarks, type MarkList } from './feedbin_marks';
import { collectEntries } from './feedbin_paging';

/** What one fetch collects when no limit was ever stored; the account screen's default. */
export const DEFAULT_FETCH_LIMIT = 250;

// HTML parsing is the slow part of a fetch: give the event loop a turn between chunks.
const CONVERT_CHUNK = 100;

const ACCOUNT_KEYS = ['endpoint', 'username', 'password', 'fetchLimit', 'lastId'] as const;

export class FeedbinServiceHandler extends ServiceHandler implements FeedbinAccount {
  endpoint: string;
  username: string;
  password: string;
  fetchLimit: number;
  lastId: number;
  /** The unread and starred ids of the last `syncItems`, for the `fetchItems` that follows it. */
  private syncedIds: SyncedIds | undefined;

  /** The stored account, as start-up restores it. */
  constructor() {
    super();
    const prefs = Store.prefs;
    this.endpoint = prefs.getString('endpoint') ?? '';
    this.username = prefs.getString('username') ?? '';
    this.password = prefs.getString('password') ?? '';
    this.fetchLimit = prefs.getInt('fetchLimit') ?? DEFAULT_FETCH_LIMIT;
    this.lastId = prefs.getInt('lastId') ?? 0;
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
    const prefs = Store.prefs;
    prefs.setInt('syncService', SyncService.Feedbin);
    prefs.setString('endpoint', this.endpoint);
    prefs.setString('username', this.username);
    prefs.setString('password', this.password);
    prefs.setInt('fetchLimit', this.fetchLimit);
    prefs.setInt('lastId', this.lastId);
    Global.serviceHandler = this;
  }

  override remove(): void {
    super.remove();
    for (const key of ACCOUNT_KEYS) Store.prefs.remove(key);
    Global.serviceHandler = undefined;
  }

  /** Whether Feedbin accepts the credentials; any failure answers false. */
  async validate(): Promise<boolean> {
    try {
      const response = await sendFeedbin(this, 'GET', 'authentication.json');
      return response.status === 200;
    } catch (error) {
      console.debug('Feedbin credentials check failed:', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    const sources = decodeSources(await getFeedbinJson(this, 'subscriptions.json'), feedbinRequestName(this, 'GET', 'subscriptions.json'));
    const groups = decodeGroups(await getFeedbinJson(this, 'taggings.json'), feedbinRequestName(this, 'GET', 'taggings.json'));
    return [sources, groups];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const [unreadAnswer, starredAnswer] = await Promise.all([
      getFeedbinJson(this, 'unread_entries.json'),
      getFeedbinJson(this, 'starred_entries.json'),
    ]);
    const unread = await decodeIdSet(unreadAnswer, feedbinRequestName(this, 'GET', 'unread_entries.json'));
    const starred = await decodeIdSet(starredAnswer, feedbinRequestName(this, 'GET', 'starred_entries.json'));
    this.syncedIds = { unread, starred };
    return [unread, starred];
  }

  /**
   * The entries newer than the fetch position as items. The position is
   * stored before the entries are turned into items; an entry that cannot
   * become one is skipped on its own, and one without content gives none.
   */
  async fetchItems(): Promise<RSSItem[]> {
    const synced = this.syncedIds;
    if (!synced) throw new ServiceError('Feedbin entries were fetched before the unread and starred lists were read; sync again.');
    try {
      const collected = await collectEntries(this, this.lastId, this.fetchLimit);
      this.lastId = collected.reduce((highest, { id }) => Math.max(highest, id), this.lastId);
      Store.prefs.setInt('lastId', this.lastId);
      const items: RSSItem[] = [];
      await forEachInChunks(collected, CONVERT_CHUNK, ({ id, entry }) => {
        try {
          const item = entryToItem(entry, synced);
          if (item) items.push(item);
        } catch (error) {
          // One bad entry must not cost the rest of the batch: the position has already moved past it.
          console.debug(`Skipped Feedbin entry ${id}: ${error instanceof Error ? error.message : String(error)}.`);
        }
      });
      return items;
    } finally {
      this.syncedIds = undefined;
    }
  }

  /** Marks read on Feedbin what is still unread locally; the query runs before the models update those rows. */
  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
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
    const rows = await Global.database().query('items', { columns: ['iid'], where: parts.join(' AND '), whereArgs: args });
    await this._markItems('unread', 'DELETE', rows.map((row) => String(row.iid)));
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
    return sendMarks(this, list, method, iids);
  }
}
