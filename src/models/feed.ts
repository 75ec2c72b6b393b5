import { FOLD_CASE_FUNCTION, foldCase } from '../platform/fold_case';
import type { SqlRow, SqlValue } from '../platform/platform';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { FILTER_TYPES, FilterType, enumAt } from './enums';
import { ITEM_LIST_COLUMNS, RSSItem } from './item';
import {
  CANDIDATE_CONDITION,
  CANDIDATE_COUNT_SQL,
  CHECKED_CANDIDATE_CONDITION,
  INDEX_CANDIDATE_LIMIT,
  SEARCH_QUEUE_WAITING_SQL,
  SEARCH_STATE_SQL,
  catchUpSearchIndex,
  searchIndexQuery,
} from './keyword_search';

export const FEED_PAGE_SIZE = 50;
/**
 * The rows a feed keeps at most, around the part on screen: past it the rows
 * farthest from the screen are let go and read again when scrolled back to,
 * so that a list scrolled for long holds as much as one scrolled a little.
 */
export const FEED_WINDOW_ROWS = 400;
/**
 * Rows let go at once past the window's size, so that the list moves its rows
 * (measuring them again) once in several pages rather than with each page.
 */
export const FEED_LET_GO_ROWS = 200;
/** Rows kept beyond the first and last a screen holds when rows are let go, for scrolling back a little. */
export const FEED_KEPT_AROUND = 100;
/** Newest first; equal dates by id, so that every item has one place and a page can start right after another. */
const FEED_ORDER = 'date DESC, iid DESC';
/** The same order reversed, for the page just before the kept rows. */
const FEED_ORDER_BACK = 'date ASC, iid ASC';

/** Where a feed's kept part begins or ends: the sort key of its first or last item. */
interface FeedCursor {
  time: number;
  iid: string;
}

/** Where a page lies: after one cursor, just before another, or neither for the first page. */
interface PageBounds {
  after?: FeedCursor;
  before?: FeedCursor;
}

/** Whether the item of (`time`, `iid`) comes before the one of (`otherTime`, `otherIid`) in a feed. */
function sortsBefore(time: number, iid: string, otherTime: number, otherIid: string): boolean {
  return time > otherTime || (time === otherTime && iid > otherIid);
}

/**
 * A filtered, searched list of item ids, newest first, loaded a page at a time
 * and kept as a window of rows: `iids` is the part kept, `firstLoaded` and
 * `allLoaded` tell whether rows lie before and after it.
 */
export class RSSFeed {
  initialized = false;
  loading = false;
  allLoaded = false;
  /** Whether `iids` begins with the feed's first row; false once rows above were let go. */
  firstLoaded = true;
  /**
   * The place of `iids[0]` in the feed as it was loaded: up by the rows let go
   * above, down by the rows read back there (below 0 when newer rows came in
   * meanwhile). A list keeps its rows in place by it.
   */
  windowStart = 0;
  /** Counts the loads that started the feed afresh, so that a list knows its rows were replaced. */
  generation = 0;
  readonly sids: ReadonlySet<string>;
  iids: string[] = [];
  /** The dates of `iids`, in the same order, so that the order is known without the items themselves. */
  private times: number[] = [];
  /** The last item kept; the next page starts after it. */
  private cursor: FeedCursor | undefined;
  filterType: FilterType;
  search = '';
  /** The keyword whose first page was read last, with the index query its pages use (none: the items are walked by date). */
  private searchPlan: { search: string; indexQuery: string | undefined } | undefined;

  constructor({ sids }: { sids?: Iterable<string> } = {}) {
    this.sids = new Set(sids ?? []);
    this.filterType = enumAt(FILTER_TYPES, Store.prefs.getInt(this.filterKey), FilterType.All);
  }

  /** The filter is kept per kind of feed: the all-articles feed, or any feed of chosen sources. */
  private get filterKey(): string {
    return this.sids.size === 0 ? 'feedFilterA' : 'feedFilterS';
  }

  /**
   * The feed's condition; with `indexQuery`, searched rows are first narrowed
   * to the search index's candidates, and with `checked` only once the index
   * is found up to date and its candidates few.
   */
  _getPredicates(indexQuery?: string, checked = false): [string, SqlValue[]] {
    const parts = ['1 = 1'];
    const args: SqlValue[] = [];
    if (this.sids.size > 0) {
      parts.push(`source IN (${[...this.sids].map(() => '?').join(' , ')})`);
      args.push(...this.sids);
    }
    if (this.filterType === FilterType.Unread) parts.push('hasRead = 0');
    else if (this.filterType === FilterType.Starred) parts.push('starred = 1');
    if (this.search !== '') {
      if (indexQuery !== undefined && checked) {
        parts.push(CHECKED_CANDIDATE_CONDITION);
        args.push(indexQuery, INDEX_CANDIDATE_LIMIT, INDEX_CANDIDATE_LIMIT, indexQuery);
      } else if (indexQuery !== undefined) {
        parts.push(CANDIDATE_CONDITION);
        args.push(indexQuery);
      }
      // A plain substring in every script, exactly as testItem matches it.
      parts.push(`(instr(${FOLD_CASE_FUNCTION}(title), ?) > 0 OR instr(${FOLD_CASE_FUNCTION}(snippet), ?) > 0)`);
      const keyword = foldCase(this.search);
      args.push(keyword, keyword);
    }
    return [parts.join(' AND '), args];
  }

  /**
   * A page, newest first: the first, the one after `after`, or the one just
   * before `before`, whatever changed in the pages around it.
   */
  private async queryPage(around: PageBounds = {}): Promise<RSSItem[]> {
    const rows = around.after || around.before ? await this.readPage(await this.laterIndexQuery(), around) : await this.firstPageRows();
    const items = rows.map((row) => RSSItem.fromMap(row));
    if (around.before) items.reverse();
    Global.itemsModel.loadItems(items);
    return items;
  }

  /**
   * The first page. A keyword the index can take goes to the database together
   * with the index's state, as a page read from the candidates that holds rows
   * only when nothing waited for the index and the candidates were few: then
   * it stands, in one round trip. Otherwise the index catches up and the page
   * is read again: from the candidates when few, else by walking the items
   * newest first, a keyword with many candidates finding a page sooner so.
   * Later pages of the same search keep that choice.
   */
  private async firstPageRows(): Promise<SqlRow[]> {
    const search = this.search;
    const query = search === '' ? undefined : searchIndexQuery(foldCase(search));
    let indexQuery: string | undefined;
    if (query !== undefined) {
      // Both are sent at once, so nothing the app writes comes between them.
      const [[state], tried] = await Promise.all([
        Global.database().rawQuery(SEARCH_STATE_SQL, [query, INDEX_CANDIDATE_LIMIT]),
        this.readPage(query, {}, true),
      ]);
      let candidates = Number(state?.n);
      const waiting = Number(state?.waiting) === 1;
      if (!waiting && candidates < INDEX_CANDIDATE_LIMIT) {
        this.searchPlan = { search, indexQuery: query };
        return tried;
      }
      if (waiting) {
        await catchUpIndex();
        const [row] = await Global.database().rawQuery(CANDIDATE_COUNT_SQL, [query, INDEX_CANDIDATE_LIMIT]);
        candidates = Number(row?.n);
      }
      if (candidates < INDEX_CANDIDATE_LIMIT) indexQuery = query;
    }
    this.searchPlan = { search, indexQuery };
    return this.readPage(indexQuery);
  }

  /** The index query of a later page: the first page's choice, the index brought up to date with rows changed since. */
  private async laterIndexQuery(): Promise<string | undefined> {
    const plan = this.searchPlan;
    // A keyword without a first page of its own is walked by date: always right, if slower.
    if (this.search === '' || plan?.search !== this.search || plan.indexQuery === undefined) return undefined;
    const [queue] = await Global.database().rawQuery(SEARCH_QUEUE_WAITING_SQL);
    if (Number(queue?.waiting) === 1) await catchUpIndex();
    return plan.indexQuery;
  }

  /** The rows of a page under the feed's condition, after `after` or just before `before` when given (then oldest first). */
  private readPage(indexQuery: string | undefined, { after, before }: PageBounds = {}, checked = false): Promise<SqlRow[]> {
    const [predicates, args] = this._getPredicates(indexQuery, checked);
    let where = predicates;
    const whereArgs = [...args];
    // The bound on the date alone lets the date index find the start of the page.
    if (after) {
      where += ' AND date <= ? AND (date < ? OR iid < ?)';
      whereArgs.push(after.time, after.time, after.iid);
    } else if (before) {
      where += ' AND date >= ? AND (date > ? OR iid > ?)';
      whereArgs.push(before.time, before.time, before.iid);
    }
    const orderBy = before ? FEED_ORDER_BACK : FEED_ORDER;
    return Global.database().query('items', { columns: ITEM_LIST_COLUMNS, where, whereArgs, orderBy, limit: FEED_PAGE_SIZE });
  }

  async init(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const items = await this.queryPage();
      this.allLoaded = items.length < FEED_PAGE_SIZE;
      this.firstLoaded = true;
      this.windowStart = 0;
      this.generation++;
      this.iids = items.map((item) => item.iid);
      this.times = items.map((item) => item.date.getTime());
      this.cursor = cursorOf(items);
      this.initialized = true;
    } finally {
      this.loading = false;
    }
    Global.feedsModel.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.allLoaded) return;
    this.loading = true;
    try {
      const items = await this.queryPage({ after: this.cursor });
      if (items.length < FEED_PAGE_SIZE) this.allLoaded = true;
      this.iids.push(...items.map((item) => item.iid));
      this.times.push(...items.map((item) => item.date.getTime()));
      this.cursor = cursorOf(items) ?? this.cursor;
      this.letGoAbove();
    } finally {
      this.loading = false;
    }
    Global.feedsModel.notifyListeners();
  }

  /** Reads back the page just before the kept rows, once rows above were let go. */
  async loadPrevious(): Promise<void> {
    if (this.loading || this.firstLoaded || this.iids.length === 0) return;
    this.loading = true;
    try {
      const items = await this.queryPage({ before: { time: this.times[0], iid: this.iids[0] } });
      if (items.length < FEED_PAGE_SIZE) this.firstLoaded = true;
      this.iids.unshift(...items.map((item) => item.iid));
      this.times.unshift(...items.map((item) => item.date.getTime()));
      this.windowStart -= items.length;
      this.letGoBelow();
    } finally {
      this.loading = false;
    }
    Global.feedsModel.notifyListeners();
  }

  /** The first and last kept rows a screen holds, if any does. */
  private heldRange(): [number, number] | undefined {
    const items = Global.itemsModel;
    const first = this.iids.findIndex((id) => items.isPinned(id));
    if (first < 0) return undefined;
    return [first, this.iids.findLastIndex((id) => items.isPinned(id))];
  }

  /** The rows to let go once the window is past its size; none while it is not. */
  private get excess(): number {
    return this.iids.length > FEED_WINDOW_ROWS ? this.iids.length - FEED_WINDOW_ROWS + FEED_LET_GO_ROWS : 0;
  }

  /** Past the window's size, lets go of the first rows, short of those a screen holds and a margin before them. */
  private letGoAbove(): void {
    const excess = this.excess;
    if (excess <= 0) return;
    const held = this.heldRange();
    const count = Math.min(excess, held ? held[0] - FEED_KEPT_AROUND : excess);
    if (count <= 0) return;
    this.iids.splice(0, count);
    this.times.splice(0, count);
    this.windowStart += count;
    this.firstLoaded = false;
  }

  /** Past the window's size, lets go of the last rows, short of those a screen holds and a margin after them. */
  private letGoBelow(): void {
    const excess = this.excess;
    if (excess <= 0) return;
    const held = this.heldRange();
    const count = Math.min(excess, held ? this.iids.length - 1 - held[1] - FEED_KEPT_AROUND : excess);
    if (count <= 0) return;
    this.iids.splice(-count);
    this.times.splice(-count);
    this.cursor = { time: this.times[this.times.length - 1], iid: this.iids[this.iids.length - 1] };
    this.allLoaded = false;
  }

  /**
   * Lists fetched items in their place; those that sort after the kept part
   * come with a later page, those before it once rows above were let go with
   * the page read back there, and an empty feed takes them all.
   */
  insertFetched(items: readonly RSSItem[]): void {
    const cursor = this.iids.length > 0 ? this.cursor : undefined;
    const first = this.firstLoaded || this.iids.length === 0 ? undefined : { time: this.times[0], iid: this.iids[0] };
    const incoming = items
      .filter((item) => this.testItem(item))
      .map((item) => ({ iid: item.iid, time: item.date.getTime() }))
      .filter(({ iid, time }) => !cursor || !sortsBefore(cursor.time, cursor.iid, time, iid))
      .filter(({ iid, time }) => !first || !sortsBefore(time, iid, first.time, first.iid))
      .sort((a, b) => (sortsBefore(a.time, a.iid, b.time, b.iid) ? -1 : 1));
    if (incoming.length === 0) return;
    // One merge of two newest-first lists: a sync adds thousands of items, and inserting them one by one would take quadratic time.
    const iids: string[] = [];
    const times: number[] = [];
    let next = 0;
    for (let at = 0; at < this.iids.length; at++) {
      while (next < incoming.length && sortsBefore(incoming[next].time, incoming[next].iid, this.times[at], this.iids[at])) {
        iids.push(incoming[next].iid);
        times.push(incoming[next++].time);
      }
      iids.push(this.iids[at]);
      times.push(this.times[at]);
    }
    for (; next < incoming.length; next++) {
      iids.push(incoming[next].iid);
      times.push(incoming[next].time);
    }
    this.iids = iids;
    this.times = times;
  }

  async performSearch(keyword: string): Promise<void> {
    if (keyword === this.search) return;
    this.search = keyword;
    await this.init();
  }

  async setFilter(filter: FilterType): Promise<void> {
    if (filter === this.filterType && filter === FilterType.All) return;
    this.filterType = filter;
    Store.prefs.setInt(this.filterKey, filter);
    await this.init();
  }

  testItem(item: RSSItem): boolean {
    if (this.sids.size > 0 && !this.sids.has(item.source)) return false;
    if (this.filterType === FilterType.Unread && item.hasRead) return false;
    if (this.filterType === FilterType.Starred && !item.starred) return false;
    if (this.search === '') return true;
    const keyword = foldCase(this.search);
    return foldCase(item.title).includes(keyword) || foldCase(item.snippet).includes(keyword);
  }
}

/** Lets the index take in the rows changed since it last did; a write, so only asked for when rows wait. */
async function catchUpIndex(): Promise<void> {
  const batch = Global.database().batch();
  catchUpSearchIndex(batch);
  await batch.commit();
}

function cursorOf(items: readonly RSSItem[]): FeedCursor | undefined {
  const last = items.at(-1);
  return last && { time: last.date.getTime(), iid: last.iid };
}
