import { expect, SHOTS, signIn, test } from './fixtures';

test('without a service the setup screen shows, on phones and tablets alike', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.setup-page')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test('a signed-in account gets the tabs, with the content panel beside them on tablets', async ({ page, feedbin }, testInfo) => {
  await signIn(page, feedbin);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('.tab-button-feed')).toContainText('Feed');
  await expect(page.locator('.tab-button-subscriptions')).toContainText('Subscriptions');
  const tablet = testInfo.project.name === 'tablet';
  await expect(page.locator('.tablet-base-page')).toHaveCount(tablet ? 1 : 0);
  if (tablet) {
    const box = await page.locator('.tablet-left').boundingBox();
    expect(box?.width).toBe(320);
  }
  await page.screenshot({ path: `${SHOTS}/home-${testInfo.project.name}.png` });
});

test('the subscriptions tab is built once the first page of articles is drawn, and at once when it is chosen before that', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  await page.reload();
  // Chosen as soon as the tab bar shows, before the first page is in or just after.
  await page.locator('.tab-button-subscriptions').click();
  await expect(page.locator('#tab-subscriptions .subscription-list-footer')).toBeVisible();

  await page.reload();
  await expect(page.locator('#tab-feed .article-item').first()).toBeVisible();
  // Left alone, the hidden tab is made ready meanwhile, so that choosing it later finds it built.
  await expect(page.locator('#tab-subscriptions .subscription-list-footer')).toHaveCount(1);
});
