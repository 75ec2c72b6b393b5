import { expect, test } from '@playwright/test';

test.describe('the app', () => {
  test('loads with its title and follows the system light and dark mode live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(page).toHaveTitle('Orlisk');
    await expect(page.locator('#home-page')).toBeVisible();
    const html = page.locator('html');
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveClass(/ion-palette-dark/);
  });

  test.describe('with a stored theme', () => {
    for (const [theme, system, dark] of [
      [1, 'dark', false],
      [2, 'light', true],
    ] as const) {
      test(`theme ${theme} on a ${system} system is ${dark ? 'dark' : 'light'}`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: system });
        await page.addInitScript((value) => localStorage.setItem('orlisk:theme', JSON.stringify({ k: 'int', v: value })), theme);
        await page.goto('/');
        await expect(page.locator('#home-page')).toBeVisible();
        if (dark) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
        else await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
      });
    }
  });
});
