// Sheets that say what they apply to, a search that shows, a copied link that says so in place.
import type { Page } from '@playwright/test';
import { expect, longPress, SHOTS, signIn, test, type TestWindow } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

/**
 * Spreads the model's ids into a plain array inside the page, since page.evaluate hands back only
 * what it can serialise. The order is the model's, so the first id names the article that a test
 * opens.
 */
const feedIds = (page: Page) => page.evaluate(() => [...(window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids]);
/**
 * A locator is looked up afresh at each use, so the same call finds a sheet opened later and can
 * also tell that none is left.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet');
/**
 * The text matches as a part of the label and ignores case, so it must single out one button: a
 * click on several matches fails.
 */
const sheetButton = (page: Page, text: string) => sheet(page).locator('button.action-sheet-button', { hasText: text });

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((languageCode) => {
    // Replaces the whole locale object through the test hook, without the settings screen. The
    // code comes in as an argument because this callback runs in the page and sees none of the
    // test's variables.
    (window as TestWindow).__orlisk!.global.globalModel.locale = { languageCode };
  }, code);
}

test('a long label of the article sheet wraps under its own start, in line with the others', async ({ page, feedbin }, testInfo) => {
  await signIn(page, feedbin);
  await chooseLanguage(page, 'de');
  const [first] = await feedIds(page);
  await longPress(page, page.locator(`.article-item[data-article-id="${first}"]`));
  const long = sheetButton(page, 'Alle darüber als gelesen markieren');
  await expect(long).toBeVisible();
  const inner = long.locator('.action-sheet-button-inner');
  expect(await inner.evaluate((element) => getComputedStyle(element).textAlign)).toBe('start');
  // Icons mark where the rows start. Rounding lets 15.8 and 16.2 both count as 16. evaluateAll
  // does not wait for anything, so it relies on the visible button above. With no icons found the
  // set would have size 0, and the check would fail rather than pass on nothing.
  const starts = await sheet(page)
    .locator('.action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-icon')
    .evaluateAll((icons) => icons.map((icon) => Math.round(icon.getBoundingClientRect().left)));
  expect(new Set(starts).size).toBe(1);
  await page.screenshot({ path: `${SHOTS}/sheet-de-${testInfo.project.name}.png` });
});

test("the mark-all sheet names what it applies to: a source's name, or all articles", async ({ page, feedbin, dataset }) => {
  await signIn(page, feedbin);
  await page.locator('#tab-feed .item-list-mark-all').click();
  await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText('All articles');
  await sheetButton(page, 'Cancel').click();
  // The sheet has to be gone before the tab button is clicked, or it could still cover that
  // button.
  await expect(sheet(page)).toHaveCount(0);

  await page.locator('.tab-button-subscriptions').click();
  const name = dataset.sources[0].title;
  await page.locator('.subscription-item', { hasText: name }).click();
  const list = page.locator('#tab-subscriptions .item-list-page');
  await expect(list).toBeVisible();
  await list.locator('.item-list-mark-all').click();
  await expect(sheet(page).locator('.action-sheet-title')).toContainText('Mark all as read');
  await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText(name);
});

test('the keyword editor hints what to type and shows the keyword in force, which the list shows with a way to clear it', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const list = page.locator('#tab-feed .item-list-page');
  // Looked up on the page and not in the list, because the editor is a screen of its own; its
  // absence later tells that the editor has closed.
  const field = page.locator('.text-editor-input input');
  await list.locator('.item-list-filter').click();
  await sheetButton(page, 'Search').click();
  await expect(field).toHaveAttribute('placeholder', 'Words in titles and text');
  await expect(field).toHaveValue('');
  await field.fill('Benchmarks');
  await page.locator('.text-editor-save').click();
  const token = list.locator('.item-list-search');
  await expect(token.locator('.item-list-search-keyword')).toHaveText('Benchmarks');
  await expect(list.locator('.article-item').first()).toContainText('Benchmarks');

  await list.locator('.item-list-filter').click();
  await sheetButton(page, 'Edit keyword').click();
  await expect(field).toHaveValue('Benchmarks');
  // Leaves without saving, so the keyword stays in force and the token is still there to be
  // cleared.
  await page.locator('.text-editor-header ion-back-button').click();
  await expect(field).toHaveCount(0);

  await token.getByRole('button', { name: 'Clear search' }).click();
  await expect(token).toHaveCount(0);
  // The model may refill after the token has gone, hence the poll. More than ten articles means
  // the list is no longer the filtered one.
  await expect.poll(async () => (await feedIds(page)).length).toBeGreaterThan(10);
});

test('a link copied for want of a share sheet says so in the language in force, above the toolbar', async ({ page, feedbin }, testInfo) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own scripts, so this has to be registered before the app is
  // opened. The property set on navigator hides the inherited share function.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await signIn(page, feedbin);
  await chooseLanguage(page, 'de');
  const [first] = await feedIds(page);
  await page.locator(`.article-item[data-article-id="${first}"]`).click();
  await page.locator('.article-page [role="toolbar"] ion-button[aria-label="Teilen"]').click();
  const notice = page.locator('ion-toast.share-copied-toast');
  await expect(notice).toContainText('Link kopiert');
  const link = await page.evaluate((id) => (window as unknown as AppWindow).__orlisk.global.itemsModel.getItem(id)!.link, first);
  await expect(notice).not.toContainText(link);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // Once it has slid in, the notice sits between the back button and the toolbar, covering neither.
  const placed = async () => {
    const [shown, bar, back] = await Promise.all([
      notice.locator('.toast-wrapper').boundingBox(),
      page.locator('.article-page [role="toolbar"]').boundingBox(),
      page.locator('.article-page ion-back-button').boundingBox(),
    ]);
    // Vertical positions grow downwards, and one pixel is allowed for fractions. A notice at 700
    // that is 48 high ends at 748, which passes for a toolbar at 748; a back button from 10 to 54
    // ends above it.
    return shown!.y + shown!.height <= bar!.y + 1 && shown!.y > back!.y + back!.height;
  };
  await expect.poll(placed).toBe(true);
  await page.screenshot({ path: `${SHOTS}/link-copied-de-${testInfo.project.name}.png` });
});
