// Journeys in which the service goes away: what the user did meanwhile reaches
// it later, and signing out during a sync that waits for it leaves nothing behind.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { startFeverServer, type FeverServer } from '../tools/services';
import { ACCOUNT, expect, openApp, pullToSync, test } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

/**
 * The app keeps ids as text while the dataset looks them up as bigint, hence the BigInt
 * conversions in the checks.
 */
interface AppItem {
  iid: string;
  title: string;
  hasRead: boolean;
  starred: boolean;
}

const FIRST_SYNC_MS = 20_000;

const feedList = (page: Page) => page.locator('#tab-feed .item-list-page').first();
const articleRow = (list: Locator, id: string) => list.locator(`.article-item[data-article-id="${id}"]`);
const articlePage = (page: Page) => page.locator('.article-page');
const toolbarButton = (page: Page, label: string) => page.locator(`.article-page [role="toolbar"] ion-button[aria-label="${label}"]`);
const accountPage = (page: Page) => page.locator('.account-page');

/**
 * Signs in through an import link that fills the account form. The values are encoded once for the
 * link, and the whole link again for the page address; without the second pass its own ampersands
 * would end the link parameter early. The key goes in as it is, so it must need no escaping.
 */
async function signIn(page: Page, fever: FeverServer): Promise<void> {
  const link = `orlisk://import?t=f&e=${encodeURIComponent(fever.url)}&u=${encodeURIComponent(ACCOUNT.username)}&k=${fever.apiKey}`;
  await openApp(page, `/?e2e=1&link=${encodeURIComponent(link)}`);
  await accountPage(page).locator('.account-save').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: FIRST_SYNC_MS });
  await syncDone(page);
}

async function syncDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as AppWindow).__orlisk.global.syncModel;
    return sync.hasService && !sync.syncing;
  });
}

/**
 * Each item is copied into a plain object so that it can leave the page. Ids whose item is not
 * loaded are dropped, and the rest keep the order of the list.
 */
async function listed(page: Page): Promise<AppItem[]> {
  return page.evaluate(() => {
    const { feedsModel, itemsModel } = (window as unknown as AppWindow).__orlisk.global;
    return feedsModel.all.iids.flatMap((id) => {
      const item = itemsModel.getItem(id);
      return item ? [{ ...item }] : [];
    });
  });
}

/**
 * A table name cannot be bound as a parameter, so it is put into the text; the union type limits
 * it to three known names.
 */
async function rowCount(page: Page, table: 'sources' | 'items' | 'pendingChanges'): Promise<number> {
  return page.evaluate(async (name) => {
    const [row] = await (window as unknown as AppWindow).__orlisk.global.database().rawQuery(`SELECT COUNT(*) AS n FROM ${name}`);
    return Number(row?.n);
  }, table);
}

async function openSubscriptions(page: Page): Promise<Locator> {
  await page.locator('.tab-button-subscriptions').click();
  const list = page.locator('.subscription-list-page');
  await expect(list.locator('.subscription-item').first()).toBeVisible();
  return list;
}

/** On phones the article covers the list; on tablets it stays in the right panel beside it. */
async function leaveArticle(page: Page, info: TestInfo): Promise<void> {
  if (info.project.name === 'tablet') return;
  await articlePage(page).locator('ion-back-button').click();
  await expect(articlePage(page)).toHaveCount(0);
}

test('reads and a star made while the server is down reach it once it is back and the list is pulled', async ({ page, dataset }, info) => {
  let fever = await startFeverServer({ dataset, credentials: ACCOUNT });
  // The account stores the address with its port, so the second server must listen on the same one
  // to be found again.
  const port = fever.port;
  try {
    await signIn(page, fever);
    const list = feedList(page);
    await expect(list.locator('.article-item').first()).toBeVisible();
    // Starting unread and unstarred, each article yields a real change when opened, and the
    // toolbar of the first offers Star.
    const unread = (await listed(page)).filter((item) => !item.hasRead && !item.starred);
    const [first, second] = unread;
    expect(second).toBeDefined();

    // Closed before the first article is opened, so none of the changes can slip through early.
    await fever.close();
    await articleRow(list, first.iid).click();
    await expect(articlePage(page)).toBeVisible();
    await toolbarButton(page, 'Star').click();
    await expect(toolbarButton(page, 'Unstar')).toBeVisible();
    await leaveArticle(page, info);
    await articleRow(list, second.iid).click();
    await expect(articlePage(page)).toBeVisible();
    await expect.poll(async () => (await listed(page)).find((item) => item.iid === second.iid)?.hasRead).toBe(true);
    await leaveArticle(page, info);
    // Two reads and one star: first read, first starred, second read.
    await expect.poll(() => rowCount(page, 'pendingChanges')).toBe(3);

    // It gets the same dataset object, which is where the changes must show up after the pull.
    fever = await startFeverServer({ dataset, credentials: ACCOUNT, port });
    await pullToSync(page, (await openSubscriptions(page)).locator('ion-content'));
    await expect(page.locator('.subscription-list-footer')).toContainText('Last sync successful at');
    await syncDone(page);
    expect([dataset.item(BigInt(first.iid))?.read, dataset.item(BigInt(first.iid))?.starred, dataset.item(BigInt(second.iid))?.read]).toEqual([true, true, true]);
    const after = await listed(page);
    // The filter keeps list order, in which first comes before second, so the expected pairs are
    // [true, true] and [true, false]. The second pair shows that the star did not spread to the
    // other article.
    expect(after.filter((item) => item.iid === first.iid || item.iid === second.iid).map((item) => [item.hasRead, item.starred])).toEqual(
      [first, second].map((item) => [true, item === first]),
    );
    // Changes the server has taken must leave the queue, or a later sync would send them again.
    expect(await rowCount(page, 'pendingChanges')).toBe(0);
  } finally {
    await fever.close();
  }
});

test('signing out while a sync waits for a server that never answers leaves the app empty after a reload', async ({ page, dataset }) => {
  const fever = await startFeverServer({ dataset, credentials: ACCOUNT });
  try {
    await signIn(page, fever);
    const list = await openSubscriptions(page);
    fever.setFault({ kind: 'silent' });
    // Counted before the pull, so that growth proves the new sync has reached the server and is
    // now waiting for an answer.
    const asked = fever.requests.length;
    await pullToSync(page, list.locator('ion-content'));
    await expect.poll(() => fever.requests.length).toBeGreaterThan(asked);
    // Guards the point of the test: had the sync already ended, signing out would not be
    // interrupting anything.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.syncModel.syncing)).toBe(true);

    await list.locator('.subscription-list-settings').click();
    await page.locator('.settings-page .list-tile', { hasText: 'Service' }).click();
    await accountPage(page).locator('.account-log-out').click();
    await page.locator('ion-alert.log-out-alert button', { hasText: 'Confirm' }).click();
    await expect(page.locator('.setup-page')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    // A fresh load drops what the page held in memory, so the state seen from here on comes from
    // storage.
    await openApp(page);
    // Awaited before the checks, so that an empty screen is the result of loading and not the
    // moment before it.
    await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.contentsLoaded);
    await expect(page.locator('.setup-page')).toBeVisible();
    expect([await rowCount(page, 'sources'), await rowCount(page, 'items'), await rowCount(page, 'pendingChanges')]).toEqual([0, 0, 0]);
  } finally {
    await fever.close();
  }
});
