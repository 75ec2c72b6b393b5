import { expect, test, type Page } from '@playwright/test';
import type { TestWindow } from '../src/testing/test_hooks';

async function openApp(page: Page) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => (window as TestWindow).__orlisk?.global !== undefined);
}

test("the page has the first screen's code and styles fetched while the entry runs, and each is fetched once", async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await openApp(page);
  await expect(page.locator('.setup-header h1')).toBeVisible();
  const preloaded = await page
    .locator('head link[rel="modulepreload"], head link[rel="preload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(preloaded.filter((path) => /\/start_app-[^/]+\.js$/.test(path))).toHaveLength(1);
  expect(preloaded.filter((path) => path.endsWith('.css')).length).toBeGreaterThan(0);
  // A preload the app's own loading does not take up would be fetched a second time.
  for (const path of preloaded) expect(requested.filter((one) => one === path), path).toHaveLength(1);
});

test('a language chosen while screens are open changes their texts in place', async ({ page }) => {
  await openApp(page);
  const heading = page.locator('.setup-header h1');
  await expect(heading).toHaveText('Welcome');
  await page.evaluate(() => {
    (window as TestWindow).__orlisk!.global.globalModel.locale = { languageCode: 'de' };
  });
  await expect(heading).toHaveText('Willkommen');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.reload();
  await expect(heading).toHaveText('Willkommen');
});

test('the device language is followed when none is chosen', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'uk-UA' });
  const page = await context.newPage();
  await openApp(page);
  await expect(page.locator('.setup-header h1')).not.toHaveText('Welcome');
  await expect(page.locator('html')).toHaveAttribute('lang', 'uk');
  await context.close();
});

test('a text scale of 1.5 enlarges every text, and following the system restores it', async ({ page }) => {
  await openApp(page);
  const heading = page.locator('.setup-header h1');
  const size = () => heading.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const normal = await size();
  await page.evaluate(() => {
    (window as TestWindow).__orlisk!.global.globalModel.textScale = 1.5;
  });
  await expect.poll(size).toBeCloseTo(normal * 1.5, 1);
  await page.evaluate(() => {
    (window as TestWindow).__orlisk!.global.globalModel.textScale = undefined;
  });
  await expect.poll(size).toBeCloseTo(normal, 1);
});

test('a theme set while the app runs applies at once', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await page.evaluate(() => {
    (window as TestWindow).__orlisk!.global.globalModel.theme = 2;
  });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});
