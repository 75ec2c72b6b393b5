// The client of a Google Reader API account (FreshRSS, Miniflux, BazQux, The
// Old Reader) and, with its API ID and key set, of an Inoreader account.
import { forEachInChunks } from '../../utils/chunks';
import type { SqlValue } from '../../platform/platform';
import { Global } from '../../utils/global';
import { ServiceError } from '../../utils/http';
import { Store } from '../../utils/store';
import { SyncService } from '../enums';
import type { RSSItem } from '../item';
import { ServiceHandler, type ServiceGroups } from '../service';
import { RSSSource } from '../source';
import { GReaderApi, type GReaderAccount } from './greader_api';
import { defaultUseInt64 } from './greader_ids';
import { MalformedItemError, toRSSItem } from './greader_items';
import { isRecord, textMember } from './greader_json';
import { collectIds, collectItems, type CollectedItem } from './greader_paging';

const READ_TAG = 'user/-/state/com.google/read';
const STARRED_TAG = 'user/-/state/com.google/starred';
const ID_LISTS = '/reader/api/0/stream/items/ids?output=json';
const GREADER_UNREAD = `${ID_LISTS}&s=user/-/state/com.google/reading-list&xt=${READ_TAG}&n=1000`;
const GREADER_STARRED = `${ID_LISTS}&s=${STARRED_TAG}&n=1000`;
const INOREADER_UNREAD = `${ID_LISTS}&xt=${READ_TAG}&n=1000`;
const INOREADER_STARRED = `${ID_LISTS}&it=${STARRED_TAG}&n=1000`;
const SUBSCRIPTIONS = '/reader/api/0/subscription/list?output=json';
const EDIT_TAG = '/reader/api/0/edit-tag';
const MARK_ALL = '/reader/api/0/mark-all-as-read';
/** Items converted between two turns of the event loop. */
const ITEM_CHUNK = 100;
/** Ids per edit-tag request when marking many items read. */
const MARK_GROUP_SIZE = 1000;

/** Every preference key this client writes. */
const KEYS = ['endpoint', 'username', 'password', 'fetchLimit', 'lastFetched', 'lastId', 'auth', 'useInt64', 'apiId', 'apiKey', 'inoRemoveAd'] as const;
const INOREADER_KEYS = ['apiId', 'apiKey', 'inoRemoveAd'] as const;

export interface GReaderSettings {
  endpoint: string;
  username: string;
  password: string;
  fetchLimit: number | undefined;
  lastFetched: number | undefined;
  lastId: string | undefined;
  auth: string | undefined;
  useInt64: boolean;
  inoreaderId: string | undefined;
  inoreaderKey: string | undefined;
  removeInoreaderAd: boolean | undefined;
}

/** The values only the Inoreader account screen gives. */
export interface InoreaderValues {
  inoreaderId?: string;
  inoreaderKey?: string;
  removeInoreaderAd?: boolean;
}

/** The account as the preferences store holds it. */
function storedSettings(): GReaderSettings {
  const prefs = Store.prefs;
  const endpoint = prefs.getString('endpoint') ?? '';
  return {
    endpoint,
    username: prefs.getString('username') ?? '',
    password: prefs.getString('password') ?? '',
    fetchLimit: prefs.getInt('fetchLimit'),
    lastFetched: prefs.getInt('lastFetched'),
    lastId: prefs.getString('lastId'),
    auth: prefs.getString('auth'),
    // Saving always stores it; without it the endpoint decides, as it did at the save.
    useInt64: prefs.getBool('useInt64') ?? defaultUseInt64(endpoint),
    inoreaderId: prefs.getString('apiId'),
    inoreaderKey: prefs.getString('apiKey'),
    removeInoreaderAd: prefs.getBool('inoRemoveAd'),
  };
}

export class GReaderServiceHandler extends ServiceHandler implements GReaderAccount {
  endpoint: string;
  username: string;
  password: string;
  fetchLimit: number | undefined;
  lastFetched: number | undefined;
  lastId: string | undefined;
  auth: string | undefined;
  useInt64: boolean;
  inoreaderId: string | undefined;
  inoreaderKey: string | undefined;
  removeInoreaderAd: boolean | undefined;

  private readonly api = new GReaderApi(this);
  /** The write token ("T") for the current `auth`, fetched once per login. */
  private writeToken: Promise<string | undefined> | undefined;
  private writeTokenAuth: string | undefined;

  /** Without settings, the account stored in the preferences (the client restored at start). */
  constructor(settings: GReaderSettings = storedSettings()) {
    super();
    this.endpoint = settings.endpoint;
    this.username = settings.username;
    this.password = settings.password;
    this.fetchLimit = settings.fetchLimit;
    this.lastFetched = settings.lastFetched;
    this.lastId = settings.lastId;
    this.auth = settings.auth;
    this.useInt64 = settings.useInt64;
    this.inoreaderId = settings.inoreaderId;
    this.inoreaderKey = settings.inoreaderKey;
    this.removeInoreaderAd = settings.removeInoreaderAd;
  }

  /** The values typed on an account screen, with the state earlier syncs stored. */
  static fromValues(endpoint: string, username: string, password: string, fetchLimit: number, inoreader: InoreaderValues = {}): GReaderServiceHandler {
    const prefs = Store.prefs;
    return new GReaderServiceHandler({
      endpoint,
      username,
      password,
      fetchLimit,
      lastFetched: prefs.getInt('lastFetched'),
      lastId: prefs.getString('lastId'),
      auth: prefs.getString('auth'),
      useInt64: prefs.getBool('useInt64') ?? defaultUseInt64(endpoint),
      inoreaderId: inoreader.inoreaderId,
      inoreaderKey: inoreader.inoreaderKey,
      removeInoreaderAd: inoreader.removeInoreaderAd,
    });
  }

  get isInoreader(): boolean {
    return this.inoreaderId !== undefined;
  }

  get syncService(): SyncService {
    return this.isInoreader ? SyncService.Inoreader : SyncService.GReader;
  }

  async validate(): Promise<boolean> {
    try {
      return (await this.api.fetchAPI('/reader/api/0/user-info')).status === 200;
    } catch {
      return false;
    }
  }

  /** Logs in again only when the stored token no longer works; a refused login leaves `auth` as it was. */
  override async reauthenticate(): Promise<void> {
    if (!(await this.validate())) {
      const response = await this.api.fetchAPI('/accounts/ClientLogin', [
        ['Email', this.username],
        ['Passwd', this.password],
      ]);
      const match = /Auth=(\S+)/.exec(this.api.bodyText(response));
      // A server error says nothing about the credentials.
      this.api.loginRefused = match === null && response.status < 500;
      if (match) {
        this.auth = `GoogleLogin auth=${match[1]}`;
        Store.prefs.setString('auth', this.auth);
      }
    }
    this.writeTokenAuth = undefined;
    await this._writeToken();
  }

  persist(): void {
    const prefs = Store.prefs;
    prefs.setInt('syncService', this.syncService);
    prefs.setString('endpoint', this.endpoint);
    prefs.setString('username', this.username);
    prefs.setString('password', this.password);
    if (this.fetchLimit === undefined) prefs.remove('fetchLimit');
    else prefs.setInt('fetchLimit', this.fetchLimit);
    prefs.setBool('useInt64', this.useInt64);
    if (this.inoreaderId !== undefined) {
      prefs.setString('apiId', this.inoreaderId);
      if (this.inoreaderKey === undefined) prefs.remove('apiKey');
      else prefs.setString('apiKey', this.inoreaderKey);
      if (this.removeInoreaderAd === undefined) prefs.remove('inoRemoveAd');
      else prefs.setBool('inoRemoveAd', this.removeInoreaderAd);
    } else {
      // Left-over Inoreader settings would make the restored client an Inoreader one.
      for (const key of INOREADER_KEYS) prefs.remove(key);
    }
    Global.serviceHandler = this;
  }

  override remove(): void {
    super.remove();
    for (const key of KEYS) Store.prefs.remove(key);
    Global.serviceHandler = undefined;
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    const answer = await this.api.getJson(SUBSCRIPTIONS, 'a "subscriptions" list');
    const subscriptions: unknown = answer.subscriptions;
    const bad = (what: string) => new ServiceError(`${this.api.describe('GET', SUBSCRIPTIONS)} answered ${what}.`);
    if (!Array.isArray(subscriptions)) throw bad('JSON without a "subscriptions" list');
    const sources: RSSSource[] = [];
    const groups: ServiceGroups = new Map();
    (subscriptions as unknown[]).forEach((subscription, index) => {
      const id = isRecord(subscription) ? textMember(subscription, 'id') : undefined;
      if (!isRecord(subscription) || id === undefined) throw bad(`subscription ${index + 1} without a text "id"`);
      const url = textMember(subscription, 'url') ?? textMember(subscription, 'htmlUrl');
      if (url === undefined) throw bad(`the subscription "${id}" without a "url" or "htmlUrl"`);
      const title = textMember(subscription, 'title');
      if (title === undefined) throw bad(`the subscription "${id}" without a "title"`);
      const categories: unknown = subscription.categories;
      if (Array.isArray(categories)) {
        for (const category of categories as unknown[]) {
          const label = isRecord(category) ? textMember(category, 'label') : undefined;
          if (label === undefined) throw bad(`a category of the subscription "${id}" without a "label"`);
          const members = groups.get(label);
          if (members) members.push(id);
          else groups.set(label, [id]);
        }
      }
      sources.push(new RSSSource(id, url, title));
    });
    return [sources, groups];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const [unreadPath, starredPath] = this.isInoreader ? [INOREADER_UNREAD, INOREADER_STARRED] : [GREADER_UNREAD, GREADER_STARRED];
    return Promise.all([collectIds(this.api, unreadPath), collectIds(this.api, starredPath)]);
  }

  async fetchItems(): Promise<RSSItem[]> {
    if (this.fetchLimit === undefined) return [];
    const collected = await collectItems(this.api, {
      fetchLimit: this.fetchLimit,
      lastId: this.lastId,
      lastFetched: this.lastFetched,
      useInt64: this.useInt64,
    });
    if (collected.length === 0) return [];
    this._moveFetchPosition(collected[0]);
    const style = { htmlTitles: this.isInoreader, removeAd: this.isInoreader && this.removeInoreaderAd === true };
    const items: RSSItem[] = [];
    // In chunks, so that parsing a large fetch's HTML never freezes the screens.
    await forEachInChunks(collected, ITEM_CHUNK, ({ id, element }) => {
      // The fetch position has moved past this batch already: one bad item must not cost the others.
      try {
        items.push(toRSSItem(id, element, style));
      } catch (error) {
        if (!(error instanceof MalformedItemError)) throw error;
        console.warn('Skipped an item:', error.message);
      }
    });
    return items;
  }

  /** The newest collected item becomes the fetch position, stored at once. */
  private _moveFetchPosition(newest: CollectedItem): void {
    this.lastId = newest.id;
    Store.prefs.setString('lastId', newest.id);
    const crawl = newest.element.crawlTimeMsec;
    const text = typeof crawl === 'number' ? String(crawl) : crawl;
    // Without a readable crawl time the start time stays; lastId still ends the pages at the known items.
    if (typeof text !== 'string' || !/^\d{1,16}$/.test(text)) return;
    this.lastFetched = Math.floor(Number(text) / 1000);
    Store.prefs.setInt('lastFetched', this.lastFetched);
  }

  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    if (date === undefined) {
      const ids = sids.size > 0 ? [...sids] : [...Global.sourcesModel.getSources()].map((source) => source.sid);
      const token = await this._writeToken();
      await Promise.all(ids.map((sid) => this.api.post(MARK_ALL, token === undefined ? [['s', sid]] : [['s', sid], ['T', token]])));
      return;
    }
    // The query goes out before anything is awaited, so it sees the rows before the caller marks them read.
    const rows = Global.database().query('items', this._unreadQuery(sids, date, before));
    const token = await this._writeToken();
    const iids = (await rows).map((row) => String(row.iid));
    const edits: Promise<void>[] = [];
    for (let start = 0; start < iids.length; start += MARK_GROUP_SIZE) {
      edits.push(this._editTag(iids.slice(start, start + MARK_GROUP_SIZE), 'a', READ_TAG, token));
    }
    await Promise.all(edits);
  }

  private _unreadQuery(sids: ReadonlySet<string>, date: Date, before: boolean): { columns: string[]; where: string; whereArgs: SqlValue[] } {
    const parts = ['hasRead = 0'];
    const args: SqlValue[] = [];
    if (sids.size > 0) {
      parts.push(`source IN (${[...sids].map(() => '?').join(' , ')})`);
      args.push(...sids);
    }
    parts.push(`date ${before ? '<=' : '>='} ?`);
    args.push(Math.trunc(date.getTime()));
    return { columns: ['iid'], where: parts.join(' AND '), whereArgs: args };
  }

  async markRead(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'a', READ_TAG, await this._writeToken());
  }

  async markUnread(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'r', READ_TAG, await this._writeToken());
  }

  async star(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'a', STARRED_TAG, await this._writeToken());
  }

  async unstar(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'r', STARRED_TAG, await this._writeToken());
  }

  /** "i=" and the ids joined by "&i=", then the tag to add ("a") or remove ("r"), and the write token when there is one. */
  private _editTag(iids: readonly string[], action: 'a' | 'r', tag: string, token: string | undefined): Promise<void> {
    let body = `i=${iids.map(encodeURIComponent).join('&i=')}&${action}=${tag}`;
    if (token !== undefined) body += `&T=${encodeURIComponent(token)}`;
    return this.api.post(EDIT_TAG, body);
  }

  /**
   * Servers such as Miniflux take changes only with the write token of
   * /reader/api/0/token; one that has none gets the bodies without it.
   * Inoreader authenticates its app by headers and counts every request, so it is not asked.
   */
  private _writeToken(): Promise<string | undefined> {
    if (this.isInoreader || this.auth === undefined) return Promise.resolve(undefined);
    if (this.writeToken === undefined || this.writeTokenAuth !== this.auth) {
      this.writeTokenAuth = this.auth;
      this.writeToken = this.api.writeToken();
    }
    return this.writeToken;
  }
}
