// A sync the user asked for that fails says why where it was asked for.
import { startFeedbinServer } from '../tools/services';
import type { AppWindow } from '../src/testing/test_hooks';
import { ACCOUNT, expect, pullToSync, SHOTS, signIn, test } from './fixtures';

// Covers the whole path of a failure: signing in fills the list while the server is up, the server
// then stops, and a pull has to report it in the notice, the footer and the log.
test('a pull while the server is down shows a notice naming the server, which leads to the error log', async ({ page, dataset }, testInfo) => {
  const server = await startFeedbinServer({ dataset, credentials: ACCOUNT });
  const host = new URL(server.url).host;
  await signIn(page, server);
  // Closed only after signing in, so the rows expected below come from what the app already holds.
  await server.close();

  await page.locator('.tab-button-subscriptions').click();
  const list = page.locator('.subscription-list-page');
  await expect(list.locator('.subscription-item').first()).toBeVisible();
  await pullToSync(page, list.locator('ion-content'));
  const notice = page.locator('ion-toast.sync-failure-toast');
  const plain = `Cannot reach ${host} — check the address and that the server is running`;
  await expect(notice).toContainText(plain);
  // The notice keeps to the plain sentence; the more technical wording is looked for in the log's
  // text instead.
  await expect(notice).not.toContainText(/npm|relay|host \(/);
  await expect(list.locator('.subscription-list-footer')).toContainText('Last sync failed at');
  // The notice hangs below the bar, so the bar's buttons stay free.
  // Measured again until the toast has slid in and the large title has settled after the pull.
  const header = list.locator(':scope > ion-header');
  const wrapper = notice.locator('.toast-wrapper');
  await expect
    .poll(async () => {
      // Only the list's direct child header is measured, leaving out the condensed one inside the
      // content.
      const bar = await header.boundingBox();
      const shown = await wrapper.boundingBox();
      // A missing box gives -Infinity, which keeps the poll going. A bar from 0 to 56 and a notice
      // at 60 give 4, and the limit of -1 allows one pixel of overlap.
      return bar && shown ? shown.y - (bar.y + bar.height) : -Infinity;
    })
    .toBeGreaterThanOrEqual(-1);
  await page.screenshot({ path: `${SHOTS}/sync-failure-toast-${testInfo.project.name}.png` });

  await notice.locator('.toast-button').click();
  const log = page.locator('.error-log-page');
  await expect(log.locator('.error-log-summary')).toHaveText(plain);
  await expect(log.locator('.error-log-text')).toContainText(`Could not reach ${host}`);
});

test('a pull after which the sync succeeds shows no notice', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const before = await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.syncModel.lastSynced.getTime());
  await pullToSync(page, page.locator('#tab-feed .item-list-page ion-content'));
  await page.waitForFunction((last) => {
    const sync = (window as unknown as AppWindow).__orlisk.global.syncModel;
    // Not syncing alone would already hold before the pull takes effect; the later time proves
    // that a new sync has finished.
    return !sync.syncing && sync.lastSynced.getTime() > last;
  }, before);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await expect(page.locator('ion-toast.sync-failure-toast')).toHaveCount(0);
});
