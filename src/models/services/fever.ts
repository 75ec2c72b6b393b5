import { md5 } from 'js-md5';
import { forEachInChunks } from '../../utils/chunks';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import type { RSSItem } from '../item';
import { ServiceHandler, type ServiceGroups } from '../service';
import { RSSSource } from '../source';
import { FeverAnswer, fetchFeverApi, type FeverCall } from './fever_api';
import { IdTooLargeError, readId, readIdList } from './fever_ids';
import { MalformedItemError, feverItem, type FeverItemEntry } from './fever_items';

/** The highest id a 32-bit server has, and the first bound it is asked with. */
export const INT32_BOUND = 2147483647;
/** The highest id kept exactly, and the first bound a server is asked with. */
export const SAFE_BOUND = Number.MAX_SAFE_INTEGER;
/** A page shorter than this is the last one. */
export const FEVER_PAGE_SIZE = 50;
/** Items converted between two turns of the event loop. */
const ITEM_CHUNK = 100;
const DEFAULT_FETCH_LIMIT = 250;

const ACCOUNT_KEYS = ['endpoint', 'username', 'password', 'apiKey', 'fetchLimit', 'lastId', 'feverInt32'] as const;

/** The Fever API key: MD5 of the UTF-8 bytes of "username:password", in lowercase hex. */
export function feverApiKey(username: string, password: string): string {
  return md5(new TextEncoder().encode(`${username}:${password}`));
}

export interface FeverValues {
  endpoint: string;
  apiKey: string;
  fetchLimit: number;
}

type ItemMark = 'read' | 'unread' | 'saved' | 'unsaved';

/** The client of a server that speaks the Fever API. */
export class FeverServiceHandler extends ServiceHandler {
  endpoint: string;
  apiKey: string;
  fetchLimit: number;
  lastId: number;
  useInt32: boolean;

  /** Without values, every setting comes from the preferences store, as at start. */
  constructor(values?: FeverValues) {
    super();
    const prefs = Store.prefs;
    this.endpoint = values?.endpoint ?? prefs.getString('endpoint') ?? '';
    this.apiKey = values?.apiKey ?? prefs.getString('apiKey') ?? '';
    this.fetchLimit = values?.fetchLimit ?? prefs.getInt('fetchLimit') ?? DEFAULT_FETCH_LIMIT;
    this.lastId = prefs.getInt('lastId') ?? 0;
    this.useInt32 = prefs.getBool('feverInt32') ?? false;
  }

  /** The account screen's values; the fetch position and the 32-bit flag stay as earlier syncs left them. */
  static fromValues(endpoint: string, apiKey: string, fetchLimit: number): FeverServiceHandler {
    return new FeverServiceHandler({ endpoint, apiKey, fetchLimit });
  }

  private _fetchAPI(call: FeverCall): Promise<FeverAnswer> {
    return fetchFeverApi(this, call);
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
    const prefs = Store.prefs;
    prefs.setInt('syncService', 1);
    prefs.setString('endpoint', this.endpoint);
    prefs.setString('username', username);
    prefs.setString('password', password);
    prefs.setString('apiKey', this.apiKey);
    prefs.setInt('fetchLimit', this.fetchLimit);
    prefs.setInt('lastId', this.lastId);
    prefs.setBool('feverInt32', this.useInt32);
    Global.serviceHandler = this;
  }

  override remove(): void {
    super.remove();
    for (const key of ACCOUNT_KEYS) Store.prefs.remove(key);
    Global.serviceHandler = undefined;
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    const feedList = await this._fetchAPI({ params: '&feeds', purpose: 'the feed list' });
    const sources = feedList.list('feeds', 'the list of subscribed feeds').map((feed) => sourceOf(feed, feedList));
    const groupList = await this._fetchAPI({ params: '&groups', purpose: 'the group list' });
    const names = groupNames(groupList);
    const memberships = feedList.get('feeds_groups') !== undefined ? feedList : groupList;
    return [sources, groupsOf(memberships, names)];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const [unread, saved] = await Promise.all([
      this._fetchAPI({ params: '&unread_item_ids', purpose: 'the unread item ids' }).then((answer) => idSet(answer, 'unread_item_ids')),
      this._fetchAPI({ params: '&saved_item_ids', purpose: 'the saved item ids' }).then((answer) => idSet(answer, 'saved_item_ids')),
    ]);
    return [unread, saved];
  }

  /** New items, newest first, paged downward by id from the highest id the server can have. */
  async fetchItems(): Promise<RSSItem[]> {
    const found: FeverItemEntry[] = [];
    const seen = new Set<number>();
    let bound = this.useInt32 ? INT32_BOUND : SAFE_BOUND;
    for (;;) {
      let page = await this._itemsPage(bound);
      if (page.elements === 0 && bound === SAFE_BOUND) {
        // A 32-bit server answers nothing to a bound beyond its ids; an empty account does too,
        // so only items below the 32-bit bound tell the two apart.
        bound = INT32_BOUND;
        page = await this._itemsPage(bound);
        if (page.elements === 0) break;
        this._setUseInt32();
      }
      let lowest = bound;
      for (const entry of page.entries) {
        lowest = Math.min(lowest, entry.id);
        if (entry.id > this.lastId && !seen.has(entry.id)) {
          seen.add(entry.id);
          found.push(entry);
        }
      }
      // A server that does not page downward would be asked for the same page for ever.
      const moved = lowest < bound;
      bound = lowest;
      if (this.lastId >= bound || page.elements < FEVER_PAGE_SIZE || !moved || found.length >= this.fetchLimit) break;
    }
    const newest = found.reduce((highest, entry) => Math.max(highest, entry.id), this.lastId);
    if (newest !== this.lastId) {
      this.lastId = newest;
      Store.prefs.setInt('lastId', newest);
    }
    const items: RSSItem[] = [];
    // Each item's HTML is parsed for its snippet and thumbnail: in chunks, so a large fetch never freezes the screens.
    await forEachInChunks(found, ITEM_CHUNK, (entry) => {
      try {
        items.push(feverItem(entry, this.useInt32));
      } catch (error) {
        if (!(error instanceof MalformedItemError)) throw error;
        console.debug(error.message);
      }
    });
    return items;
  }

  /** One page below `bound`: its readable entries, and how many elements it held. */
  private async _itemsPage(bound: number): Promise<{ entries: FeverItemEntry[]; elements: number }> {
    const answer = await this._fetchAPI({ params: `&items&max_id=${bound}`, purpose: `the items below id ${bound}` });
    const elements = answer.list('items', 'a list of items');
    const entries: FeverItemEntry[] = [];
    for (const element of elements) {
      const id = itemId(element, answer);
      if (id === undefined) console.debug(new MalformedItemError(undefined, `its "id" is not an item id`).message);
      else entries.push({ id, element });
    }
    return { entries, elements: elements.length };
  }

  private _setUseInt32(): void {
    this.useInt32 = true;
    Store.prefs.setBool('feverInt32', true);
  }

  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    const wanted = (sid: string) => sids.size === 0 || sids.has(sid);
    if (date !== undefined && !before) {
      const from = date.getTime();
      const items = [...Global.itemsModel.getItems()].filter((item) => wanted(item.source) && item.date.getTime() >= from);
      await settleAll(items.map((item) => this.markRead(item)), 'item marks');
      return;
    }
    const cutoff = Math.floor((date ?? new Date()).getTime() / 1000) + 1;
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

  markRead(item: RSSItem): Promise<void> {
    return this._markItem(item, 'read');
  }

  markUnread(item: RSSItem): Promise<void> {
    return this._markItem(item, 'unread');
  }

  star(item: RSSItem): Promise<void> {
    return this._markItem(item, 'saved');
  }

  unstar(item: RSSItem): Promise<void> {
    return this._markItem(item, 'unsaved');
  }

  private async _markItem(item: RSSItem, state: ItemMark): Promise<void> {
    await this._fetchAPI({
      postparams: `&mark=item&as=${state}&id=${encodeURIComponent(item.iid)}`,
      purpose: `marking item ${item.iid} ${state}`,
    });
  }
}

/** Waits for every push; fails afterwards, naming how many did not go through. */
async function settleAll(pushes: readonly Promise<unknown>[], what: string): Promise<void> {
  const failed = (await Promise.allSettled(pushes)).filter((result) => result.status === 'rejected');
  if (failed.length === 0) return;
  const first: unknown = failed[0].reason;
  throw new Error(`${failed.length} of ${pushes.length} ${what} did not go through; the first: ${first instanceof Error ? first.message : String(first)}`);
}

function exactId(value: unknown, answer: FeverAnswer, what: string): number | undefined {
  try {
    return readId(value);
  } catch (error) {
    if (!(error instanceof IdTooLargeError)) throw error;
    throw answer.error(`${what} ${error.message}; nothing of this answer was used`);
  }
}

/** The id of a page element; undefined when it has none that can be read. */
function itemId(element: unknown, answer: FeverAnswer): number | undefined {
  if (typeof element !== 'object' || element === null || !Object.hasOwn(element, 'id')) return undefined;
  return exactId((element as { id: unknown }).id, answer, 'item id');
}

function objectMember(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

/** A feed that cannot be read fails the whole list: dropping it would delete its source and items here. */
function sourceOf(feed: unknown, answer: FeverAnswer): RSSSource {
  const id = exactId(objectMember(feed, 'id'), answer, 'feed id');
  if (id === undefined) throw answer.error(`a feed has ${describeValue(objectMember(feed, 'id'))} as its "id"; expected a feed id`);
  return new RSSSource(String(id), textOf(objectMember(feed, 'url')), textOf(objectMember(feed, 'title')));
}

/** Text as sent; a number as its decimal text; anything else as empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** Group id (as decimal text) → group name. */
function groupNames(answer: FeverAnswer): Map<string, string> {
  const names = new Map<string, string>();
  for (const group of answer.list('groups', 'the list of groups')) {
    const id = exactId(objectMember(group, 'id'), answer, 'group id');
    const title = objectMember(group, 'title');
    if (id === undefined || typeof title !== 'string') {
      throw answer.error(`a group is ${describeValue(group)}; expected an "id" and a "title"`);
    }
    names.set(String(id), title.trim());
  }
  return names;
}

/** Source ids by group name; feeds of a group the list does not name stay in no group. */
function groupsOf(answer: FeverAnswer, names: ReadonlyMap<string, string>): ServiceGroups {
  const groups: ServiceGroups = new Map();
  for (const entry of answer.list('feeds_groups', 'the feeds of each group')) {
    const groupId = exactId(objectMember(entry, 'group_id'), answer, 'group id');
    const feedIds = objectMember(entry, 'feed_ids');
    if (groupId === undefined || (typeof feedIds !== 'string' && typeof feedIds !== 'number')) {
      throw answer.error(`an entry of "feeds_groups" is ${describeValue(entry)}; expected a "group_id" and "feed_ids"`);
    }
    const name = names.get(String(groupId));
    if (name === undefined) continue;
    const list = groups.get(name) ?? [];
    for (const piece of String(feedIds).split(',')) {
      const sid = piece.trim();
      if (sid !== '' && !list.includes(sid)) list.push(sid);
    }
    groups.set(name, list);
  }
  return groups;
}

async function idSet(answer: FeverAnswer, name: string): Promise<Set<string>> {
  const read = await readIdList(answer.text(name, 'a comma-separated list of item ids'));
  if ('bad' in read) throw answer.error(`"${name}" holds ${describeValue(read.bad)}; expected a comma-separated list of item ids`);
  return read.ids;
}
