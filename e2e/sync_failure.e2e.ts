// A sync the user asked for that fails says why where it was asked for.
import { startFeedbinServer } from '../tools/services';
import { ACCOUNT, expect, pullToSync, SHOTS, signIn, test } from './fixtures';

test('a pull while the server is down shows a notice naming the server, which leads to the error log', async ({ page, dataset }, testInfo) => {
  const server = await startFeedbinServer({ dataset, credentials: ACCOUNT });
  const host = new URL(server.url).host;
  await signIn(page, server);
  await server.close();

  await page.locator('.tab-button-subscriptions').click();
  const list = page.locator('.subscription-list-page');
  await expect(list.locator('.subscription-item').first()).toBeVisible();
  await pullToSync(page, list.locator('ion-content'));
  const notice = page.locator('ion-toast.sync-failure-toast');
  const plain = `Cannot reach ${host} — check the address and that the server is running`;
  await expect(notice).toContainText(plain);
  await expect(notice).not.toContainText(/npm|relay|host \(/);
  await expect(list.locator('.subscription-list-footer')).toContainText('Last sync failed at');
  // The notice hangs below the bar, so the bar's buttons stay free.
  const bar = await list.locator(':scope > ion-header').boundingBox();
  const shown = await notice.locator('.toast-wrapper').boundingBox();
  expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
  await page.screenshot({ path: `${SHOTS}/sync-failure-toast-${testInfo.project.name}.png` });

  await notice.locator('.toast-button').click();
  const log = page.locator('.error-log-page');
  await expect(log.locator('.error-log-summary')).toHaveText(plain);
  await expect(log.locator('.error-log-text')).toContainText(`Could not reach ${host}`);
});

type SyncWindow = Window & { __orlisk: { global: { syncModel: { syncing: boolean; lastSynced: Date } } } };

test('a pull after which the sync succeeds shows no notice', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const before = await page.evaluate(() => (window as unknown as SyncWindow).__orlisk.global.syncModel.lastSynced.getTime());
  await pullToSync(page, page.locator('#tab-feed .item-list-page ion-content'));
  await page.waitForFunction((last) => {
    const sync = (window as unknown as SyncWindow).__orlisk.global.syncModel;
    return !sync.syncing && sync.lastSynced.getTime() > last;
  }, before);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await expect(page.locator('ion-toast.sync-failure-toast')).toHaveCount(0);
});
