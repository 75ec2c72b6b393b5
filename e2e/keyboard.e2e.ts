// Reading with the keyboard: each key once, on a tablet; a phone leaves the keys alone.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

/**
 * The ids are in list order, and spreading them gives a plain array that can cross from the page
 * to the test. They are read once, so ids[n] stays the same article for the whole test.
 */
const feedIds = (page: Page) => page.evaluate(() => [...(window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids]);
/**
 * Hands back a copy as it is at the time of the call, so a check that waits for a change has to
 * call it again.
 */
const item = (page: Page, id: string) => page.evaluate((iid) => (window as unknown as AppWindow).__orlisk.global.itemsModel.getItem(iid)!, id);
const openRow = (page: Page) => page.locator('.article-item[aria-current="true"]');

test('j k ↓ ↑ Space m s v Esc o Enter r and / each do their part, never while typing', async ({ page, feedbin }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the keys are for tablets and desktops');
  await signIn(page, feedbin);
  const ids = await feedIds(page);
  const article = page.locator('.article-page');

  await page.keyboard.press('j');
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[0]);
  // Each index is where the key must land from the row before it. From 0, j goes to 1, ArrowDown
  // to 2, k to 1, ArrowUp to 0 and Space to 1.
  for (const [key, index] of [['j', 1], ['ArrowDown', 2], ['k', 1], ['ArrowUp', 0], [' ', 1]] as const) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect(openRow(page), key).toHaveAttribute('data-article-id', ids[index]);
  }

  // Opening the article has already marked it read, so the m below has a true to turn into false.
  expect((await item(page, ids[1])).hasRead).toBe(true);
  await page.keyboard.press('m');
  await expect.poll(async () => (await item(page, ids[1])).hasRead).toBe(false);
  await page.keyboard.press('s');
  await expect.poll(async () => (await item(page, ids[1])).starred).toBe(true);
  await page.keyboard.press('v');
  await expect(page.locator('#article-segment-2')).toHaveClass(/segment-button-checked/);

  // The count of zero is awaited before the next key, so o has to open the article afresh and
  // cannot pass on a page that was still closing. It must come back to ids[1], the last one open,
  // not to the top of the list.
  await page.keyboard.press('Escape');
  await expect(article).toHaveCount(0);
  await page.keyboard.press('o');
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[1]);
  await page.keyboard.press('Escape');
  await expect(article).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[1]);

  // Read before the key is pressed: a sync that finished quickly would otherwise already be in the
  // starting value, and the wait for a later time would run out.
  const before = await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.syncModel.lastSynced.getTime());
  await page.keyboard.press('r');
  await page.waitForFunction((last) => (window as unknown as AppWindow).__orlisk.global.syncModel.lastSynced.getTime() > last, before);

  await page.keyboard.press('/');
  const field = page.locator('.text-editor-input input');
  // Typing must wait for the focus, or the first letters could reach the app as shortcuts.
  await expect(field).toBeFocused();
  // These letters all have a job outside a field. j and k would cancel out, from 1 to 2 and back,
  // so the row alone proves little; s would turn the star set above off again.
  await page.keyboard.type('jks');
  await expect(field).toHaveValue('jks');
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[1]);
  expect((await item(page, ids[1])).starred).toBe(true);
});

test('on a phone the keys do nothing', async ({ page, feedbin }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'phones only');
  await signIn(page, feedbin);
  // On a tablet these two keys open an article and a text field, so neither may exist here.
  await page.keyboard.press('j');
  await page.keyboard.press('/');
  await expect(page.locator('.article-page')).toHaveCount(0);
  await expect(page.locator('.text-editor-input')).toHaveCount(0);
});

test('the About screen lists the keys on a tablet', async ({ page, feedbin }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the keys are for tablets and desktops');
  await signIn(page, feedbin);
  // The void keeps evaluate from waiting for whatever push returns.
  await page.evaluate(() => void (window as unknown as AppWindow).__orlisk.global.rootNavigator.current!.push('/settings/about'));
  const keys = page.locator('.about-page .list-tile-group-titled', { hasText: 'Keyboard' });
  await expect(keys.locator('.list-tile')).toHaveCount(9);
  await expect(keys).toContainText('Next / previous article');
  await expect(keys.locator('kbd', { hasText: 'Esc' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/about-keyboard-tablet.png' });
});

test('Space pages a long article to its end before it moves on, and keys pressed in the article reach the app', async ({ page, feedbin, dataset }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the keys are for tablets and desktops');
  const paragraphs = Array.from({ length: 60 }, (_, index) => `<p>Paragraph ${index + 1} of a long read, with enough words to fill a line or two of the article page.</p>`).join('');
  // Added before signing in so that the first sync brings it, and dated now so that it heads the
  // list as ids[0].
  dataset.addItem({ sourceId: dataset.sources[0].id, title: 'A long read', author: 'Ann Author', url: 'https://example.com/long', publishedMs: Date.now(), html: paragraphs });
  await signIn(page, feedbin);
  const ids = await feedIds(page);
  const frame = page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe');
  await page.keyboard.press('j');
  await expect(frame.locator('#title')).toHaveText('A long read');
  // Reaching into contentDocument works only while the article is served from the app's own
  // origin.
  const scrolled = () => page.locator('.article-web-view iframe').evaluate((element) => (element as HTMLIFrameElement).contentDocument!.scrollingElement!.scrollTop);

  // A tap on the text gives the page the focus; the keys still go to the app.
  await frame.locator('p').first().click();
  await page.keyboard.press('Space');
  await expect.poll(scrolled).toBeGreaterThan(0);
  const first = await scrolled();
  await page.keyboard.press('Space');
  await expect.poll(scrolled).toBeGreaterThan(first);
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[0]);
  // How many presses reach the end depends on the screen height, so the loop runs until the row
  // changes. The cap of 20 ends it if paging is stuck, and the next check then fails.
  for (let presses = 0; presses < 20 && (await openRow(page).getAttribute('data-article-id')) === ids[0]; presses++) await page.keyboard.press('Space');
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[1]);
  // The click moves the focus into the new article's frame, so k has to find its way out to the
  // app from there.
  await frame.locator('#title').click();
  await page.keyboard.press('k');
  await expect(openRow(page)).toHaveAttribute('data-article-id', ids[0]);
});
