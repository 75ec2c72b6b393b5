// The system's Back (the browser's button, Android's key, the browser's edge swipe) and the
// swipe back from the screen's edge, over the screens and sheets of the app.
import type { Page } from '@playwright/test';
import { expect, signIn, swipeFromEdge, test } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

/** Waits until no navigator is moving a screen: they take no pointer events while they do. */
async function screensSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('ion-nav > .ion-page')].every((view) => (view as HTMLElement).style.pointerEvents === ''));
}

/** Opens the newest article by tapping its row, and waits until its text is shown. */
async function openFirstArticle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids.length > 0);
  const first = await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids[0]);
  await page.locator(`.article-item[data-article-id="${first}"]`).click();
  await expect(page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe').locator('#title')).toBeVisible();
  await screensSettled(page);
}

test('a swipe from the left edge over the article text closes the article, the screen following the finger on phones', async ({ page, feedbin }, testInfo) => {
  await signIn(page, feedbin);
  await openFirstArticle(page);
  // Half-way down the text, from the very edge of the screen (of the right panel on tablets).
  await swipeFromEdge(page, page.locator('.article-page'), async () => {
    if (testInfo.project.name !== 'phone') return;
    // The navigator's own swipe has the finger, not the frame: the article slides along with it.
    await expect.poll(async () => (await page.locator('.article-page').boundingBox())?.x ?? 0).toBeGreaterThan(100);
  });
  await expect(page.locator('.article-page')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('Back closes an article, a sheet and a settings screen, never leaves from a pushed screen, and leaves from the first one', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const appAddress = page.url();

  await openFirstArticle(page);
  await page.goBack();
  await expect(page.locator('.article-page')).toHaveCount(0);
  expect(page.url()).toBe(appAddress);

  await page.locator('.item-list-filter').first().click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // Settings, and a screen pushed over it: each Back closes one of them.
  await page.locator('.tab-button-subscriptions').click();
  await page.locator('.subscription-list-settings').click();
  await expect(page.locator('.settings-page')).toBeVisible();
  await screensSettled(page);
  await page.locator('.settings-page .list-tile', { hasText: 'General' }).click();
  await expect(page.locator('.general-page')).toBeVisible();
  await screensSettled(page);
  await page.goBack();
  await expect(page.locator('.settings-page')).toBeVisible();
  await screensSettled(page);
  await page.goBack();
  await expect(page.locator('.settings-page')).toHaveCount(0);
  expect(page.url()).toBe(appAddress);

  // A screen closed inside the app takes its history entry with it: Back then leaves the app.
  await page.locator('.tab-button-feed').click();
  await openFirstArticle(page);
  await page.locator('.article-page ion-back-button').click();
  await expect(page.locator('.article-page')).toHaveCount(0);
  await screensSettled(page);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('Back from a source list returns to the subscriptions, the next Back leaves the app', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  await page.locator('.tab-button-subscriptions').click();
  await page.locator('.subscription-item').first().click();
  await expect(page.locator('#tab-subscriptions .item-list-page')).toBeVisible();
  await screensSettled(page);
  await page.goBack();
  await expect(page.locator('#tab-subscriptions .item-list-page')).toHaveCount(0);
  await expect(page.locator('.subscription-list-page')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
