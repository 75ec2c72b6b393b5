import { FOLD_CASE_FUNCTION, foldCase } from '../platform/fold_case';
import type { SqlValue } from '../platform/platform';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { FILTER_TYPES, FilterType, enumAt } from './enums';
import { RSSItem } from './item';

export const FEED_PAGE_SIZE = 50;

/** A filtered, searched list of item ids, newest first, loaded a page at a time. */
export class RSSFeed {
  initialized = false;
  loading = false;
  allLoaded = false;
  readonly sids: ReadonlySet<string>;
  iids: string[] = [];
  filterType: FilterType;
  search = '';

  constructor({ sids }: { sids?: Iterable<string> } = {}) {
    this.sids = new Set(sids ?? []);
    this.filterType = enumAt(FILTER_TYPES, Store.prefs.getInt(this.filterKey), FilterType.All);
  }

  /** The filter is kept per kind of feed: the all-articles feed, or any feed of chosen sources. */
  private get filterKey(): string {
    return this.sids.size === 0 ? 'feedFilterA' : 'feedFilterS';
  }

  _getPredicates(): [string, SqlValue[]] {
    const parts = ['1 = 1'];
    const args: SqlValue[] = [];
    if (this.sids.size > 0) {
      parts.push(`source IN (${[...this.sids].map(() => '?').join(' , ')})`);
      args.push(...this.sids);
    }
    if (this.filterType === FilterType.Unread) parts.push('hasRead = 0');
    else if (this.filterType === FilterType.Starred) parts.push('starred = 1');
    if (this.search !== '') {
      // A plain substring in every script, exactly as testItem matches it.
      parts.push(`(instr(${FOLD_CASE_FUNCTION}(title), ?) > 0 OR instr(${FOLD_CASE_FUNCTION}(snippet), ?) > 0)`);
      const keyword = foldCase(this.search);
      args.push(keyword, keyword);
    }
    return [parts.join(' AND '), args];
  }

  private async queryPage(offset?: number): Promise<RSSItem[]> {
    const [where, whereArgs] = this._getPredicates();
    const rows = await Global.database().query('items', { where, whereArgs, orderBy: 'date DESC', limit: FEED_PAGE_SIZE, offset });
    const items = rows.map((row) => RSSItem.fromMap(row));
    Global.itemsModel.loadItems(items);
    return items;
  }

  async init(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const items = await this.queryPage();
      this.allLoaded = items.length < FEED_PAGE_SIZE;
      this.iids = items.map((item) => item.iid);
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
      // Listed items that no longer match (read while only unread ones show) are not in the query's result any more.
      let offset = 0;
      for (const id of this.iids) {
        const item = Global.itemsModel.getItem(id);
        if (item && this.testItem(item)) offset++;
      }
      const items = await this.queryPage(offset);
      if (items.length < FEED_PAGE_SIZE) this.allLoaded = true;
      this.iids.push(...items.map((item) => item.iid));
    } finally {
      this.loading = false;
    }
    Global.feedsModel.notifyListeners();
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
