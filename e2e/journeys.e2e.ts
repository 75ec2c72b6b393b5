// Whole journeys of a new user, driven through the screens on a phone and a tablet.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { startDemo, type DemoLink, type LinkedService, type RunningDemo } from '../tools/demo/start_demo';
import { startFeverServer, type Dataset } from '../tools/services';
import { ACCOUNT, expect, longPress, openApp, pressSlider, pullToSync, SHOTS, test as base, type AppWindow as TestAppWindow } from './fixtures';

/**
 * Articles as they come out of the page through feedItems and appItem. The shape is asserted here,
 * not checked at run time. iid is text in the app, while the dataset looks articles up by bigint,
 * so the journeys convert it with BigInt(iid) before they ask the server side.
 */
interface AppItem {
  iid: string;
  source: string;
  title: string;
  snippet: string;
  link: string;
  hasRead: boolean;
  starred: boolean;
}

/** The app's test hook, read only: every action goes through the screens. */
type AppWindow = TestAppWindow & {
  __shared: ShareData[];
};

/**
 * 24 × 60 × 60 × 1000 milliseconds. Journey 3 subtracts it from the current time, so it has to
 * agree with the "Over 1 day ago" choice picked there.
 */
const DAY_MS = 86_400_000;
/** A first sync of the demo account through the relay, with other browsers busy beside it. */
const FIRST_SYNC_MS = 20_000;

/** One demo (its four protocol servers and their account) per worker; journeys that change it only add to what it holds. */
const test = base.extend<object, { demo: RunningDemo }>({
  demo: [
    async ({}, use) => {
      const demo = await startDemo({ hostPort: 0 });
      // What follows this call runs as teardown, when the worker ends and not after each test.
      // Stars and read marks left by one journey are therefore still there for the next one in the
      // same worker, which is why the journeys work out expected numbers from the current state.
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Depends on the project name in the Playwright configuration; every other name takes the phone
 * branch.
 */
const isTablet = (info: TestInfo) => info.project.name === 'tablet';
/** A picture for the README tour, at the size of the screen in CSS pixels. */
async function tourShot(page: Page, info: TestInfo, scheme: 'light' | 'dark', face: 'list' | 'article'): Promise<void> {
  await settledTransitions(page);
  // The scheme and face only name the file, as in tour-tablet-dark-list.png; the caller must
  // already have brought the page into that state. The project name keeps phone and tablet runs
  // from overwriting each other's pictures.
  await page.screenshot({ path: `${SHOTS}/tour-${info.project.name}-${scheme}-${face}.png`, scale: 'css' });
}

function linkOf(demo: RunningDemo, service: LinkedService): DemoLink {
  const link = demo.links.find((entry) => entry.service === service);
  // Failing here names the service, where an undefined link would only surface later as a property
  // read on nothing.
  if (!link) throw new Error(`The demo has no ${service} link`);
  return link;
}

const accountPage = (page: Page) => page.locator('.account-page');
/**
 * The title has to match from start to end, so a longer title that merely contains the label is
 * not taken. The label goes into the pattern unescaped and must hold no characters special to
 * regular expressions.
 */
const accountRow = (page: Page, label: string) =>
  accountPage(page).locator('.list-tile').filter({ has: page.locator('.list-tile-title', { hasText: new RegExp(`^${label}$`) }) });
/**
 * Matches any title that contains the text, ignoring case, unlike accountRow. The inner locator
 * starts from the page because Playwright resolves it inside each tile; starting it from the
 * screen would look for the whole screen within a tile.
 */
const tileRow = (screen: Locator, title: string) => screen.locator('.list-tile').filter({ has: screen.page().locator('.list-tile-title', { hasText: title }) });
const feedList = (page: Page) => page.locator('#tab-feed .item-list-page').first();
const subscriptionList = (page: Page) => page.locator('.subscription-list-page');
const articleRow = (list: Locator, id: string) => list.locator(`.article-item[data-article-id="${id}"]`);
const articlePage = (page: Page) => page.locator('.article-page');
/**
 * Resolved again on each use, so after Next it follows whichever web view is then without the
 * hidden class.
 */
const shownFrame = (page: Page) => page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe');
/**
 * The label is matched exactly and changes with the state: once Star has been pressed, only a
 * lookup of Unstar finds the button.
 */
const toolbarButton = (page: Page, label: string) => page.locator(`.article-page [role="toolbar"] ion-button[aria-label="${label}"]`);
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button.action-sheet-button').filter({ hasText: new RegExp(`^${text}$`) });

async function chooseInSheet(page: Page, text: string): Promise<void> {
  await sheetButton(page, text).click();
  // The sheet must be gone before the caller goes on, or it would still cover the screen and catch
  // the next click.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function syncDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sync = (window as unknown as AppWindow).__orlisk.global.syncModel;
    // A false syncing flag alone would also hold before any sync has begun, so an account has to
    // be present as well.
    return sync.hasService && !sync.syncing;
  });
}

/** After an account screen's save: the tabs are there, the screen has gone and the first sync is over. */
async function expectSignedIn(page: Page, sources: number): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: FIRST_SYNC_MS });
  await expect(accountPage(page)).toHaveCount(0);
  // The two reads below are taken once and not retried, so they are only meaningful after the sync
  // has ended. The longer timeout above applies to the tab bar alone.
  await syncDone(page);
  expect(await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.syncModel.lastSyncSuccess)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.sourcesModel.size)).toBe(sources);
}

/** Opens the app with an import link, checks what it filled in, and saves. */
async function signInFromLink(page: Page, link: string, title: string, sources: number): Promise<void> {
  await openApp(page, `/?e2e=1&link=${encodeURIComponent(link)}`);
  await expect(accountPage(page).locator('.settings-frame-header ion-title')).toHaveText(title);
  // The rows say that a value is there without showing it, so this proves presence only; whether
  // the values are right shows in the sign-in that follows.
  for (const label of ['Endpoint', 'Password']) await expect(accountRow(page, label)).toContainText('Entered');
  await accountPage(page).locator('.account-save').click();
  await expectSignedIn(page, sources);
}

/** Types a value into the editor that an account row opens, and saves it. */
async function enter(page: Page, label: string, value: string): Promise<void> {
  await accountRow(page, label).click();
  await page.locator('.text-editor-content input').fill(value);
  await page.locator('.text-editor-save').click();
  // Waiting for the editor to leave lets calls follow one another: with the old editor still in
  // the page, the next input lookup could match two fields.
  await expect(page.locator('.text-editor-header')).toHaveCount(0);
}

async function feedItems(page: Page): Promise<AppItem[]> {
  return page.evaluate(() => {
    const { feedsModel, itemsModel } = (window as unknown as AppWindow).__orlisk.global;
    // Keeps the order of the feed, which journey 2 needs to predict where Next leads. Ids without
    // a cached article are dropped, and the others are copied into plain objects because the
    // result is serialized on its way out of the page.
    return feedsModel.all.iids.flatMap((id) => {
      const item = itemsModel.getItem(id);
      return item ? [{ ...item }] : [];
    });
  });
}

async function appItem(page: Page, id: string): Promise<AppItem> {
  // The result is a snapshot, so callers waiting for a change have to call again, as the polls on
  // hasRead do.
  const item = await page.evaluate((iid) => (window as unknown as AppWindow).__orlisk.global.itemsModel.getItem(iid), id);
  if (!item) throw new Error(`Article ${id} is not cached`);
  return item;
}

/** Waits until no page transition or overlay animation runs, for a picture of the resting screen. */
async function settledTransitions(page: Page): Promise<void> {
  // Passes at once when there are no animations, and paused or finished ones do not hold it up. An
  // animation that runs endlessly would keep it waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** The subscriptions tab, with its rows shown. */
async function openSubscriptions(page: Page): Promise<Locator> {
  await page.locator('.tab-button-subscriptions').click();
  const list = subscriptionList(page);
  await expect(list.locator('.subscription-item').first()).toBeVisible();
  return list;
}

/** The group chooser: a card sheet on phones, a page in the left pane on tablets. */
function groupChooser(page: Page, info: TestInfo): Locator {
  return isTablet(info) ? page.locator('.tablet-left .group-list-page') : page.locator('ion-modal.group-list-sheet .group-list-page');
}

/** Unread articles of the given sources in the app's database, all of them or only those newer than `after`. */
async function storedUnread(page: Page, sids: readonly string[], after = 0): Promise<string[]> {
  return page.evaluate(
    async ({ ids, since }) => {
      const rows = await (window as unknown as AppWindow).__orlisk.global.database().rawQuery('SELECT iid, source, date FROM items WHERE hasRead = 0');
      // The comparison is strict: an article dated exactly at the limit counts as older. With the
      // default of 0, every unread article with a positive date is kept. Ids and dates are
      // converted first, so the test does not depend on the types the database returns.
      return rows.filter((row) => ids.includes(String(row.source)) && Number(row.date) > since).map((row) => String(row.iid));
    },
    { ids: [...sids], since: after },
  );
}

/** The app's source ids of a group of the dataset. */
async function groupSids(page: Page, dataset: Dataset, name: string): Promise<string[]> {
  // The app's ids differ from the dataset's, so the two are joined by title: group, dataset source
  // ids, titles, then the app's sources of the same name. This needs titles that are unique. An
  // unknown group gives an empty list, which the caller has to rule out.
  const titles = (dataset.groups.find((group) => group.name === name)?.sourceIds ?? []).map((id) => dataset.source(id)?.title);
  const sources = await page.evaluate(() => [...(window as unknown as AppWindow).__orlisk.global.sourcesModel.getSources()].map(({ sid, name }) => ({ sid, name })));
  return sources.filter((source) => titles.includes(source.name)).map((source) => source.sid);
}

test('1. an import link fills the Fever account screen, and saving it signs in to the tabs', async ({ page, demo }) => {
  await signInFromLink(page, linkOf(demo, 'fever').link, 'Fever API', demo.dataset.sources.length);
  await expect(feedList(page).locator('.article-item').first()).toBeVisible();
  const list = await openSubscriptions(page);
  await expect(list.locator('.subscription-item')).toHaveCount(demo.dataset.sources.length);
  await expect(list.locator('.subscription-list-footer')).toContainText('Last sync successful at');
});

test('2. an article read from the all-articles tab is starred from its toolbar, and the next one is shared', async ({ page, demo }, info) => {
  // Has to be registered before signInFromLink opens the app, since init scripts only run on later
  // page loads. Each load starts with an empty list again.
  await page.addInitScript(() => {
    const win = window as unknown as AppWindow;
    win.__shared = [];
    // Defined on the navigator object itself, so it hides any built-in share. The call is recorded
    // and resolves at once, as a completed share would, and no system dialog opens.
    Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => (win.__shared.push(data), Promise.resolve()) });
  });
  await signInFromLink(page, linkOf(demo, 'fever').link, 'Fever API', demo.dataset.sources.length);
  const list = feedList(page);
  await expect(list.locator('.article-item').first()).toBeVisible();
  await tourShot(page, info, 'light', 'list');

  const items = await feedItems(page);
  // Two articles in a row with Latin titles, which every font on the machine draws.
  const latin = (item: AppItem | undefined) => item !== undefined && /^[\x20-\u024f\u2014]+$/.test(item.title);
  // The first article must be unstarred, or its toolbar would not offer Star. For the last item
  // the neighbour is undefined, which latin rejects, so a match always has a successor.
  const index = items.findIndex((item, at) => !item.starred && latin(item) && latin(items[at + 1]));
  // findIndex gives -1 when no pair fits; stopping here avoids reading items[-1] below.
  expect(index).toBeGreaterThanOrEqual(0);
  const [first, next] = [items[index], items[index + 1]];
  await articleRow(list, first.iid).click();
  await expect(articlePage(page)).toBeVisible();
  await expect(shownFrame(page).locator('#title')).toHaveText(first.title);
  // The tab bar may stay in the document beneath the article, so its position is checked and not
  // its absence.
  if (!isTablet(info)) await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
  await expect.poll(async () => (await appItem(page, first.iid)).hasRead).toBe(true);

  await toolbarButton(page, 'Star').click();
  await expect(toolbarButton(page, 'Unstar')).toBeVisible();
  // Looks at the server's data and not the app's, so it passes only once the star has been sent.
  await expect.poll(() => demo.dataset.item(BigInt(first.iid))?.starred).toBe(true);

  await toolbarButton(page, 'Next').click();
  // Next must lead to the row directly below in the list, which is items[index + 1].
  await expect(shownFrame(page).locator('#title')).toHaveText(next.title);
  await expect.poll(async () => (await appItem(page, next.iid)).hasRead).toBe(true);
  await toolbarButton(page, 'Share').click();
  // Exactly one share with nothing but the address: a second call or an added title would fail.
  await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__shared)).toEqual([{ url: next.link }]);

  await tourShot(page, info, 'light', 'article');
  // The app is expected to follow the system scheme while open. The light article picture
  // therefore has to come before this line, and both dark ones after it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await tourShot(page, info, 'dark', 'article');
  // On a phone the article covers the list, so going back is needed before the star mark can be
  // seen. On a tablet both panes stay in view.
  if (!isTablet(info)) {
    await articlePage(page).locator('ion-back-button').click();
    await expect(articlePage(page)).toHaveCount(0);
  }
  await expect(articleRow(list, first.iid).locator('.article-item-star-mark')).toBeVisible();
  await tourShot(page, info, 'dark', 'list');
});

test('3. in a group, marking what is older than a day read brings its badges down to the newer unread', async ({ page, demo }, info) => {
  await signInFromLink(page, linkOf(demo, 'fever').link, 'Fever API', demo.dataset.sources.length);
  const list = await openSubscriptions(page);
  const group = 'Technology';
  const sids = await groupSids(page, demo.dataset, group);
  // With at least two sources, the group's badge has to be a sum and cannot be mistaken for a
  // single source's count.
  expect(sids.length).toBeGreaterThan(1);

  await list.locator('.subscription-list-groups').click();
  const chooser = groupChooser(page, info);
  const groupRow = tileRow(chooser, group);
  // Read before anything is marked: this is both the expected badge and the full set from which
  // the older articles are worked out.
  const unread = await storedUnread(page, sids);
  await expect(groupRow.locator('.ios-badge')).toHaveText(String(unread.length));
  await groupRow.click();
  await expect(chooser).toHaveCount(0);
  const allRow = list.locator('.subscription-list-all-articles');
  await expect(allRow.locator('.ios-badge')).toHaveText(String(unread.length));
  await expect(list.locator('.subscription-item')).toHaveCount(sids.length);

  const cutoff = Date.now() - DAY_MS;
  const newer = await storedUnread(page, sids, cutoff);
  // With 10 unread articles of which 4 are newer than the cutoff, 6 are older, and the badge has
  // to go from 10 to 4.
  const older = unread.filter((id) => !newer.includes(id));
  // Without an older article, marking would change nothing and the checks below would prove
  // nothing.
  expect(older.length).toBeGreaterThan(0);
  await list.getByRole('button', { name: 'Mark all as read' }).click();
  await expect(page.locator('ion-action-sheet')).toContainText('Mark all as read');
  await chooseInSheet(page, 'Over 1 day ago');

  await expect(allRow.locator('.ios-badge')).toHaveText(String(newer.length));
  // Both sides are sorted because the query gives no order; newer is copied first since sort works
  // in place.
  await expect.poll(async () => (await storedUnread(page, sids)).sort()).toEqual([...newer].sort());
  const badges = await list.locator('.subscription-item .ios-badge').allTextContents();
  // The badges of the single sources have to add up to the group's number. A source without a
  // badge adds nothing.
  expect(badges.reduce((sum, text) => sum + Number(text), 0)).toBe(newer.length);
  // Comparing with true makes an article the server does not know count as a failure. The newer
  // ones are checked after this wait, when the older marks have arrived.
  await expect.poll(() => older.every((id) => demo.dataset.item(BigInt(id))?.read === true)).toBe(true);
  expect(newer.every((id) => demo.dataset.item(BigInt(id))?.read === false)).toBe(true);
});

test('4. the all-articles list filtered to unread, then searched for a keyword typed in the filter sheet', async ({ page, demo }) => {
  await signInFromLink(page, linkOf(demo, 'fever').link, 'Fever API', demo.dataset.sources.length);
  const list = feedList(page);
  const title = list.locator('ion-title.title-large .item-list-title-text');
  await expect(title).toHaveText('All Articles');

  await list.locator('.item-list-filter').click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Filter');
  await chooseInSheet(page, 'Unread only');
  await expect(title).toHaveText('Unread');
  await expect.poll(async () => (await feedItems(page)).every((item) => !item.hasRead)).toBe(true);
  const unread = await feedItems(page);
  // Takes the first run of six or more letters: "Why batteries fade" gives "batteries", as "Why"
  // is too short. A longer word is less likely to occur in every article, and the search has to
  // shrink the list.
  const sample = unread.find((item) => /[A-Za-z]{6,}/.test(item.title));
  if (!sample) throw new Error('No unread article has a word to search for');
  const keyword = /[A-Za-z]{6,}/.exec(sample.title)![0];

  await list.locator('.item-list-filter').click();
  await chooseInSheet(page, 'Search');
  // The list page and the editor both live in this tab, so the page is picked by the editor
  // content it holds.
  const editor = page.locator('#tab-feed .ion-page').filter({ has: page.locator('.text-editor-content') });
  await expect(editor.locator('.text-editor-header ion-title')).toHaveText('Edit keyword');
  await editor.locator('input').fill(keyword);
  await editor.locator('.text-editor-save').click();
  await expect(editor).toHaveCount(0);

  await expect.poll(async () => (await feedItems(page)).map((item) => item.iid)).toContain(sample.iid);
  const found = await feedItems(page);
  expect(found.length).toBeLessThan(unread.length);
  for (const item of found) {
    expect(item.hasRead).toBe(false);
    // The keyword may be in the title or the snippet, in upper or lower case, so both are joined
    // and compared in capitals.
    expect(`${item.title} ${item.snippet}`.toUpperCase()).toContain(keyword.toUpperCase());
  }
  await expect(list.locator('.article-item')).toHaveCount(found.length);
  // The search narrows the unread filter and does not replace it, so the title stays as it was.
  await expect(title).toHaveText('Unread');
});

test('5. theme, language and text size chosen in the settings change every open screen at once', async ({ page, demo }) => {
  await signInFromLink(page, linkOf(demo, 'fever').link, 'Fever API', demo.dataset.sources.length);
  const rowTitle = feedList(page).locator('.article-item-title').first();
  await expect(rowTitle).toBeVisible();
  // The computed size is text such as "17px"; parseFloat drops the unit. It is a function so that
  // the same row can be measured again after the slider moves.
  const titleSize = () => rowTitle.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const sizeBefore = await titleSize();

  await (await openSubscriptions(page)).locator('.subscription-list-settings').click();
  const hub = page.locator('.settings-page');
  await tileRow(hub, 'General').click();
  const general = page.locator('.general-page');
  await expect(general).toBeVisible();

  const theme = general.locator('.list-tile-group').filter({ has: page.locator('.list-tile-group-title', { hasText: 'Theme' }) });
  await tileRow(theme, 'Dark mode').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(tileRow(theme, 'Dark mode').locator('.list-tile-checked')).toHaveCount(1);

  const languages = general.locator('.list-tile-group').filter({ has: page.locator('.list-tile-group-title', { hasText: 'Language' }) });
  // From here on the labels are German. The theme and languages locators search by English
  // headings each time they are used and would no longer match; general and hub go by class and
  // still work.
  await tileRow(languages, 'Deutsch').click();
  await expect(general.locator('ion-header ion-title').first()).toHaveText('Allgemein');
  // The screens beneath follow without being visited: the tab bar, the hub, the lists.
  await expect(page.locator('.tab-button-subscriptions ion-label')).toHaveText('Abonnements');
  await expect(hub.locator('.list-tile-title').first()).toHaveText('Abonnements');
  await expect(feedList(page).locator('ion-title.title-large .item-list-title-text')).toHaveText('Alle Artikel');

  const follow = general.locator('ion-toggle.general-text-follow-system');
  // The slider is expected only once the text size no longer follows the system.
  await follow.click();
  const slider = general.locator('ion-range.general-text-scale');
  await expect(slider).toBeVisible();
  // The slider runs from 0.5 to 1.5; the knob starts at 1.
  await pressSlider(page, slider, { min: 0.5, max: 1.5 }, 1, 1.5);
  await page.mouse.up();
  // 16 pixels is the usual root size in browsers. Only growth is asserted, for the root here and
  // then for the article row in the other tab.
  await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeGreaterThan(16);
  await expect.poll(titleSize).toBeGreaterThan(sizeBefore);
});

test('6. signing out from the account screen, then in to a Google Reader API account typed on its screen', async ({ page, demo }) => {
  await signInFromLink(page, linkOf(demo, 'fever').link, 'Fever API', demo.dataset.sources.length);
  await (await openSubscriptions(page)).locator('.subscription-list-settings').click();
  await tileRow(page.locator('.settings-page'), 'Service').click();
  await expect(accountPage(page).locator('.settings-frame-header ion-title')).toHaveText('Fever API');
  await accountPage(page).locator('.account-log-out').click();
  const alert = page.locator('ion-alert.log-out-alert');
  await expect(alert.locator('.alert-title')).toHaveText('All local data will be deleted. Are you sure?');
  await alert.locator('button', { hasText: 'Confirm' }).click();
  await expect(page.locator('.setup-page')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);

  // The pattern covers the whole text of the tile, not just its title.
  await page.locator('.setup-page .list-tile', { hasText: /^Google Reader API$/ }).click();
  await expect(accountPage(page).locator('.settings-frame-header ion-title')).toHaveText('Google Reader API');
  await enter(page, 'Endpoint', linkOf(demo, 'greader').endpoint);
  await enter(page, 'Username', demo.username);
  await enter(page, 'Password', demo.password);
  await accountPage(page).locator('.account-save').click();
  await expectSignedIn(page, demo.dataset.sources.length);
  const list = await openSubscriptions(page);
  await expect(list.locator('.subscription-item')).toHaveCount(demo.dataset.sources.length);
  const names = await list.locator('.subscription-item-name').allTextContents();
  // Sets compare the names without regard to order. They would also hide a duplicate, which the
  // row count above rules out.
  expect(new Set(names)).toEqual(new Set(demo.dataset.sources.map((source) => source.title)));
});

test('7. a server that goes away in the middle of a sync: the failure shows and what was stored stays', async ({ page, dataset }) => {
  // This journey runs a server of its own, because closing one of the shared demo's would break
  // the journeys after it in the same worker.
  const fever = await startFeverServer({ dataset, credentials: ACCOUNT });
  try {
    // The link carries the API key and not the password. The address is encoded here and once more
    // with the whole link in signInFromLink, so it survives both layers of parsing.
    const link = `orlisk://import?t=f&e=${encodeURIComponent(fever.url)}&u=${encodeURIComponent(ACCOUNT.username)}&k=${fever.apiKey}`;
    await signInFromLink(page, link, 'Fever API', dataset.sources.length);
    // Ordered by id so that the lists from before and after the failure can be compared directly.
    const storedIds = () =>
      page.evaluate(async () => {
        const rows = await (window as unknown as AppWindow).__orlisk.global.database().rawQuery('SELECT iid FROM items ORDER BY iid');
        return rows.map((row) => String(row.iid));
      });
    const before = await storedIds();
    expect(before.length).toBeGreaterThan(0);
    const list = await openSubscriptions(page);
    const footer = list.locator('.subscription-list-footer');
    await expect(footer).toContainText('Last sync successful at');

    // Answers held back for three seconds leave a window in which the sync is surely under way
    // when the server closes.
    fever.setFault({ kind: 'slow', ms: 3000 });
    // Counted before the pull, so that a higher number proves the new sync has reached the server,
    // not just that the gesture was made.
    const asked = fever.requests.length;
    await pullToSync(page, list.locator('ion-content'));
    await expect.poll(() => fever.requests.length).toBeGreaterThan(asked);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.syncModel.syncing)).toBe(true);
    await fever.close();

    await expect(footer).toContainText('Last sync failed at');
    await page.waitForFunction(() => !(window as unknown as AppWindow).__orlisk.global.syncModel.syncing);
    // The pull control slides the list back up once the sync ended: a press during that slide is a drag.
    await expect(list.locator('ion-refresher.refresher-active')).toHaveCount(0);
    await longPress(page, footer);
    const log = page.locator('.error-log-page .error-log-text');
    await expect(log).toBeVisible();
    // An empty log would pass the two checks for secrets below without showing anything.
    await expect(log).not.toBeEmpty();
    await expect(log).not.toContainText(ACCOUNT.password);
    await expect(log).not.toContainText(fever.apiKey);

    // Opened again, the app shows what it had stored, although the server is still gone.
    await openApp(page);
    await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.contentsLoaded);
    const reopened = await openSubscriptions(page);
    await expect(reopened.locator('.subscription-item')).toHaveCount(dataset.sources.length);
    // The same ids as before the failure: the broken sync has neither removed nor added articles.
    expect(await storedIds()).toEqual(before);
    await page.locator('.tab-button-feed').click();
    await expect(feedList(page).locator('.article-item').first()).toBeVisible();
    const listed = await feedItems(page);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((item) => before.includes(item.iid))).toBe(true);
  } finally {
    // Also reached when a step fails before the close in the middle of the test. On a full run it
    // is the second call, so close has to accept being called twice.
    await fever.close();
  }
});
