// The app's text scale reaches the texts that Ionic draws itself: tab labels, sheets, bars.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, type TestWindow } from './fixtures';

/**
 * The computed size is a string such as `16px`, from which `parseFloat` takes 16.
 */
const fontSize = (target: Locator) => target.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

async function setScale(page: Page, scale: number | undefined): Promise<void> {
  await page.evaluate((value) => {
    // Undefined removes the scale, and the `??` turns a null into undefined as well.
    (window as TestWindow).__orlisk!.global.globalModel.textScale = value ?? undefined;
  }, scale);
}

test('a text scale of 1.5 enlarges the tab labels and the texts of an action sheet', async ({ page, feedbin }) => {
  await signIn(page, feedbin);
  const tabLabel = page.locator('.tab-button-feed ion-label');
  const normalTab = await fontSize(tabLabel);
  await setScale(page, 1.5);
  // Polled because the page follows the model with a delay. One decimal digit allows a difference
  // below 0.05, so 10 must become 15.
  await expect.poll(() => fontSize(tabLabel)).toBeCloseTo(normalTab * 1.5, 1);

  await page.locator('.item-list-filter').first().click();
  const sheet = page.locator('ion-action-sheet');
  const button = sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-button').first();
  const title = sheet.locator('.action-sheet-title');
  await expect(button).toBeVisible();
  // The scaled sizes are kept until the sheet is opened again without a scale, since it cannot
  // show both at once.
  const [scaledButton, scaledTitle] = [await fontSize(button), await fontSize(title)];
  await page.goBack();
  // The first sheet must be gone before the second opens, or the later sizes could be read from
  // the old one.
  await expect(sheet).toHaveCount(0);

  await setScale(page, undefined);
  await expect.poll(() => fontSize(tabLabel)).toBeCloseTo(normalTab, 1);
  await page.locator('.item-list-filter').first().click();
  await expect(button).toBeVisible();
  expect(scaledButton).toBeCloseTo((await fontSize(button)) * 1.5, 1);
  expect(scaledTitle).toBeCloseTo((await fontSize(title)) * 1.5, 1);
});
