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
