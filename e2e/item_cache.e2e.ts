import type { Locator, Page, TestInfo } from '@playwright/test';
import type { FeedbinServer } from '../tools/services';
import { expect, longPress, openApp, signIn, swipe, test, type AppWindow } from './fixtures';

// A long stored list, scrolled far enough that the bounded item cache drops the
// articles scrolled past: they are read back from the database when shown again.

const STORED = 2500;
/** The article far down the list that is opened after the cache has dropped it. */
const FAR = 1200;
const MINUTE = 60_000;

const articleId = (n: number) => `kept-${String(n).padStart(5, '0')}`;
const isTablet = (info: TestInfo) => info.project.name === 'tablet';

const feedList = (page: Page) => page.locator('#tab-feed .item-list-page').first();
const row = (list: Locator, n: number) => list.locator(`.article-item[data-article-id="${articleId(n)}"]`);
const shownFrame = (page: Page) => page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe');

/**
 * Signs in, then stores `count` articles of one more source in place of the synced ones, as
 * an earlier run would have (article 0 the newest), and starts the app again on them
 * without a sync, which would take the service's flags for them.
 */
async function startWithStoredArticles(page: Page, server: FeedbinServer, count: number): Promise<void> {
  await signIn(page, server);
  await page.evaluate(
    async ({ count, minute }) => {
      const global = (window as unknown as AppWindow).__orlisk.global;
      global.globalModel.syncOnStart = false;
      const batch = global.database().batch();
      const now = Date.now();
      batch.delete('items');
      batch.insert('sources', { sid: 'archive', url: 'https://archive.example/feed', iconUrl: null, name: 'Archive', openTarget: 0, latest: now, lastTitle: '' });
      for (let n = 0; n < count; n++) {
        const title = `Kept article ${n}`;
        batch.insert('items', {
          iid: `kept-${String(n).padStart(5, '0')}`,
          source: 'archive',
          title,
          link: `https://archive.example/${n}`,
          date: now - n * minute,
          content: `<p>The body of kept article ${n}.</p>`,
          snippet: `The body of kept article ${n}.`,
          hasRead: 0,
          starred: 0,
          creator: null,
          thumb: null,
        });
      }
      await batch.commit();
    },
    { count, minute: MINUTE },
  );
  await openApp(page);
}

/** Loads every page of the all-articles feed, as scrolling to its end would, without drawing the rows. */
async function loadWholeFeed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const feed = (window as unknown as AppWindow).__orlisk.global.feedsModel.all;
    while (!feed.allLoaded) {
      if (feed.loading) await new Promise((resolve) => requestAnimationFrame(resolve));
      else await feed.loadMore();
    }
  });
}

/**
 * Scrolls the list until the row of article `n` is drawn: by as many rows as the drawn ones
 * are away from it, so that a far row is reached in a few steps however slow the page is.
 */
async function scrollUntilDrawn(list: Locator, n: number): Promise<void> {
  await list.locator('ion-content').evaluate(
    async (content, { id, n }) => {
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      while (!document.querySelector(`.article-item[data-article-id="${id}"]`)) {
        const drawn = [...document.querySelectorAll<HTMLElement>('.article-item[data-article-id]')];
        const numbers = drawn.map((element) => Number(element.dataset.articleId!.slice('kept-'.length)));
        // Rows read back from the database are drawn a moment later: wait for them.
        if (numbers.length > 0) {
          const rowHeight = drawn[0].offsetHeight || 80;
          const last = Math.max(...numbers);
          const first = Math.min(...numbers);
          const away = n > last ? n - last : n < first ? n - first : 0;
          scroller.scrollTop += away * rowHeight;
        }
        await frame();
        await frame();
      }
    },
    { id: articleId(n), n },
  );
  await row(list, n).scrollIntoViewIfNeeded();
}

async function scrollToTop(list: Locator): Promise<void> {
  await list.locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = 0;
  });
}

function cached(page: Page, ns: readonly number[]): Promise<boolean[]> {
  return page.evaluate((ids) => ids.map((id) => (window as unknown as AppWindow).__orlisk.global.itemsModel.getItem(id) !== undefined), ns.map(articleId));
}

function storedFlags(page: Page, n: number): Promise<{ hasRead: number; starred: number }> {
  return page.evaluate(async (id) => {
    const [flags] = await (window as unknown as AppWindow).__orlisk.global.database().query('items', { columns: ['hasRead', 'starred'], where: 'iid = ?', whereArgs: [id] });
    return { hasRead: Number(flags.hasRead), starred: Number(flags.starred) };
  }, articleId(n));
}

test('articles the cache dropped come back with their content and flags', async ({ page, feedbin }, testInfo) => {
  test.setTimeout(120_000);
  await startWithStoredArticles(page, feedbin, STORED);
  const list = feedList(page);

  // Start-up shows the newest stored articles first.
  await expect(list.locator('.article-item').first()).toHaveAttribute('data-article-id', articleId(0));
  await expect(row(list, 1)).toContainText('Kept article 1');

  await swipe(page, row(list, 1), 0.5);
  await expect(row(list, 1).locator('.article-item-unread-mark')).toHaveCount(0);
  await swipe(page, row(list, 2), -0.5);
  await expect(row(list, 2).locator('.article-item-star-mark')).toBeVisible();

  await loadWholeFeed(page);
  expect(await cached(page, [FAR])).toEqual([false]);

  // Far down, the row is read back and shows its own article.
  await scrollUntilDrawn(list, FAR);
  const far = row(list, FAR);
  await expect(far.locator('.article-item-title')).toHaveText(`Kept article ${FAR}`);
  await expect(far.locator('.article-item-unread-mark')).toBeVisible();
  await expect(far.locator('.article-item-star-mark')).toHaveCount(0);
  // The rows changed at the top were dropped on the way down.
  expect(await cached(page, [1, 2])).toEqual([false, false]);

  await far.click();
  await expect(shownFrame(page).locator('#title')).toHaveText(`Kept article ${FAR}`);
  await expect(shownFrame(page).locator('#content')).toContainText(`The body of kept article ${FAR}.`);
  await expect.poll(() => storedFlags(page, FAR)).toEqual({ hasRead: 1, starred: 0 });
  if (!isTablet(testInfo)) await page.locator('.article-page ion-back-button').click();
  await expect(far.locator('.article-item-unread-mark')).toHaveCount(0);

  // Back at the top, the rows read back show the changes made before they were dropped.
  await scrollToTop(list);
  await expect(row(list, 1).locator('.article-item-title')).toHaveText('Kept article 1');
  await expect(row(list, 1).locator('.article-item-unread-mark')).toHaveCount(0);
  await expect(row(list, 2).locator('.article-item-star-mark')).toBeVisible();
  await expect(row(list, 2).locator('.article-item-unread-mark')).toBeVisible();
  expect(await storedFlags(page, 2)).toEqual({ hasRead: 0, starred: 1 });
});

/** The all-articles feed's window: where its kept rows start in the feed, how many, and whether rows were let go above. */
function feedWindow(page: Page): Promise<{ start: number; kept: number; firstLoaded: boolean }> {
  return page.evaluate(() => {
    const feed = (window as unknown as AppWindow).__orlisk.global.feedsModel.all;
    return { start: feed.windowStart, kept: feed.iids.length, firstLoaded: feed.firstLoaded };
  });
}

/**
 * Scrolls the list to its end again and again, asking for each next page at once rather
 * than after the list's pause between pages, until the row of article `n` is drawn.
 */
async function scrollDownTo(list: Locator, n: number): Promise<void> {
  await list.locator('ion-content').evaluate(
    async (content, id) => {
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const feed = (window as unknown as AppWindow).__orlisk.global.feedsModel.all;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      while (!document.querySelector(`.article-item[data-article-id="${id}"]`)) {
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        if (!feed.loading && !feed.allLoaded && !feed.iids.includes(id)) await feed.loadMore();
        await frame();
      }
    },
    articleId(n),
  );
  await row(list, n).scrollIntoViewIfNeeded();
}

/** Where the row of article `n` is on screen. */
function rowTop(list: Locator, n: number): Promise<number> {
  return row(list, n).evaluate((element) => Math.round(element.getBoundingClientRect().top));
}

test('a list scrolled far lets go of the rows above, keeps what is on screen in place, and reads them back on the way up', async ({ page, feedbin }) => {
  test.setTimeout(120_000);
  await startWithStoredArticles(page, feedbin, STORED);
  const list = feedList(page);
  await swipe(page, row(list, 1), 0.5);
  await expect(row(list, 1).locator('.article-item-unread-mark')).toHaveCount(0);

  await scrollDownTo(list, FAR);
  const far = await feedWindow(page);
  expect(far.firstLoaded).toBe(false);
  expect(far.start).toBeGreaterThan(0);
  expect(far.kept).toBeLessThan(FAR);

  // More pages let go of more rows above; the rows on screen stay where they are.
  const top = await rowTop(list, FAR);
  await page.evaluate(async (start) => {
    const feed = (window as unknown as AppWindow).__orlisk.global.feedsModel.all;
    while (feed.windowStart === start && !feed.allLoaded) {
      if (feed.loading) await new Promise((resolve) => requestAnimationFrame(resolve));
      else await feed.loadMore();
    }
  }, far.start);
  expect((await feedWindow(page)).start).toBeGreaterThan(far.start);
  await expect.poll(() => rowTop(list, FAR)).toBe(top);

  // Marking everything newer read reaches the rows let go: they come back read.
  await longPress(page, row(list, FAR));
  await page.locator('ion-action-sheet button', { hasText: 'Mark above as read' }).click();
  await expect(row(list, FAR - 1).locator('.article-item-unread-mark')).toHaveCount(0);

  // Rows read back above the kept ones leave the rows on screen where they are.
  const { start } = await feedWindow(page);
  const near = start + 60;
  await scrollUntilDrawn(list, near);
  await row(list, near).evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const nearTop = await rowTop(list, near);
  await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.feedsModel.all.loadPrevious());
  expect((await feedWindow(page)).start).toBeLessThan(start);
  await expect.poll(() => rowTop(list, near)).toBe(nearTop);

  // Scrolling on up reads back the rest as it comes near.
  await scrollUntilDrawn(list, 0);
  await expect(row(list, 0).locator('.article-item-title')).toHaveText('Kept article 0');
  await expect(row(list, 0).locator('.article-item-unread-mark')).toHaveCount(0);
  await expect(row(list, 1).locator('.article-item-unread-mark')).toHaveCount(0);
  expect(await feedWindow(page)).toMatchObject({ start: 0, firstLoaded: true });
});
