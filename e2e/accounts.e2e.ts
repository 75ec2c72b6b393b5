import type { Locator, Page } from '@playwright/test';
import { feverApiKey, startFeverServer, startGReaderServer, type FeedbinServer, type ServiceServer } from '../tools/services';
import { ACCOUNT, expect, openApp, SHOTS, signIn, steadyBox, test, type AppWindow } from './fixtures';

/** The app's test hook, and what these journeys record in the page. */
type AccountsWindow = AppWindow & {
  overlayLog?: { syncing: boolean; hasService: boolean; overlay: boolean }[];
};

const SERVICE_NAMES = ['Fever API', 'Google Reader API', 'Inoreader', 'Feedbin'] as const;
/** A first sync of the test dataset through the relay, with other browsers busy beside it. */
const FIRST_SYNC_MS = 20_000;
const OVERLAY = 'ion-loading.account-progress:not(.overlay-hidden)';

function accountPage(page: Page): Locator {
  return page.locator('.account-page');
}

/** The title in the navigation bar (the large title below it repeats it). */
function accountTitle(page: Page): Locator {
  return accountPage(page).locator('.settings-frame-header ion-title');
}

/** The row of a credential or setting, by its exact label. */
function row(page: Page, label: string): Locator {
  return accountPage(page).locator('.list-tile').filter({ has: page.locator('.list-tile-title', { hasText: new RegExp(`^${label}$`) }) });
}

async function openFromSetup(page: Page, name: (typeof SERVICE_NAMES)[number]): Promise<void> {
  await page.locator('.setup-page .list-tile', { hasText: new RegExp(`^${name}$`) }).click();
  await expect(accountTitle(page)).toHaveText(name);
}

/** The text field of the open editor. */
function editorField(page: Page): Locator {
  return page.locator('.text-editor-content input');
}

/** Types a value into the editor that a row opens, and saves it. */
async function enter(page: Page, label: string, value: string): Promise<void> {
  await row(page, label).click();
  await editorField(page).fill(value);
  await page.locator('.text-editor-save').click();
  await expect(page.locator('.text-editor-header')).toHaveCount(0);
}

async function signInThroughScreen(page: Page, name: (typeof SERVICE_NAMES)[number], server: ServiceServer, password = ACCOUNT.password): Promise<void> {
  await openFromSetup(page, name);
  await enter(page, 'Endpoint', server.url);
  await enter(page, 'Username', ACCOUNT.username);
  await enter(page, 'Password', password);
  await accountPage(page).locator('.account-save').click();
}

async function expectEnabled(action: Locator, enabled: boolean): Promise<void> {
  await expect(action).toHaveAttribute('aria-disabled', String(!enabled));
}

async function expectSaveEnabled(page: Page, enabled: boolean): Promise<void> {
  await expectEnabled(accountPage(page).locator('.account-save'), enabled);
}

/** After a save: the tabs are there and the account screen has gone. */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: FIRST_SYNC_MS });
  await expect(accountPage(page)).toHaveCount(0);
  await expect(page.locator(OVERLAY)).toHaveCount(0);
}

async function expectServiceFailure(page: Page, shot?: string): Promise<void> {
  const alert = page.locator('ion-alert.service-failure-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Cannot connect to service');
  await expect(alert.locator('.alert-message')).toHaveText('Please check the service configuration or network status.');
  if (shot) {
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: shot });
  }
  await alert.locator('button', { hasText: 'Close' }).click();
  await expect(alert).toHaveCount(0);
}

/** Opens the account screen of the configured service, as the settings do. */
async function openConfiguredAccount(page: Page): Promise<void> {
  await page.evaluate(() => void (window as unknown as AccountsWindow).__orlisk.global.rootNavigator.current?.push('/settings/service'));
  await expect(accountPage(page)).toBeVisible();
}

/** Signs in to the Feedbin server and waits until the loading at start, and its sync on start, are over too. */
async function signInSettled(page: Page, server: FeedbinServer): Promise<void> {
  await signIn(page, server);
  await page.evaluate(() => (window as unknown as AccountsWindow).__orlisk.global.contentsLoaded);
  await page.waitForFunction(() => !(window as unknown as AccountsWindow).__orlisk.global.syncModel.syncing);
}

/** Waits until no page transition or overlay animation runs, for a screenshot of the resting screen. */
async function settledTransitions(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

const hasHandler = (page: Page) => page.evaluate(() => (window as unknown as AccountsWindow).__orlisk.global.serviceHandler !== undefined);

test.describe('signing in', () => {
  let server: ServiceServer | undefined;
  test.afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('a Fever import link fills the screen, signs in with its key alone and keeps the overlay up until the first sync ended', async ({ page, dataset }) => {
    const fever = await startFeverServer({ dataset, credentials: ACCOUNT });
    server = fever;
    const link = `orlisk://import?t=f&e=${encodeURIComponent(fever.url)}&k=${feverApiKey(ACCOUNT.username, ACCOUNT.password)}`;
    await openApp(page, `/?e2e=1&link=${encodeURIComponent(link)}`);
    await expect(accountTitle(page)).toHaveText('Fever API');
    await expect(row(page, 'Endpoint')).toContainText('Entered');
    await expect(row(page, 'Username')).toContainText('Required');
    await expect(row(page, 'Password')).toContainText('Entered');
    await expectSaveEnabled(page, true);

    // A slow item page keeps the first sync running long enough to watch the overlay.
    fever.setFault({ kind: 'slow', ms: 1000, match: (request) => request.query.has('items'), times: 1 });
    await page.evaluate(() => {
      const win = window as unknown as AccountsWindow;
      const log: NonNullable<AccountsWindow['overlayLog']> = (win.overlayLog = []);
      const sync = win.__orlisk.global.syncModel;
      sync.addListener(() => log.push({ syncing: sync.syncing, hasService: sync.hasService, overlay: document.querySelector('ion-loading.account-progress:not(.overlay-hidden)') !== null }));
    });
    await accountPage(page).locator('.account-save').click();
    await expect(page.locator(OVERLAY)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/fever-saving-${test.info().project.name}-light.png` });
    await expectSignedIn(page);

    const log = await page.evaluate(() => (window as unknown as AccountsWindow).overlayLog);
    // A sync ran and ended under the overlay, and only then did the app get its service.
    // (Saved before the database had opened, the sync on start runs first.)
    expect(log?.every((entry) => entry.overlay)).toBe(true);
    expect(log?.[0]).toEqual({ syncing: true, hasService: false, overlay: true });
    expect(log?.at(-2)).toEqual({ syncing: false, hasService: false, overlay: true });
    expect(log?.at(-1)).toEqual({ syncing: false, hasService: true, overlay: true });
    expect(await page.evaluate(() => (window as unknown as AccountsWindow).__orlisk.global.sourcesModel.size)).toBe(6);
    const keys = fever.requests.map((request) => request.form?.get('api_key'));
    expect(new Set(keys)).toEqual(new Set([fever.apiKey]));
  });

  test('a Fever key from a link is dropped once a user name or password is typed, and then computed from them', async ({ page, dataset }) => {
    const fever = await startFeverServer({ dataset, credentials: ACCOUNT });
    server = fever;
    const link = `orlisk://import?t=f&e=${encodeURIComponent(fever.url)}&k=${feverApiKey('someone else', 'stale')}`;
    await openApp(page, `/?e2e=1&link=${encodeURIComponent(link)}`);
    await expect(row(page, 'Password')).toContainText('Entered');
    await enter(page, 'Username', ACCOUNT.username);
    await expect(row(page, 'Password')).toContainText('Required');
    await expectSaveEnabled(page, false);
    await enter(page, 'Password', ACCOUNT.password);
    await accountPage(page).locator('.account-save').click();
    await expectSignedIn(page);
    expect(new Set(fever.requests.map((request) => request.form?.get('api_key')))).toEqual(new Set([fever.apiKey]));
  });

  test('a wrong Fever password shows the service failure alert and the screen stays with its values', async ({ page, dataset }) => {
    server = await startFeverServer({ dataset, credentials: ACCOUNT });
    await openApp(page);
    await signInThroughScreen(page, 'Fever API', server, 'wrong password');
    await expectServiceFailure(page, `${SHOTS}/fever-failure-${test.info().project.name}-light.png`);
    await expect(accountPage(page)).toBeVisible();
    await expect(page.locator(OVERLAY)).toHaveCount(0);
    await expect(row(page, 'Password')).toContainText('Entered');
    await expectSaveEnabled(page, true);
    expect(await hasHandler(page)).toBe(false);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a Google Reader API account logs in before it is checked and stored', async ({ page, dataset }) => {
    server = await startGReaderServer({ dataset, credentials: ACCOUNT });
    await openApp(page);
    await signInThroughScreen(page, 'Google Reader API', server);
    await expectSignedIn(page);
    const paths = server.requests.map((request) => request.path);
    const login = paths.findIndex((path) => path.endsWith('/accounts/ClientLogin'));
    expect(login).toBeGreaterThanOrEqual(0);
    expect(paths.slice(login + 1).some((path) => path.endsWith('/reader/api/0/user-info'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as AccountsWindow).__orlisk.global.sourcesModel.size)).toBe(6);
  });

  test('a refused Google Reader API login removes the account that worked before', async ({ page, dataset }) => {
    const greader = await startGReaderServer({ dataset, credentials: ACCOUNT });
    server = greader;
    await openApp(page);
    await signInThroughScreen(page, 'Google Reader API', greader);
    await expectSignedIn(page);

    await openConfiguredAccount(page);
    await expectEnabled(accountPage(page).locator('.account-log-out'), true);
    greader.revokeTokens();
    await enter(page, 'Password', 'wrong password');
    await accountPage(page).locator('.account-save').click();
    await expectServiceFailure(page);
    expect(await hasHandler(page)).toBe(false);
    await expect(accountPage(page).locator('.account-log-out')).toHaveCount(0);
    await expect(accountPage(page)).toBeVisible();
  });
});

test('an Inoreader import link keeps the screen endpoint for a foreign address but fills the rest', async ({ page }) => {
  const password = Buffer.from('pässwort', 'utf8').toString('base64');
  const link = `orlisk://import?t=i&e=${encodeURIComponent('https://reader.example.com')}&u=ann&p=${encodeURIComponent(password)}&i=1000001&k=key`;
  await openApp(page, `/?e2e=1&link=${encodeURIComponent(link)}`);
  await expect(accountTitle(page)).toHaveText('Inoreader');
  for (const label of ['Username', 'Password', 'API ID', 'API Key']) await expect(row(page, label)).toContainText('Entered');
  await expect(row(page, 'https://www.inoreader.com').locator('.list-tile-checked')).toHaveCount(1);
  await expectSaveEnabled(page, true);

  await row(page, 'https://jp.inoreader.com').click();
  await expect(row(page, 'https://jp.inoreader.com').locator('.list-tile-checked')).toHaveCount(1);
  await expect(row(page, 'https://www.inoreader.com').locator('.list-tile-checked')).toHaveCount(0);
  // The developer page of the chosen address opens outside the app.
  await page.context().route('https://jp.inoreader.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Inoreader</title>' }));
  const popup = page.waitForEvent('popup');
  await row(page, 'Get API ID & Key').click();
  expect((await popup).url()).toBe('https://jp.inoreader.com/all_articles#preferences-developer');
});

test('the Feedbin screen with nothing stored starts with its endpoint entered and needs only user name and password', async ({ page }) => {
  await openApp(page);
  await openFromSetup(page, 'Feedbin');
  await expect(row(page, 'Endpoint')).toContainText('Entered');
  await expect(row(page, 'Username')).toContainText('Required');
  await expect(row(page, 'Password')).toContainText('Required');
  await expectSaveEnabled(page, false);
  await enter(page, 'Username', ACCOUNT.username);
  await expectSaveEnabled(page, false);
  await enter(page, 'Password', ACCOUNT.password);
  await expectSaveEnabled(page, true);
});

test.describe('the endpoint editor', () => {
  const cases = [
    { name: 'Feedbin', start: 'https://api.feedbin.com/v2/', suggestions: ['https://api.feedbin.com/v2/', 'https://api.feedbin.me/v2/'] },
    { name: 'Google Reader API', start: '', suggestions: ['https://bazqux.com', 'https://theoldreader.com'] },
    { name: 'Fever API', start: '', suggestions: [] },
  ] as const;
  for (const { name, start, suggestions } of cases) {
    test(`${name}: starts with the endpoint, suggests ${suggestions.length} addresses and refuses what is no web address`, async ({ page }) => {
      await openApp(page);
      await openFromSetup(page, name);
      await row(page, 'Endpoint').click();
      const field = editorField(page);
      await expect(field).toHaveValue(start);
      await expect(page.locator('.text-editor-content .text-editor-suggestion')).toHaveText([...suggestions]);
      await field.fill('localhost:8080');
      await page.locator('.text-editor-save').click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Invalid value');
    });
  }
});

test('the fetch limit slider gives only 250 to 1500 in steps of 250', async ({ page }) => {
  await openApp(page);
  await openFromSetup(page, 'Feedbin');
  const shown = accountPage(page).locator('.account-fetch-limit');
  await expect(shown).toHaveText('250');
  const knob = accountPage(page).locator('ion-range.account-slider .range-knob-handle');
  await knob.focus();
  // Each step moves to the next value, and the last one is the end.
  for (const value of ['500', '750', '1000', '1250', '1500', '1500']) {
    await page.keyboard.press('ArrowRight');
    await expect(shown).toHaveText(value);
  }
  for (const value of ['1250', '1000', '750', '500', '250', '250']) {
    await page.keyboard.press('ArrowLeft');
    await expect(shown).toHaveText(value);
  }

  // Dragging lands on a step too, wherever the finger stops.
  const bar = await steadyBox(accountPage(page).locator('ion-range.account-slider'), (box) => ({ x: box.x + box.width - 20, y: box.y + box.height / 2 }));
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + bar.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.43, y, { steps: 8 });
  await page.mouse.up();
  const dragged = Number(await shown.textContent());
  expect(dragged).toBeLessThan(1500);
  expect([250, 500, 750, 1000, 1250]).toContain(dragged);
});

test('the account screens opened from the setup screen have no log-out row', async ({ page }) => {
  await openApp(page);
  for (const name of SERVICE_NAMES) {
    await openFromSetup(page, name);
    await expect(accountPage(page).locator('.account-save')).toBeVisible();
    await expect(accountPage(page).locator('.account-log-out')).toHaveCount(0);
    await accountPage(page).locator('ion-back-button').click();
    await expect(accountPage(page)).toHaveCount(0);
  }
});

test('logging out asks first, then removes everything and returns to the setup screen', async ({ page, feedbin }) => {
  await signInSettled(page, feedbin);
  await openConfiguredAccount(page);
  await expect(accountTitle(page)).toHaveText('Feedbin');
  const logOut = accountPage(page).locator('.account-log-out');
  const alert = page.locator('ion-alert.log-out-alert');

  await expectEnabled(logOut, true);
  await page.screenshot({ path: `${SHOTS}/feedbin-signed-in-${test.info().project.name}-light.png` });
  await logOut.click();
  await expect(alert.locator('.alert-title')).toHaveText('All local data will be deleted. Are you sure?');
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SHOTS}/feedbin-log-out-${test.info().project.name}-light.png` });
  await alert.locator('button', { hasText: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  expect(await hasHandler(page)).toBe(true);

  await logOut.click();
  await alert.locator('button', { hasText: 'Confirm' }).click();
  await expect(page.locator('.setup-page')).toBeVisible();
  await expect(accountPage(page)).toHaveCount(0);
  await expect(page.locator(OVERLAY)).toHaveCount(0);
  const state = await page.evaluate(() => {
    const global = (window as unknown as AccountsWindow).__orlisk.global;
    return { handler: global.serviceHandler !== undefined, hasService: global.syncModel.hasService, sources: global.sourcesModel.size };
  });
  expect(state).toEqual({ handler: false, hasService: false, sources: 0 });
});

test('screenshots of the setup and account screens, light and dark', async ({ page }, testInfo) => {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);
    await expect(page.locator('.setup-page')).toBeVisible();
    await settledTransitions(page);
    await page.screenshot({ path: `${SHOTS}/setup-${testInfo.project.name}-${scheme}.png` });
    for (const [name, file] of [['Fever API', 'fever'], ['Google Reader API', 'greader'], ['Inoreader', 'inoreader'], ['Feedbin', 'feedbin']] as const) {
      await openFromSetup(page, name);
      await settledTransitions(page);
      await page.screenshot({ path: `${SHOTS}/${file}-${testInfo.project.name}-${scheme}.png` });
      await accountPage(page).locator('ion-back-button').click();
      await expect(accountPage(page)).toHaveCount(0);
    }
  }
});
