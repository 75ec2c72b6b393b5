// The client of a Google Reader API account (FreshRSS, Miniflux, BazQux, The
// Old Reader) and, with its API ID and key set, of an Inoreader account.
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import type { SyncService } from '../enums';
import type { RSSItem } from '../item';
import { ServiceHandler, nothingFetched, type FetchedItems, type FetchedPage, type ServiceGroups } from '../service';
import type { RSSSource } from '../source';
import { removeAccount, storeAccount, storedAccount } from './account_prefs';
import { GReaderApi, type GReaderAccount } from './greader_api';
import { defaultUseInt64 } from './greader_ids';
import { collectIds, itemPages, NOT_SERVED, type CollectedItem, type FetchHead, type ItemsQuery } from './greader_paging';
import { collectNewIds, contentPages } from './greader_two_step';
import { READ_TAG, STARRED_TAG, variantOf, type GReaderVariant } from './greader_variant';
import { greaderCrawlSeconds, greaderItem, greaderPublishedSeconds, greaderSubscriptions } from './greader_wire';
import { convertItems } from './item_pipeline';

const SUBSCRIPTIONS = '/reader/api/0/subscription/list?output=json';
// Miniflux answers user-info only as JSON.
const USER_INFO = '/reader/api/0/user-info?output=json';
const EDIT_TAG = '/reader/api/0/edit-tag';
const MARK_ALL = '/reader/api/0/mark-all-as-read';
/** Ids per edit-tag request when marking many items read. */
const MARK_GROUP_SIZE = 1000;
const SERVICE = 'the Google Reader API server';

/** The values only the Inoreader account screen gives. */
export interface InoreaderValues {
  inoreaderId?: string;
  inoreaderKey?: string;
  removeInoreaderAd?: boolean;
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
  /** Whether new items come by ids and then contents (no stream/contents); undefined until the first fetch finds out. */
  twoStepItems: boolean | undefined;

  private readonly api = new GReaderApi(this);

  /** The stored account, as start-up restores it. */
  constructor() {
    super();
    const stored = storedAccount('greader');
    const app = storedAccount('inoreader');
    this.endpoint = stored.endpoint ?? '';
    this.username = stored.username ?? '';
    this.password = stored.password ?? '';
    this.fetchLimit = stored.fetchLimit;
    this.lastFetched = stored.lastFetched;
    this.lastId = stored.lastId;
    this.auth = stored.auth;
    // Saving always stores it; without it the endpoint decides, as it did at the save.
    this.useInt64 = stored.useInt64 ?? defaultUseInt64(this.endpoint);
    this.inoreaderId = app.apiId;
    this.inoreaderKey = app.apiKey;
    this.removeInoreaderAd = app.inoRemoveAd;
    this.twoStepItems = stored.twoStepItems;
  }

  /** The values typed on an account screen, with the state earlier syncs stored. */
  static fromValues(endpoint: string, username: string, password: string, fetchLimit: number, inoreader: InoreaderValues = {}): GReaderServiceHandler {
    const handler = new GReaderServiceHandler();
    // A token belongs to the server and the login it came from: never send it to another one, nor let it vouch for a new password.
    if (handler.endpoint !== endpoint || handler.username !== username || handler.password !== password) handler.auth = undefined;
    handler.endpoint = endpoint;
    handler.username = username;
    handler.password = password;
    handler.fetchLimit = fetchLimit;
    handler.useInt64 = Store.prefs.getBool('useInt64') ?? defaultUseInt64(endpoint);
    handler.inoreaderId = inoreader.inoreaderId;
    handler.inoreaderKey = inoreader.inoreaderKey;
    handler.removeInoreaderAd = inoreader.removeInoreaderAd;
    // What one server offers says nothing about another.
    if (handler.endpoint !== Store.prefs.getString('endpoint')) handler.twoStepItems = undefined;
    return handler;
  }

  /** Which kind of Google Reader API server this account is on. */
  get variant(): GReaderVariant {
    return variantOf(this);
  }

  get syncService(): SyncService {
    return this.variant.syncService;
  }

  async validate(): Promise<boolean> {
    try {
      return (await this.api.fetchAPI(USER_INFO)).status === 200;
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
    this.api.forgetWriteToken();
    await this.api.writeToken();
  }

  persist(): void {
    Store.prefs.setInt('syncService', this.syncService);
    const { endpoint, username, password, fetchLimit, useInt64, twoStepItems, auth } = this;
    // The token is stored with the account it belongs to, or removed with the old one's.
    storeAccount('greader', { endpoint, username, password, fetchLimit, useInt64, twoStepItems, auth });
    if (this.variant.prefOwners.includes('inoreader')) {
      storeAccount('inoreader', { apiId: this.inoreaderId, apiKey: this.inoreaderKey, inoRemoveAd: this.removeInoreaderAd });
    } else {
      // Left-over Inoreader settings would make the restored client an Inoreader one.
      removeAccount('inoreader');
    }
    Global.serviceHandler = this;
  }

  override remove(): void {
    super.remove();
    removeAccount('greader', 'inoreader');
    Global.serviceHandler = undefined;
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    return greaderSubscriptions(this.api, SUBSCRIPTIONS, await this.api.getJson(SUBSCRIPTIONS, 'a "subscriptions" list'));
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const { unreadIdsPath, starredIdsPath } = this.variant;
    return Promise.all([collectIds(this.api, unreadIdsPath), collectIds(this.api, starredIdsPath)]);
  }

  async fetchItems(): Promise<FetchedItems> {
    if (this.fetchLimit === undefined) return nothingFetched();
    const query: ItemsQuery = {
      fetchLimit: this.fetchLimit,
      lastId: this.lastId,
      lastFetched: this.lastFetched,
      useInt64: this.useInt64,
    };
    const { htmlTitles, removesAds } = this.variant;
    const style = { htmlTitles, removeAd: removesAds && this.removeInoreaderAd === true };
    const convert = (page: readonly CollectedItem[]): FetchedPage => () => convertItems(SERVICE, page, ({ id, element }) => greaderItem(id, element, style));
    const reached: FetchHead = { head: undefined };
    return { pages: this._pages(query, reached, convert), advance: () => this._advanceTo(reached.head) };
  }

  /**
   * Items from stream/contents; the first fetch of an account finds out
   * whether the server has it, and remembers. Without it, items by ids and
   * then their contents, the newest item fetched standing for the top of the list.
   */
  private async *_pages(query: ItemsQuery, reached: FetchHead, convert: (page: readonly CollectedItem[]) => FetchedPage): AsyncGenerator<FetchedPage> {
    if (this.twoStepItems !== true) {
      const probe = this.twoStepItems === undefined;
      const stream = itemPages(this.api, query, reached, probe);
      let step = await stream.next();
      if (probe) this._storeTwoStep(step.done === true && step.value === NOT_SERVED);
      for (; step.done !== true; step = await stream.next()) yield convert(step.value);
      if (step.value !== NOT_SERVED) return;
    }
    for await (const page of contentPages(this.api, await collectNewIds(this.api, query), query.useInt64)) {
      reached.head ??= page[0];
      yield convert(page);
    }
  }

  private _storeTwoStep(twoStep: boolean): void {
    this.twoStepItems = twoStep;
    storeAccount('greader', { twoStepItems: twoStep });
  }

  /**
   * The newest item the list showed becomes the fetch position. When that is
   * the known position, or older than it, the position stays: items paged in
   * below it must not pull it back, or the next fetch would bring again every
   * item above them. The start time is the one the server's "ot" compares
   * with: the crawl time, but the publication time on servers without
   * stream/contents (Miniflux filters and orders the id list by publication time).
   */
  private _advanceTo(head: CollectedItem | undefined): void {
    if (head === undefined || head.id === this.lastId) return;
    const seconds = this.twoStepItems === true ? greaderPublishedSeconds(head.element) : greaderCrawlSeconds(head.element);
    if (seconds !== undefined && this.lastFetched !== undefined && seconds < this.lastFetched) return;
    this.lastId = head.id;
    Store.prefs.setString('lastId', head.id);
    // Without a readable time the start time stays; lastId still ends the pages at the known items.
    if (seconds === undefined) return;
    this.lastFetched = seconds;
    Store.prefs.setInt('lastFetched', seconds);
  }

  /**
   * Marks read on the server only what the user has been shown. Everything
   * of some streams is marked up to the crawl time of the fetch position, so
   * that items the server took in since stay unread; with a date, before any
   * fetch, or on a server without stream/contents, the stored unread items it
   * covers are marked by id.
   */
  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    const lastFetched = this.lastFetched;
    // Without stream/contents the position is a publication time, which "ts" is not compared with.
    if (date !== undefined || lastFetched === undefined || this.twoStepItems === true) {
      // The query goes out before anything is awaited, so it sees the rows before the caller marks them read.
      const iids = await Global.itemsModel.unreadIds(sids, date, before);
      const edits: Promise<void>[] = [];
      for (let start = 0; start < iids.length; start += MARK_GROUP_SIZE) {
        edits.push(this._editTag(iids.slice(start, start + MARK_GROUP_SIZE), 'a', READ_TAG));
      }
      await Promise.all(edits);
      return;
    }
    // "ts" is in microseconds; the position keeps whole seconds, so the bound takes in all of that second.
    const ts = `${BigInt(lastFetched + 1) * 1_000_000n - 1n}`;
    const ids = sids.size > 0 ? [...sids] : [...Global.sourcesModel.getSources()].map((source) => source.sid);
    await Promise.all(
      ids.map((sid) =>
        this.api.post(MARK_ALL, (token): [string, string][] => {
          const fields: [string, string][] = [['s', sid], ['ts', ts]];
          return token === undefined ? fields : [...fields, ['T', token]];
        }),
      ),
    );
  }

  async markRead(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'a', READ_TAG);
  }

  async markUnread(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'r', READ_TAG);
  }

  async star(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'a', STARRED_TAG);
  }

  async unstar(item: RSSItem): Promise<void> {
    await this._editTag([item.iid], 'r', STARRED_TAG);
  }

  /** "i=" and the ids joined by "&i=", then the tag to add ("a") or remove ("r"), and the write token when there is one. */
  private _editTag(iids: readonly string[], action: 'a' | 'r', tag: string): Promise<void> {
    const body = `i=${iids.map(encodeURIComponent).join('&i=')}&${action}=${tag}`;
    return this.api.post(EDIT_TAG, (token) => (token === undefined ? body : `${body}&T=${encodeURIComponent(token)}`));
  }
}
