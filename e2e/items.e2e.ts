import type { Locator, Page, TestInfo } from '@playwright/test';
import { filterCircle, filterCircleOutline } from 'ionicons/icons';
import type { FeedbinServiceHandler } from '../src/models/services/feedbin';
import { ageMinutes, timeText } from '../src/components/time_text_rules';
import { makeDataset } from '../tools/services';
import { expect, longPress, pullToSync, SHOTS, signIn, steadyBox, swipe, test, type AppWindow as TestAppWindow } from './fixtures';

interface AppItem {
  iid: string;
  source: string;
  title: string;
  snippet: string;
  link: string;
  date: Date;
  hasRead: boolean;
  starred: boolean;
}

/** The app's test hook, and what these journeys record in the page. */
type AppWindow = TestAppWindow & {
  /** When each call of the all-articles feed's `loadMore` was made. */
  __loadMoreCalls: LoadMoreCall[];
  __scrolledAt?: number;
};

/**
 * The list reads its clock at the start of its scroll handler and may then spend a while
 * measuring itself before it calls `loadMore`: a call was decided at some time between
 * `before` (the scroll event's dispatch began) and `after` (the call came).
 */
interface LoadMoreCall {
  before: number;
  after: number;
}

/** Whether `later` was surely decided 2 whole seconds or more after `earlier`. */
const spaced = (earlier: LoadMoreCall, later: LoadMoreCall) => later.after - earlier.before >= 2000;

const isTablet = (info: TestInfo) => info.project.name === 'tablet';

/**
 * Fetches every article of the account, beyond the sign-in's fetch limit, and reloads the
 * all-articles feed from its first page, as the next start would.
 */
async function fetchWholeAccount(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__orlisk.global;
    const handler = app.serviceHandler as FeedbinServiceHandler;
    handler.fetchLimit = 100_000;
    handler.lastId = 0;
    await app.syncModel.syncWithService();
    await app.feedsModel.all.init();
  });
}

/** How many articles the local database holds. */
async function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const [row] = await (window as unknown as AppWindow).__orlisk.global.database().rawQuery('SELECT COUNT(*) AS n FROM items');
    return Number(row.n);
  });
}

/** Whether the filter button shows its filled icon. */
async function expectFiltered(list: Locator, filtered: boolean): Promise<void> {
  const icon = list.locator('.item-list-filter ion-icon');
  await expect.poll(() => icon.evaluate((element) => (element as unknown as { icon: string }).icon)).toBe(filtered ? filterCircle : filterCircleOutline);
}

/** Reloads the all-articles feed from its first page, so that it pages again. */
async function reloadAllFeed(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.feedsModel.all.init());
}

/** Counts the all-articles feed's page requests with their times. */
async function recordLoadMore(list: Locator): Promise<void> {
  await list.locator('ion-content').evaluate(async (content) => {
    const w = window as unknown as AppWindow;
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // The list listens at the scroller itself, capturing; a capturing listener on the node the
    // scroll event starts from (the content's shadow root) runs before any listener there.
    scroller.getRootNode().addEventListener('scroll', () => (w.__scrolledAt = Date.now()), { capture: true, passive: true });
    const feed = w.__orlisk.global.feedsModel.all;
    const loadMore = feed.loadMore.bind(feed);
    w.__loadMoreCalls = [];
    feed.loadMore = () => {
      const after = Date.now();
      w.__loadMoreCalls.push({ before: w.__scrolledAt ?? after, after });
      return loadMore();
    };
  });
}

const loadMoreCalls = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__loadMoreCalls);

function allFeed(page: Page): Promise<{ iids: string[]; allLoaded: boolean; loading: boolean }> {
  return page.evaluate(() => {
    const feed = (window as unknown as AppWindow).__orlisk.global.feedsModel.all;
    return { iids: [...feed.iids], allLoaded: feed.allLoaded, loading: feed.loading };
  });
}

function appItems(page: Page, ids: readonly string[]): Promise<AppItem[]> {
  return page.evaluate((list) => {
    const items = (window as unknown as AppWindow).__orlisk.global.itemsModel;
    return list.map((id) => {
      const item = items.getItem(id);
      if (!item) throw new Error(`Article ${id} is not cached`);
      return { ...item, date: new Date(item.date) };
    });
  }, ids);
}

const appItem = async (page: Page, id: string) => (await appItems(page, [id]))[0];

/** The all-articles list of the feed tab. */
const feedList = (page: Page) => page.locator('#tab-feed .item-list-page').first();
const rows = (list: Locator) => list.locator('.article-item');
const row = (list: Locator, id: string) => list.locator(`.article-item[data-article-id="${id}"]`);
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button.action-sheet-button').filter({ hasText: new RegExp(`^${text}$`) });

/** Taps a button of the open action sheet and waits until the sheet is gone. */
async function choose(page: Page, text: string): Promise<void> {
  await sheetButton(page, text).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Scrolls a little up and then to the very end, so that the list hears a scroll even when it is at the end already. */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    scroller.scrollTop = Math.max(scroller.scrollTop - 40, 0);
    await frame();
    await frame();
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
  });
}

async function scrollTo(list: Locator, top: number): Promise<void> {
  await list.locator('ion-content').evaluate(async (content, offset) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = offset;
  }, top);
}

async function scrollTop(list: Locator): Promise<number> {
  return list.locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return scroller.scrollTop;
  });
}

/** The ids of the first listed articles that are unread and not starred. */
async function plainUnread(page: Page, count: number, within = 10): Promise<string[]> {
  const { iids } = await allFeed(page);
  const items = await appItems(page, iids.slice(0, within));
  const found = items.filter((item) => !item.hasRead && !item.starred).map((item) => item.iid);
  if (found.length < count) throw new Error(`Only ${found.length} of the first ${within} articles are unread and unstarred`);
  return found.slice(0, count);
}

const bigAccount = test.extend({
  // 6 × 55 = 330 articles: several pages of 50, more than one sign-in fetches.
  dataset: async ({}, use) => use(makeDataset({ sources: 6, itemsPerSource: 55, seed: 11, now: Date.now() })),
});

bigAccount('pages through a feed of several hundred articles, building only the rows near the screen', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  await fetchWholeAccount(page);
  const list = feedList(page);
  await expect(rows(list).first()).toBeVisible();
  expect((await allFeed(page)).iids).toHaveLength(50);
  await recordLoadMore(list);

  // Articles without content give no item, so the stored count is what the list can show.
  const total = await storedCount(page);
  expect(total).toBeGreaterThan(250);
  await expect
    .poll(
      async () => {
        await scrollToEnd(list);
        return (await allFeed(page)).allLoaded;
      },
      { timeout: 45_000, intervals: [150] },
    )
    .toBe(true);
  await scrollToEnd(list);
  await expect(list.locator('.item-list-footer')).toHaveText('All loaded');

  const { iids } = await allFeed(page);
  expect(iids).toHaveLength(total);
  expect(new Set(iids).size).toBe(total);
  const dates = (await appItems(page, iids)).map((item) => item.date.getTime());
  expect(dates).toEqual([...dates].sort((a, b) => b - a));
  // The oldest article is the last row, and only a screenful or so of rows exists.
  await expect(row(list, iids[iids.length - 1])).toBeVisible();
  expect(await rows(list).count()).toBeLessThan(60);

  // Pages of 50 after the first one; a last full page needs one more, empty, request.
  const calls = await loadMoreCalls(page);
  expect(calls).toHaveLength(Math.floor(total / 50));
  for (let index = 1; index < calls.length; index++) expect(spaced(calls[index - 1], calls[index])).toBe(true);
});

test('asks for at most one page per 2 seconds while the end of the list is reached again and again', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  await reloadAllFeed(page);
  const list = feedList(page);
  await expect(rows(list).first()).toBeVisible();
  await recordLoadMore(list);

  await expect
    .poll(
      async () => {
        await scrollToEnd(list);
        return (await loadMoreCalls(page)).length;
      },
      { intervals: [100] },
    )
    .toBe(1);
  const [first] = await loadMoreCalls(page);
  await expect.poll(async () => (await allFeed(page)).iids.length).toBe(100);
  // Back and forth at the end while the 2 seconds are not over, frame by frame on the page's
  // own clock, so that slow round trips neither carry a scroll past them nor leave too few.
  const endings = await list.locator('ion-content').evaluate(async (content, until) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let count = 0;
    while (Date.now() < until) {
      scroller.scrollTop = 0;
      await frame();
      await frame();
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
      count++;
    }
    return count;
  }, first.before + 1900);
  // At least one return to the end within the 2 seconds, however busy the machine.
  expect(endings).toBeGreaterThan(1);
  // A scroll handled late may still ask again once the 2 seconds are over, never before.
  expect((await loadMoreCalls(page)).slice(1).every((call) => spaced(first, call))).toBe(true);

  await expect
    .poll(
      async () => {
        await scrollToEnd(list);
        return (await loadMoreCalls(page)).length;
      },
      { intervals: [100] },
    )
    .toBe(2);
  const [, second] = await loadMoreCalls(page);
  expect(spaced(first, second)).toBe(true);
});

test('a list without further pages shows "All loaded" and never asks for more', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  // The sign-in's fetch filled the feed that start-up found empty, so nothing more is stored.
  await expect(list.locator('.item-list-footer')).toHaveText('All loaded');
  await recordLoadMore(list);
  await scrollToEnd(list);
  await expect(list.locator('.item-list-footer')).toBeInViewport();
  expect(await loadMoreCalls(page)).toEqual([]);
});

test('the filter sheet narrows the all-articles list, and the title follows the filter', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  const title = list.locator('ion-title.title-large .item-list-title-text');
  const filterButton = list.locator('.item-list-filter');
  await expect(title).toHaveText('All Articles');
  await expectFiltered(list, false);

  await filterButton.click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Filter');
  await choose(page, 'Unread only');
  await expect(title).toHaveText('Unread');
  await expectFiltered(list, true);
  await expect.poll(async () => (await appItems(page, (await allFeed(page)).iids)).every((item) => !item.hasRead)).toBe(true);
  await expect(rows(list).first().locator('.article-item-unread-mark')).toBeVisible();

  await filterButton.click();
  await choose(page, 'Starred only');
  await expect(title).toHaveText('Starred');
  await expect.poll(async () => (await appItems(page, (await allFeed(page)).iids)).every((item) => item.starred)).toBe(true);
  await expect(rows(list).first().locator('.article-item-star-mark')).toBeVisible();

  await filterButton.click();
  await choose(page, 'All articles');
  await expect(title).toHaveText('All Articles');
  await expectFiltered(list, false);
  // The choice is kept for the next start.
  expect(await page.evaluate(() => localStorage.getItem('orlisk:feedFilterA'))).toContain('0');
});

test('a keyword search lists only matching articles until it is cleared; cancelling the editor changes nothing', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  await reloadAllFeed(page);
  const list = feedList(page);
  const filterButton = list.locator('.item-list-filter');
  const before = (await allFeed(page)).iids;

  // Going back from the editor keeps the list as it was.
  await filterButton.click();
  await choose(page, 'Search');
  const editor = page.locator('#tab-feed .ion-page').filter({ has: page.locator('.text-editor-content') });
  await expect(editor).toBeVisible();
  await expect(editor.locator('.text-editor-header ion-title')).toHaveText('Edit keyword');
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);
  expect((await allFeed(page)).iids).toEqual(before);
  await expectFiltered(list, false);

  await filterButton.click();
  await choose(page, 'Search');
  await editor.locator('input').fill('benchmarks');
  await editor.locator('.text-editor-save').click();
  await expect(editor).toHaveCount(0);
  await expect.poll(async () => (await allFeed(page)).iids.length).toBeLessThan(before.length);
  const found = await appItems(page, (await allFeed(page)).iids);
  expect(found.length).toBeGreaterThan(0);
  for (const item of found) expect(`${item.title} ${item.snippet}`.toUpperCase()).toContain('BENCHMARKS');
  await expect(rows(list).first()).toContainText(/benchmarks/i);
  // A keyword alone fills the filter icon.
  await expectFiltered(list, true);

  await filterButton.click();
  await expect(sheetButton(page, 'Edit keyword')).toBeVisible();
  await choose(page, 'Clear search');
  await expect.poll(async () => (await allFeed(page)).iids).toEqual(before);
  await expectFiltered(list, false);
});

test('a source list keeps the source name as its title under a filter and counts only its own unread articles', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  await page.locator('.tab-button-subscriptions').click();
  await page.locator('.subscription-item', { hasText: 'Tech Daily' }).click();
  const list = page.locator('#tab-subscriptions .item-list-page');
  await expect(list).toBeVisible();
  const title = list.locator('ion-title.title-large .item-list-title-text');
  await expect(title).toHaveText('Tech Daily');
  const unread = await page.evaluate(() => {
    const app = (window as unknown as AppWindow).__orlisk.global;
    return [...app.sourcesModel.getSources()].find((source) => source.name === 'Tech Daily')?.unreadCount ?? 0;
  });
  await expect(list.locator('ion-title.title-large .ios-badge')).toHaveText(String(unread));
  await expect(list.locator('.article-item-source').first()).toHaveText('Tech Daily');

  await list.locator('.item-list-filter').click();
  await choose(page, 'Unread only');
  await expectFiltered(list, true);
  await expect(title).toHaveText('Tech Daily');
  const ids = await page.evaluate(() => [...((window as unknown as AppWindow).__orlisk.global.feedsModel.source?.iids ?? [])]);
  expect((await appItems(page, ids)).every((item) => !item.hasRead)).toBe(true);
  // The all-articles list keeps its own filter.
  await expectFiltered(feedList(page), false);
});

test('a swipe to the right marks an article read and the next marks it unread; a swipe to the left stars it', async ({ page, feedbin, dataset }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  const [id] = await plainUnread(page, 1);
  const target = row(list, id);
  await expect(target.locator('.article-item-unread-mark')).toBeVisible();
  const onServer = () => dataset.item(BigInt(id));

  await swipe(page, target, 0.5);
  await expect(target.locator('.article-item-unread-mark')).toHaveCount(0);
  await expect.poll(() => onServer()?.read).toBe(true);
  // The row stays in the list, back in its place.
  await expect(target.locator('xpath=ancestor::div[contains(@class, "swipe-row-content")]')).toHaveCSS('transform', 'none');

  await swipe(page, target, 0.5);
  await expect(target.locator('.article-item-unread-mark')).toBeVisible();
  await expect.poll(() => onServer()?.read).toBe(false);

  await swipe(page, target, -0.5);
  await expect(target.locator('.article-item-star-mark')).toBeVisible();
  await expect.poll(() => onServer()?.starred).toBe(true);
  expect((await appItem(page, id)).hasRead).toBe(false);

  // A short drag is not a swipe: nothing changes once the row's 200 ms have passed, on the page's clock.
  await swipe(page, target, 0.15);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect((await appItem(page, id)).hasRead).toBe(false);
});

test('the swipes run the options chosen for them: a menu to the left, a share to the right', async ({ page, feedbin }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined }));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, feedbin);
  await page.evaluate(() => {
    const feeds = (window as unknown as AppWindow).__orlisk.global.feedsModel;
    // ItemSwipeOption: Share is 2, OpenMenu 3.
    feeds.swipeR = 2;
    feeds.swipeL = 3;
  });
  const list = feedList(page);
  const [id] = await plainUnread(page, 1);

  await swipe(page, row(list, id), -0.5);
  await expect(sheetButton(page, 'Mark as read')).toBeVisible();
  await choose(page, 'Cancel');

  await swipe(page, row(list, id), 0.5);
  await expect(page.locator('ion-toast.share-copied-toast')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await appItem(page, id)).link);
  expect((await appItem(page, id)).hasRead).toBe(false);
});

test('a long press offers marking the rows above or below as read', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  const { iids } = await allFeed(page);
  const items = await appItems(page, iids.slice(0, 12));
  const above = items[3];
  const below = items[8];

  await longPress(page, row(list, above.iid));
  await expect(sheetButton(page, 'Mark above as read')).toBeVisible();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveCount(0);
  await choose(page, 'Mark above as read');
  await expect.poll(async () => (await appItems(page, iids.slice(0, 4))).every((item) => item.hasRead)).toBe(true);
  const afterAbove = await appItems(page, iids.slice(4, 12));
  expect(afterAbove.map((item) => item.hasRead)).toEqual(items.slice(4).map((item) => item.hasRead));

  await longPress(page, row(list, below.iid));
  await choose(page, 'Mark below as read');
  // Rows 4 to 7 keep their state; the row pressed and everything older, loaded or not, is read.
  await expect.poll(async () => (await appItems(page, iids.slice(8))).every((item) => item.hasRead)).toBe(true);
  expect((await appItems(page, iids.slice(4, 8))).map((item) => item.hasRead)).toEqual(items.slice(4, 8).map((item) => item.hasRead));
  const stillUnread = items.slice(4, 8).filter((item) => !item.hasRead).length;
  await expect
    .poll(() => page.evaluate(() => [...(window as unknown as AppWindow).__orlisk.global.sourcesModel.getSources()].reduce((sum, source) => sum + source.unreadCount, 0)))
    .toBe(stillUnread);
  if (stillUnread > 0) await expect(list.locator('ion-title.title-large .ios-badge')).toHaveText(String(stillUnread));
  else await expect(list.locator('ion-title.title-large .ios-badge')).toHaveCount(0);
});

test('the sheet a long press opens stays open when the finger lifts after it has slid in', async ({ page, feedbin }) => {
  await page.addInitScript(() => {
    const seen = { clicks: 0, dismissals: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // Registered before the app's listeners, so that it sees the click before anyone swallows it.
    window.addEventListener('click', () => seen.clicks++, true);
    document.addEventListener('ionActionSheetWillDismiss', () => seen.dismissals++);
  });
  await signIn(page, feedbin);
  const list = feedList(page);
  const { iids } = await allFeed(page);
  const seen = () => page.evaluate(() => (window as unknown as { __seen: { clicks: number; dismissals: number } }).__seen);

  // The release of a touch makes a click where the finger is, here on the sheet's backdrop.
  await longPress(page, row(list, iids[2]), async () => {
    await steadyBox(sheetButton(page, 'Cancel'));
  });
  await expect.poll(async () => (await seen()).clicks).toBe(1);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect((await seen()).dismissals).toBe(0);
  await expect(sheetButton(page, 'Cancel')).toBeVisible();
  // The next tap is a tap again.
  await choose(page, 'Cancel');
  expect((await seen()).dismissals).toBe(1);
});

test('the action sheet toggles read and star, and shares by copying the link where no share sheet exists', async ({ page, feedbin }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined }));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, feedbin);
  const list = feedList(page);
  const [id] = await plainUnread(page, 1);
  const target = row(list, id);

  await longPress(page, target);
  await choose(page, 'Mark as read');
  await expect(target.locator('.article-item-unread-mark')).toHaveCount(0);
  await longPress(page, target);
  await expect(sheetButton(page, 'Mark as unread')).toBeVisible();
  await choose(page, 'Star');
  await expect(target.locator('.article-item-star-mark')).toBeVisible();
  await longPress(page, target);
  await expect(sheetButton(page, 'Unstar')).toBeVisible();
  await choose(page, 'Share');
  const { link } = await appItem(page, id);
  await expect(page.locator('ion-toast.share-copied-toast')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test('dimming read articles drops the unread mark and greys the titles of read ones', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  const { iids } = await allFeed(page);
  const items = await appItems(page, iids.slice(0, 8));
  const read = items.find((item) => item.hasRead);
  const unread = items.find((item) => !item.hasRead);
  if (!read || !unread) throw new Error('The first rows need a read and an unread article');
  await expect(row(list, unread.iid).locator('.article-item-unread-mark')).toBeVisible();
  await expect(row(list, read.iid).locator('.article-item-dimmed')).toHaveCount(0);

  await page.evaluate(() => {
    (window as unknown as AppWindow).__orlisk.global.feedsModel.dimRead = true;
  });
  await expect(list.locator('.article-item-unread-mark')).toHaveCount(0);
  await expect(row(list, read.iid).locator('.article-item-title')).toHaveClass(/article-item-dimmed/);
  await expect(row(list, unread.iid).locator('.article-item-title')).not.toHaveClass(/article-item-dimmed/);
});

test('tapping a row marks it read and opens the article: over the app on phones, in the right panel on tablets', async ({ page, feedbin }, testInfo) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  const [first, second] = await plainUnread(page, 2);

  await row(list, first).click();
  await expect.poll(async () => (await appItem(page, first)).hasRead).toBe(true);
  if (isTablet(testInfo)) {
    const article = page.locator('#tablet-panel .article-page');
    await expect(article).toBeVisible();
    await expect(list).toBeVisible();
    await article.evaluate((element) => {
      element.dataset.firstOpened = 'yes';
    });
    // A second article goes into the open screen instead of a new one.
    await row(list, second).click();
    await expect.poll(async () => (await appItem(page, second)).hasRead).toBe(true);
    await expect(page.locator('#tablet-panel .article-page')).toHaveCount(1);
    await expect(page.locator('#tablet-panel .article-page[data-first-opened="yes"]')).toBeVisible();
  } else {
    const article = page.locator('#root-navigator .article-page');
    await expect(article).toBeVisible();
    await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
    await expect(row(list, first).locator('.article-item-unread-mark')).toHaveCount(0);
  }
});

test('pulling the list down syncs, and a new article comes in at the top', async ({ page, feedbin, dataset }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  await expect(rows(list).first()).toBeVisible();
  const [source] = dataset.sources;
  const added = dataset.addItem({
    sourceId: source.id,
    title: 'Fresh off the press',
    url: `${source.siteUrl}posts/fresh.html`,
    publishedMs: Date.now(),
    html: '<p>Just in.</p>',
  });
  feedbin.clearRequests();
  await pullToSync(page, list.locator('ion-content'));
  await expect.poll(() => feedbin.requests.some((request) => request.path === '/v2/entries.json'), { timeout: 30_000 }).toBe(true);
  await expect(rows(list).first()).toHaveAttribute('data-article-id', String(added.id), { timeout: 30_000 });
  await expect(rows(list).first()).toContainText('Fresh off the press');
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('the ages on the rows move on as time passes', async ({ page, feedbin }) => {
  await page.clock.install();
  await signIn(page, feedbin);
  const list = feedList(page);
  const shown = rows(list).first();
  await expect(shown).toBeVisible();
  const id = (await shown.getAttribute('data-article-id'))!;
  const age = async () => {
    const { date } = await appItem(page, id);
    return timeText(ageMinutes(date, await page.evaluate(() => Date.now())));
  };
  await expect(shown.locator('.article-item-time')).toHaveText(await age());
  const before = await shown.locator('.article-item-time').textContent();
  // A day later every label reads differently, whatever it read before.
  await page.clock.fastForward('24:00:00');
  await expect(shown.locator('.article-item-time')).toHaveText(await age());
  expect(await shown.locator('.article-item-time').textContent()).not.toBe(before);
  await page.clock.fastForward('48:00:00');
  await expect(shown.locator('.article-item-time')).toHaveText(await age());
});

test('tapping the feed tab again scrolls the all-articles list back to the top', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const list = feedList(page);
  await expect(rows(list).first()).toBeVisible();
  await scrollTo(list, 2000);
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(1000);
  await page.locator('.tab-button-feed').click();
  await expect.poll(() => scrollTop(list)).toBe(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`looks right in ${scheme} mode`, async ({ page, feedbin }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, feedbin);
    const list = feedList(page);
    await expect(rows(list).nth(3)).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/item-list-${testInfo.project.name}-${scheme}.png` });
    await longPress(page, rows(list).nth(1));
    await expect(sheetButton(page, 'Share')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/item-list-sheet-${testInfo.project.name}-${scheme}.png` });
  });
}
