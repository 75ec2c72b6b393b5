// A new user's journey with a Miniflux account, signed in on the Google Reader API screen.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { makeDataset, startMinifluxServer, type MinifluxServer } from '../tools/services';
import { ACCOUNT, expect, openApp, test, type AppWindow } from './fixtures';

/** A first sync through the relay, with other browsers busy beside it. */
const FIRST_SYNC_MS = 20_000;

const accountPage = (page: Page) => page.locator('.account-page');
/**
 * A plain string would match any title containing it, so the pattern is anchored at both ends. The
 * label goes into it unescaped and must hold no characters special to a regular expression.
 */
const accountRow = (page: Page, label: string) =>
  accountPage(page).locator('.list-tile').filter({ has: page.locator('.list-tile-title', { hasText: new RegExp(`^${label}$`) }) });
const feedList = (page: Page) => page.locator('#tab-feed .item-list-page').first();
const articlePage = (page: Page) => page.locator('.article-page');
const shownFrame = (page: Page) => page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe');
const toolbarButton = (page: Page, label: string) => page.locator(`.article-page [role="toolbar"] ion-button[aria-label="${label}"]`);
const isTablet = (info: TestInfo) => info.project.name === 'tablet';

/**
 * Returns only once the editor has gone, since it would otherwise still lie over the row that the
 * next call clicks.
 */
async function enter(page: Page, label: string, value: string): Promise<void> {
  await accountRow(page, label).click();
  await page.locator('.text-editor-content input').fill(value);
  await page.locator('.text-editor-save').click();
  await expect(page.locator('.text-editor-header')).toHaveCount(0);
}

async function subscriptions(page: Page): Promise<Locator> {
  await page.locator('.tab-button-subscriptions').click();
  const list = page.locator('.subscription-list-page');
  await expect(list.locator('.subscription-item').first()).toBeVisible();
  return list;
}

let server: MinifluxServer | undefined;

// Runs after a failed test too, so the port is given back; the question mark covers a test that
// failed before the server was up.
test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

test('a Miniflux account signed in on the Google Reader API screen syncs, reads, stars and marks all read on the server', async ({ page }, info) => {
  const dataset = makeDataset({ sources: 3, itemsPerSource: 40, idStyle: 'int32', seed: 3, now: Date.now() });
  server = await startMinifluxServer({ dataset, credentials: ACCOUNT });
  // A constant keeps the type without undefined inside the callbacks below, where the compiler no
  // longer trusts the check on the outer variable.
  const miniflux = server;

  await openApp(page);
  await page.locator('.setup-page .list-tile', { hasText: /^Google Reader API$/ }).click();
  await expect(accountPage(page).locator('.settings-frame-header ion-title')).toHaveText('Google Reader API');
  await enter(page, 'Endpoint', miniflux.url);
  await enter(page, 'Username', ACCOUNT.username);
  await enter(page, 'Password', ACCOUNT.password);
  await accountPage(page).locator('.account-save').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: FIRST_SYNC_MS });
  // Not syncing is not enough by itself, since that can also hold while no service is set up.
  await page.waitForFunction(() => {
    const sync = (window as unknown as AppWindow).__orlisk.global.syncModel;
    return sync.hasService && !sync.syncing;
  });
  expect(await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.syncModel.lastSyncSuccess)).toBe(true);
  // Counts the stored rows, not the ones on screen, because the list need not draw all 120
  // articles (3 sources of 40).
  const stored = await page.evaluate(async () => (await (window as unknown as AppWindow).__orlisk.global.database().rawQuery('SELECT iid FROM items')).length);
  expect(stored).toBe(dataset.items().length);
  expect(miniflux.requests.some((r) => r.path.endsWith('/stream/items/contents'))).toBe(true);

  // The newest article: opened, it is read on the server; starred from the toolbar, it is starred there.
  const newest = [...dataset.items()].sort((a, b) => b.publishedMs - a.publishedMs)[0];
  // The dataset's items change in place as the server takes the changes.
  const wasStarred = newest.starred;
  // The row is found by id, as titles need not be unique.
  const list = feedList(page);
  const row = list.locator(`.article-item[data-article-id="${newest.id}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(articlePage(page)).toBeVisible();
  await expect(shownFrame(page).locator('#title')).toHaveText(newest.title);
  await expect.poll(() => miniflux.dataset.item(newest.id)?.read).toBe(true);
  // The button names what a click will do, not the present state: a starred article shows Unstar,
  // and after the click Star. Working from wasStarred lets the test run whichever way the seed
  // made the newest article.
  await toolbarButton(page, wasStarred ? 'Unstar' : 'Star').click();
  await expect(toolbarButton(page, wasStarred ? 'Star' : 'Unstar')).toBeVisible();
  await expect.poll(() => miniflux.dataset.item(newest.id)?.starred).toBe(!wasStarred);
  // On a phone the article covers the tabs, so it has to be closed before the subscriptions can be
  // reached.
  if (!isTablet(info)) {
    await articlePage(page).locator('ion-back-button').click();
    await expect(articlePage(page)).toHaveCount(0);
  }

  // Every article marked read from the subscriptions tab.
  expect(dataset.unreadIds().length).toBeGreaterThan(0);
  const subs = await subscriptions(page);
  await subs.getByRole('button', { name: 'Mark all as read' }).click();
  // Anchored so that only the choice for all articles matches, not a longer one containing the
  // same words.
  await page.locator('ion-action-sheet button.action-sheet-button').filter({ hasText: /^All articles$/ }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect.poll(() => dataset.unreadIds().length).toBe(0);
  // The server's count above and this one are separate: the app's own database must agree that
  // nothing is unread.
  const storedUnread = () => page.evaluate(async () => (await (window as unknown as AppWindow).__orlisk.global.database().rawQuery('SELECT iid FROM items WHERE hasRead = 0')).length);
  await expect.poll(storedUnread).toBe(0);
  const posts = miniflux.requests.filter((r) => r.method === 'POST' && r.path.includes('/reader/api/0/'));
  // The token is compared with the server's present one, so this holds only while the server keeps
  // the same token throughout the test.
  expect(posts.every((r) => r.form?.get('T') === miniflux.writeToken())).toBe(true);
});
