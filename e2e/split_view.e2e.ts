// The list follows the article on show: its row is marked, and stays in view through Next and Previous.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

/**
 * The ids are spread into a plain array because evaluate can only hand back serializable values;
 * the result is a snapshot.
 */
const feedIds = (page: Page) => page.evaluate(() => [...(window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids]);

/** Whether the element lies wholly between the list's navigation bar and the tab bar. */
async function inView(page: Page, row: Locator): Promise<boolean> {
  const list = page.locator('#tab-feed .item-list-page');
  const [box, bar, tabs] = await Promise.all([row.boundingBox(), list.locator(':scope > ion-header').boundingBox(), page.locator('ion-tab-bar').boundingBox()]);
  // A box is null while its element is not visible; that counts as out of view, so a caller that
  // polls tries again.
  if (!box || !bar || !tabs) return false;
  // One pixel of slack at each edge absorbs rounding: with the bar ending at 56 and the tabs
  // starting at 700, a row 80 high passes from y 55 to 621.
  return box.y >= bar.y + bar.height - 1 && box.y + box.height <= tabs.y + 1;
}

/**
 * Opens ids[0] and presses Next 14 times, so the article left open is ids[14]; the feed needs at
 * least 15 articles.
 */
async function readFourteenOn(page: Page): Promise<string[]> {
  const ids = await feedIds(page);
  await page.locator(`.article-item[data-article-id="${ids[0]}"]`).click();
  const next = page.locator('.article-page [role="toolbar"] ion-button[aria-label="Next"]');
  const shownTitle = page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe').locator('#title');
  for (let step = 1; step <= 14; step++) {
    await next.click();
    const title = await page.evaluate((id) => (window as unknown as AppWindow).__orlisk.global.itemsModel.getItem(id)!.title, ids[step]);
    // Waiting for each title keeps the clicks from outrunning the article change, and checks that
    // Next follows the order of the ids.
    await expect(shownTitle).toHaveText(title);
  }
  return ids;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the open article's row is marked and in view after Next ×14 (${scheme})`, async ({ page, feedbin }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, feedbin);
    const ids = await readFourteenOn(page);
    const row = page.locator(`.article-item[data-article-id="${ids[14]}"]`);
    if (testInfo.project.name === 'tablet') {
      // The locator is strict, so this also fails while more than one row is marked.
      await expect(page.locator('.article-item[aria-current="true"]')).toHaveAttribute('data-article-id', ids[14]);
      await expect.poll(() => inView(page, row)).toBe(true);
      expect(await row.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(scheme === 'light' ? 'rgb(229, 229, 234)' : 'rgb(44, 44, 46)');
      await page.screenshot({ path: `screenshots/split-view-open-row-${scheme}.png` });
    } else {
      // On a phone the list is under the article; back on it, the row last read is in view and fades to plain.
      await page.locator('.article-page ion-back-button').click();
      // The article page must be gone before the row behind it is measured.
      await expect(page.locator('.article-page')).toHaveCount(0);
      await expect.poll(() => inView(page, row)).toBe(true);
      await expect(row).not.toHaveClass(/article-item-(left|open)/);
    }
  });
}

test('a list scrolled away while the row of the article left fades stays where it was scrolled', async ({ page, feedbin }, testInfo) => {
  test.skip(testInfo.project.name === 'tablet', 'the list is under the article only on a phone');
  await signIn(page, feedbin);
  const ids = await readFourteenOn(page);
  await page.locator('.article-page ion-back-button').click();
  const scroller = page.locator('#tab-feed .item-list-page ion-content');
  // Scrolled to the top while the row still fades, then kept there until its fading is over.
  const topAfterFading = await scroller.evaluate(async (content, id) => {
    // ion-content scrolls an inner element, so scrollTop has to be set and read there, not on the
    // host.
    const element = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const row = () => document.querySelector(`.article-item[data-article-id="${id}"]`);
    // The row is looked up again on every frame, since it may not be rendered yet or may lack the
    // class.
    while (!row()?.classList.contains('article-item-left')) await frame();
    // Listening starts before the scroll, so the end of the animation cannot slip by.
    const faded = new Promise((resolve) => row()!.addEventListener('animationend', resolve, { once: true }));
    element.scrollTop = 0;
    await faded;
    // Two more frames give a late scroll, set off by the end of the fading, time to show in
    // scrollTop.
    await frame();
    await frame();
    return element.scrollTop;
  }, ids[14]);
  expect(topAfterFading).toBe(0);
});
