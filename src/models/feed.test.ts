import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';
import { FilterType } from './enums';
import { FEED_KEPT_AROUND, FEED_PAGE_SIZE, FEED_WINDOW_ROWS, RSSFeed } from './feed';
import type { RSSItem } from './item';
import { ITEM_CACHE_CAPACITY } from './items_model';

beforeEach(async () => {
  await startTestApp({ prefValues: { syncOnStart: false } });
});

function series(count: number, fields: Partial<RSSItem> & { source: string }, start = Date.UTC(2026, 0, 1)): RSSItem[] {
  return Array.from({ length: count }, (_, i) => makeItem({ ...fields, date: new Date(start + i * 60_000) }));
}

describe('paging', () => {
  it('loads 50, 50, then 20 rows and stops', async () => {
    await storeRows([makeSource('a')], series(120, { source: 'a' }));
    const feed = new RSSFeed();
    await feed.init();
    const sizes = [feed.iids.length];
    await feed.loadMore();
    sizes.push(feed.iids.length);
    expect(feed.allLoaded).toBe(false);
    await feed.loadMore();
    sizes.push(feed.iids.length);
    expect(feed.allLoaded).toBe(true);
    await feed.loadMore();
    expect([...sizes, feed.iids.length]).toEqual([50, 100, 120, 120]);
    expect(new Set(feed.iids).size).toBe(120);
  });

  it('counts only still-matching items for the offset of the next page', async () => {
    await storeRows([makeSource('a')], series(120, { source: 'a' }));
    Store.prefs.setInt('feedFilterA', FilterType.Unread);
    const feed = new RSSFeed();
    await feed.init();
    for (const id of feed.iids.slice(0, 5)) await Global.itemsModel.updateItem(id, { read: true, local: true });
    await feed.loadMore();
    expect(feed.iids.length).toBe(100);
    expect(new Set(feed.iids).size).toBe(100);
  });

  it('pages through items of one date in a stable order, every item once', async () => {
    const date = new Date(Date.UTC(2026, 0, 1));
    const items = Array.from({ length: 120 }, (_, i) => makeItem({ source: 'a', iid: `same-${String(i).padStart(3, '0')}`, date }));
    await storeRows([makeSource('a')], items);
    const feed = new RSSFeed();
    await feed.init();
    await feed.loadMore();
    await feed.loadMore();
    expect(feed.iids).toEqual(items.map((item) => item.iid).reverse());
  });

  it('starts the next page after the last listed item when the cache has dropped the listed ones', async () => {
    await storeRows([makeSource('a')], series(120, { source: 'a' }));
    Store.prefs.setInt('feedFilterA', FilterType.Unread);
    const feed = new RSSFeed();
    await feed.init();
    for (const id of feed.iids.slice(0, 5)) await Global.itemsModel.updateItem(id, { read: true, local: true });
    Global.itemsModel.loadItems(Array.from({ length: ITEM_CACHE_CAPACITY }, () => makeItem({ source: 'b' })));
    expect(Global.itemsModel.getItem(feed.iids[0])).toBeUndefined();
    await feed.loadMore();
    await feed.loadMore();
    expect(feed.iids.length).toBe(120);
    expect(new Set(feed.iids).size).toBe(120);
  });

  it('clears loading when a page query fails, so the feed can load again', async () => {
    const feed = new RSSFeed();
    await Global.database().execute('ALTER TABLE items RENAME TO items_gone');
    await expect(feed.init()).rejects.toThrow(/no such table/);
    expect(feed.loading).toBe(false);
  });
});

describe('the window of kept rows', () => {
  const TOTAL = FEED_WINDOW_ROWS + 8 * FEED_PAGE_SIZE + 20;

  /** A feed of `TOTAL` stored rows, and their ids newest first. */
  async function longFeed(): Promise<{ feed: RSSFeed; all: string[] }> {
    const items = series(TOTAL, { source: 'a' });
    await storeRows([makeSource('a')], items);
    const feed = new RSSFeed();
    await feed.init();
    return { feed, all: items.map((item) => item.iid).reverse() };
  }

  /** The kept rows are the feed's own rows at the window's place. */
  function expectInPlace(feed: RSSFeed, all: readonly string[]): void {
    expect(feed.iids).toEqual(all.slice(feed.windowStart, feed.windowStart + feed.iids.length));
  }

  async function loadToEnd(feed: RSSFeed): Promise<void> {
    while (!feed.allLoaded) await feed.loadMore();
  }

  it('lets go of the first rows past its size and reads them back on the way up, each row once', async () => {
    const { feed, all } = await longFeed();
    await loadToEnd(feed);
    expect(feed.iids.length).toBeLessThanOrEqual(FEED_WINDOW_ROWS);
    expect(feed.windowStart + feed.iids.length).toBe(TOTAL);
    expect(feed.firstLoaded).toBe(false);
    expectInPlace(feed, all);

    const seen = [...feed.iids].reverse();
    while (!feed.firstLoaded) {
      const first = feed.iids[0];
      await feed.loadPrevious();
      seen.push(...feed.iids.slice(0, feed.iids.indexOf(first)).reverse());
      expect(feed.iids.length).toBeLessThanOrEqual(FEED_WINDOW_ROWS);
      expectInPlace(feed, all);
    }
    expect(feed.windowStart).toBe(0);
    expect(seen).toEqual([...all].reverse());
    // The rows let go below come again with the next pages, after the last one kept.
    expect(feed.allLoaded).toBe(false);
    await loadToEnd(feed);
    expectInPlace(feed, all);
    expect(feed.iids.at(-1)).toBe(all.at(-1));
  });

  it('keeps the rows a screen holds and a margin around them', async () => {
    const { feed, all } = await longFeed();
    while (feed.iids.length < FEED_WINDOW_ROWS) await feed.loadMore();
    const held = FEED_KEPT_AROUND + 20;
    const release = Global.itemsModel.pin(all[held]);
    await loadToEnd(feed);
    expect(feed.windowStart).toBe(20);
    expect(feed.iids.length).toBe(TOTAL - 20);
    release();
    await feed.init();
    expect([feed.windowStart, feed.firstLoaded, feed.iids.length]).toEqual([0, true, FEED_PAGE_SIZE]);
  });

  it('on the way up keeps the held rows and a margin after them', async () => {
    const { feed, all } = await longFeed();
    await loadToEnd(feed);
    const held = TOTAL - FEED_WINDOW_ROWS + FEED_KEPT_AROUND + 10;
    const release = Global.itemsModel.pin(all[held]);
    while (!feed.firstLoaded) await feed.loadPrevious();
    release();
    expect(feed.iids.at(-1)).toBe(all[held + FEED_KEPT_AROUND]);
    expectInPlace(feed, all);
  });

  it('leaves a fetched item newer than the kept rows to the page read back above', async () => {
    const { feed, all } = await longFeed();
    await loadToEnd(feed);
    const start = Date.UTC(2026, 0, 1);
    const newest = makeItem({ source: 'a', date: new Date(start + TOTAL * 60_000) });
    const kept = TOTAL - 1 - feed.windowStart - 10;
    const between = makeItem({ source: 'a', date: new Date(start + kept * 60_000 + 30_000) });
    await storeRows([], [newest, between]);
    Global.itemsModel.loadItems([newest, between]);
    feed.insertFetched([newest, between]);
    expect(feed.iids).not.toContain(newest.iid);
    expect(feed.iids[feed.iids.indexOf(all[feed.windowStart + 10]) - 1]).toBe(between.iid);
    while (!feed.firstLoaded) await feed.loadPrevious();
    expect(feed.iids[0]).toBe(newest.iid);
    expect(feed.windowStart).toBe(-1);
  });
});

describe('filters and search', () => {
  it('keeps one stored filter per kind of feed', async () => {
    const sourceFeed = new RSSFeed({ sids: ['a'] });
    await sourceFeed.setFilter(FilterType.Starred);
    expect(new RSSFeed({ sids: ['b'] }).filterType).toBe(FilterType.Starred);
    expect(new RSSFeed().filterType).toBe(FilterType.All);
    await Global.feedsModel.initSourcesFeed([]);
    expect(Global.feedsModel.source!.filterType).toBe(FilterType.All);
  });

  it('does nothing for All again, but reloads for Unread again', async () => {
    const feed = new RSSFeed();
    let loads = 0;
    Global.feedsModel.addListener(() => loads++);
    await feed.setFilter(FilterType.All);
    expect(loads).toBe(0);
    await feed.setFilter(FilterType.Unread);
    await feed.setFilter(FilterType.Unread);
    expect(loads).toBe(2);
    expect(Store.prefs.getInt('feedFilterA')).toBe(FilterType.Unread);
  });

  // Each keyword must find exactly the first title, in the stored list and in memory alike.
  it.each([
    ['ASCII in another case', 'abc', 'Learning ABC today', 'Nothing here'],
    ['German umlauts', 'BÜCHER', 'Neue Bücher im Herbst', 'Buecher ohne Umlaut'],
    ['German sharp s', 'GRÖSSTE', 'Die größte Überraschung', 'Die grosse Frage'],
    ['Cyrillic', 'НОВОСТИ', 'Последние новости дня', 'Погода'],
    ['Greek', 'ΑΘΉΝΑ', 'Αθήνα σήμερα', 'Θεσσαλονίκη'],
    ['a compatibility form', 'file', 'The ﬁle format', 'A fine day'],
    ['a keyword with wildcard characters taken literally', '100%_', 'Gains of 100%_ this year', 'Gains of 1000 this year'],
  ])('the query and testItem agree on a keyword search: %s', async (_name, keyword, matching, other) => {
    const match = makeItem({ source: 'a', title: matching, snippet: '' });
    const miss = makeItem({ source: 'a', title: other, snippet: 'none' });
    const inSnippet = makeItem({ source: 'a', title: 'Untitled', snippet: `… ${matching} …` });
    await storeRows([makeSource('a')], [match, miss, inSnippet]);
    const feed = new RSSFeed();
    await feed.performSearch(keyword);
    expect(new Set(feed.iids)).toEqual(new Set([match.iid, inSnippet.iid]));
    expect([match, miss, inSnippet].map((item) => feed.testItem(item))).toEqual([true, false, true]);
  });

  it.each([
    ['another source', { source: 'b' }, false],
    ['a read item under Unread', { source: 'a', hasRead: true }, false],
    ['an unread item under Unread', { source: 'a' }, true],
  ])('testItem refuses %s', async (_name, fields, expected) => {
    const feed = new RSSFeed({ sids: ['a'] });
    feed.filterType = FilterType.Unread;
    expect(feed.testItem(makeItem(fields))).toBe(expected);
  });
});

describe('addFetchedItems', () => {
  it('puts newer items on top, leaves out items older than the oldest listed, and fills an empty feed newest first', async () => {
    const listed = series(3, { source: 'a' }, Date.UTC(2026, 0, 10));
    await storeRows([makeSource('a')], listed);
    await Global.feedsModel.all.init();
    await Global.feedsModel.initSourcesFeed(['b']);
    const newest = makeItem({ source: 'a', date: new Date(Date.UTC(2026, 1, 1)) });
    const middle = makeItem({ source: 'a', date: new Date(Date.UTC(2026, 0, 10) + 90_000) });
    const tooOld = makeItem({ source: 'a', date: new Date(Date.UTC(2025, 0, 1)) });
    const forB1 = makeItem({ source: 'b', date: new Date(Date.UTC(2026, 0, 1)) });
    const forB2 = makeItem({ source: 'b', date: new Date(Date.UTC(2026, 0, 2)) });
    const fetched = [newest, middle, tooOld, forB1, forB2];
    Global.itemsModel.loadItems(fetched);
    Global.feedsModel.addFetchedItems(fetched);
    expect(Global.feedsModel.all.iids).toEqual([newest.iid, listed[2].iid, middle.iid, listed[1].iid, listed[0].iid]);
    expect(Global.feedsModel.source!.iids).toEqual([forB2.iid, forB1.iid]);
  });

  it('puts fetched items in their place when the cache has dropped the listed ones', async () => {
    const listed = series(60, { source: 'a' }, Date.UTC(2026, 0, 10));
    await storeRows([makeSource('a')], listed);
    const feed = Global.feedsModel.all;
    await feed.init();
    Global.itemsModel.loadItems(Array.from({ length: ITEM_CACHE_CAPACITY }, () => makeItem({ source: 'b', date: new Date(0) })));
    const start = Date.UTC(2026, 0, 10);
    const between = makeItem({ source: 'a', date: new Date(start + 30 * 60_000 + 30_000) });
    const beyondPage = makeItem({ source: 'a', date: new Date(start + 5 * 60_000) });
    Global.feedsModel.addFetchedItems([between, beyondPage]);
    const shown = listed.slice(10).reverse().map((item) => item.iid);
    shown.splice(shown.indexOf(listed[30].iid), 0, between.iid);
    expect(feed.iids).toEqual(shown);
  });
});
