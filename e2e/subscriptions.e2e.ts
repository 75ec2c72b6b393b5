/*
 * Drives the app's subscriptions tab through Playwright and checks it against two references: the
 * dataset the test server was filled from, and the app's own database and models, read through the
 * `__orlisk` hook on the window. Each journey signs in and opens the tab before it compares
 * anything. Expected counts are worked out at run time by the helpers at the top, while a few
 * group names, such as Tech, are written out and must exist in the dataset. Locators are queried
 * afresh at each use, but texts and counts read once are snapshots, so a retrying `expect` comes
 * before them where the page may still be changing.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { makeDataset, startFeedbinServer, type Dataset } from '../tools/services';
import { ACCOUNT, expect, longPress, pullToSync, SHOTS, signIn, swipe, test, type AppWindow as TestAppWindow } from './fixtures';

/** The app's test hook, and what these journeys record in the page. */
type AppWindow = TestAppWindow & {
  /**
   * One entry for each call of the replaced `navigator.vibrate`. It exists only in pages loaded
   * after `recordVibrations` has run.
   */
  __vibrations: unknown[];
};

/**
 * Any project not named exactly `tablet` is treated as a phone.
 */
const isTablet = (info: TestInfo) => info.project.name === 'tablet';

/** A stored preference as the browser keeps it. */
function storedPref(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and cannot see `key`, so the key travels as an argument. A
  // preference never written comes back as null; a written one comes back as its raw string, which
  // is why callers look for a part of it.
  return page.evaluate((name) => localStorage.getItem(`orlisk:${name}`), key);
}

/** Unread articles per source name, counted in the app's database. */
async function storedUnread(page: Page): Promise<Map<string, number>> {
  // What this callback returns is serialised on its way out of the browser. A Map would not
  // survive that, so pairs are returned and the Map is rebuilt on the test's side.
  const rows = await page.evaluate(async () => {
    const global = (window as unknown as AppWindow).__orlisk.global;
    // A source with nothing unread has no row in this result.
    const counts = await global.database().rawQuery('SELECT source, COUNT(iid) AS unread FROM items WHERE hasRead = 0 GROUP BY source');
    const names = new Map([...global.sourcesModel.getSources()].map((s) => [s.sid, s.name]));
    // Starting from the sources rather than from the counted rows keeps fully read sources in the
    // result, with 0. The names become the keys, so two sources of the same name would collapse
    // into one entry.
    return [...names.entries()].map(([sid, name]) => [name, Number(counts.find((row) => row.source === sid)?.unread ?? 0)] as const);
  });
  return new Map(rows);
}

/**
 * Goes from group to source ids to titles to counts, because `storedUnread` is keyed by name. A
 * group whose two sources have 3 and 4 unread gives 7; an unknown group or a source without a
 * count adds 0.
 */
function groupUnread(dataset: Dataset, counts: ReadonlyMap<string, number>, name: string): number {
  const group = dataset.groups.find((g) => g.name === name);
  return (group?.sourceIds ?? []).reduce((sum, id) => sum + (counts.get(dataset.source(id)?.title ?? '') ?? 0), 0);
}

function sumOf(counts: ReadonlyMap<string, number>): number {
  return [...counts.values()].reduce((sum, count) => sum + count, 0);
}

/** Haptic taps are counted instead of felt. */
async function recordVibrations(page: Page): Promise<void> {
  // An init script runs at each navigation, ahead of the page's own scripts, and not in a page
  // already open. So this must be called before `signIn`, and a reload starts the record from
  // empty again.
  await page.addInitScript(() => {
    const w = window as unknown as AppWindow;
    w.__vibrations = [];
    // Defined on the `navigator` object itself, it shadows the browser's method, or supplies one
    // where the browser has none. The comma expression records the pattern and then returns true,
    // as an accepted vibration does.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (w.__vibrations.push(pattern), true) });
  });
}

/**
 * Needs `recordVibrations` first; without it there is no array to take the length of.
 */
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__vibrations.length);

function listPage(page: Page): Locator {
  return page.locator('.subscription-list-page');
}

/** Opens the subscriptions tab of a signed-in app. */
async function openSubscriptions(page: Page): Promise<Locator> {
  // Waiting for the first row means the list must have one to show: with every row filtered out
  // this would time out instead of returning.
  await page.locator('.tab-button-subscriptions').click();
  const list = listPage(page);
  await expect(list.locator('.subscription-item').first()).toBeVisible();
  return list;
}

function largeTitle(list: Locator): Locator {
  // Ionic's collapsing title exists twice, in the fixed bar and in the condensed header inside the
  // content. Without the narrowing the locator would match both, and Playwright refuses an action
  // on two elements.
  return list.locator('ion-header.header-collapse-condense .subscription-list-title');
}

function rowNames(list: Locator): Promise<string[]> {
  // Reads what is rendered at this moment without waiting, so callers first wait for a row count
  // or a title. In a long list it yields only the rows built so far.
  return list.locator('.subscription-item-name').allTextContents();
}

/** Waits until the element stops moving, as after a sheet's slide. */
async function settled(target: Locator): Promise<void> {
  // No serialised box equals this start value, so the first poll cannot pass and at least two
  // measurements are taken.
  let last = '';
  // Two equal boxes 100 ms apart count as standing still. They are compared as JSON because each
  // measurement is a new object. A hidden element measures as null, and two nulls would also pass,
  // so the target should be visible beforehand.
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [100] })
    .toBe(true);
}

async function centre(target: Locator): Promise<{ x: number; y: number; width: number; height: number; left: number; top: number }> {
  // A hidden element has no box. For a box at x 10 that is 100 wide, the result has x 60, the
  // centre, and left 10, the edge.
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height, left: box.x, top: box.y };
}

/** The group chooser: a card sheet on phones, a page in the left pane on tablets. */
async function openGroups(page: Page, info: TestInfo): Promise<Locator> {
  await listPage(page).locator('.subscription-list-groups').click();
  const chooser = isTablet(info) ? page.locator('.tablet-left .group-list-page') : page.locator('ion-modal.group-list-sheet .group-list-page');
  // Visible comes before settled: an element still sliding in already counts as visible, and a
  // press aimed at it could miss.
  await expect(chooser.getByText('All subscriptions')).toBeVisible();
  await settled(chooser.getByText('All subscriptions'));
  return chooser;
}

/** The chooser's row titled `title`. */
function chooserRow(chooser: Locator, title: string): Locator {
  // The inner locator is matched inside each row, and the exact match keeps a title from also
  // finding rows that merely contain it.
  return chooser.locator('.list-tile').filter({ has: chooser.page().getByText(title, { exact: true }) });
}

async function choose(page: Page, info: TestInfo, title: string): Promise<void> {
  const chooser = await openGroups(page, info);
  await chooserRow(chooser, title).click();
  // Waits until the chooser has left the page, so that what follows acts on the list and not on a
  // chooser that is still closing.
  await expect(chooser).toHaveCount(0);
}

test.describe('the subscription list', () => {
  test('lists every source newest first with its unread count, and the last sync under them', async ({ page, feedbin, dataset }) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await expect(largeTitle(list)).toHaveText('Subscriptions');
    // Retries until every row is there, which makes the single read of the names below complete.
    await expect(list.locator('.subscription-item')).toHaveCount(dataset.sources.length);

    const names = await rowNames(list);
    // Holds the latest publishing time per source: items at 100, 300 and 200 leave 300. A source
    // without items would get no entry, and the comparison with the rows would then fail, so each
    // source needs at least one.
    const newest = new Map<string, number>();
    for (const item of dataset.items()) {
      const name = dataset.source(item.sourceId)?.title ?? '';
      newest.set(name, Math.max(newest.get(name) ?? 0, item.publishedMs));
    }
    expect(names).toEqual([...newest.entries()].sort((a, b) => b[1] - a[1]).map(([name]) => name));

    const counts = await storedUnread(page);
    // Guards the loop below against a database that holds no unread articles.
    expect(sumOf(counts)).toBeGreaterThan(0);
    for (const name of names) {
      // `hasText` matches any part of the text and ignores case, so no source's name may be
      // contained in another row's text.
      const row = list.locator('.subscription-item').filter({ hasText: name });
      // A source with nothing unread shows no badge at all rather than a 0, so this also needs at
      // least one unread article in each source.
      await expect(row.locator('.ios-badge')).toHaveText(String(counts.get(name)));
    }

    await expect(list.getByRole('button', { name: 'Mark all as read' })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Settings' })).toBeVisible();

    const footer = list.locator('.subscription-list-footer');
    await expect(footer).toContainText('Last sync successful at');
    // Formatted inside the page so that the browser's time zone applies, which may differ from
    // that of the test process. The h23 cycle writes midnight as 00, not 24.
    const expected = await page.evaluate(() => {
      const synced = (window as unknown as AppWindow).__orlisk.global.syncModel.lastSynced;
      const md = new Intl.DateTimeFormat('en', { month: 'numeric', day: 'numeric' }).format(synced);
      const hm = new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(synced);
      return `${md} ${hm}`;
    });
    // Pins the shape, such as `3/7 09:05`, so that an odd result of the formatter cannot agree
    // with the footer unnoticed.
    expect(expected).toMatch(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}$/);
    await expect(footer.locator('.subscription-list-footer-time')).toHaveText(expected);
  });

  test('the footer follows the language in force', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await page.evaluate(() => {
      // Set while the list is already open, so the footer and the title have to follow without a
      // reload.
      (window as unknown as AppWindow).__orlisk.global.globalModel.locale = { languageCode: 'de' };
    });
    const expected = await page.evaluate(() => {
      const synced = (window as unknown as AppWindow).__orlisk.global.syncModel.lastSynced;
      const md = new Intl.DateTimeFormat('de', { month: 'numeric', day: 'numeric' }).format(synced);
      const hm = new Intl.DateTimeFormat('de', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(synced);
      return `${md} ${hm}`;
    });
    // German order and dots: 7 March at 09:05 becomes `7.3. 09:05`.
    expect(expected).toMatch(/^\d{1,2}\.\d{1,2}\. \d{2}:\d{2}$/);
    await expect(list.locator('.subscription-list-footer-time')).toHaveText(expected);
    await expect(largeTitle(list)).toHaveText('Abonnements');
  });

  test('a long press on the title toggles unread only, with a haptic tap, and the choice is kept', async ({ page, feedbin, dataset }) => {
    await recordVibrations(page);
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    // Read everything of one source, so that unread only hides it.
    const readName = dataset.sources[0].title;
    await page.evaluate(async (name) => {
      const global = (window as unknown as AppWindow).__orlisk.global;
      const source = [...global.sourcesModel.getSources()].find((s) => s.name === name);
      await global.itemsModel.markAllRead(new Set([source?.sid ?? '']));
    }, readName);
    // The badge must be gone before the toggle; from then on the source counts as read in the list
    // too.
    await expect(list.locator('.subscription-item').filter({ hasText: readName }).locator('.ios-badge')).toHaveCount(0);

    const mark = largeTitle(list).locator('.subscription-list-unread-mark');
    await expect(mark).toHaveCount(0);
    await longPress(page, largeTitle(list));
    await expect(mark).toBeVisible();
    // Exactly one row fewer holds only while each of the other sources still has something unread.
    await expect(list.locator('.subscription-item')).toHaveCount(dataset.sources.length - 1);
    expect(await rowNames(list)).not.toContain(readName);
    // Counted before the reload below, which would empty the record.
    expect(await vibrations(page)).toBe(1);
    expect(await storedPref(page, 'unreadSubsOnly')).toContain('true');

    // A short press does nothing.
    await largeTitle(list).click();
    await expect(mark).toBeVisible();

    await page.reload();
    // The reload drops everything held in memory, so the mark and the shorter list below must come
    // from storage. The models can be reached only once the hook exists again.
    await page.waitForFunction(() => (window as unknown as AppWindow).__orlisk?.global !== undefined);
    const reloaded = await openSubscriptions(page);
    await expect(largeTitle(reloaded).locator('.subscription-list-unread-mark')).toBeVisible();
    await expect(reloaded.locator('.subscription-item')).toHaveCount(dataset.sources.length - 1);

    await longPress(page, largeTitle(reloaded));
    await expect(largeTitle(reloaded).locator('.subscription-list-unread-mark')).toHaveCount(0);
    // Turning the choice off brings back the row of the read source, so hiding it removed nothing.
    await expect(reloaded.locator('.subscription-item')).toHaveCount(dataset.sources.length);
  });

  test('with unread only on and everything read, only the bar, the tip and the footer remain', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await longPress(page, largeTitle(list));
    // An empty set means all sources here, as the emptied list below shows, whereas the earlier
    // journey passes one id to mark a single source.
    await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.itemsModel.markAllRead(new Set()));
    await expect(list.locator('.subscription-item')).toHaveCount(0);
    await expect(list.locator('.unread-tip')).toBeVisible();
    await expect(list.locator('.subscription-list-footer')).toContainText('Last sync successful at');
  });

  test('the unread tip goes once confirmed and never comes back', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    const tip = list.locator('.unread-tip');
    await expect(tip).toContainText('You can long press on the title of this page');
    await tip.getByText('Confirm').click();
    await expect(tip).toHaveCount(0);
    expect(await storedPref(page, 'unreadSourceTip')).toContain('false');

    await page.reload();
    await page.waitForFunction(() => (window as unknown as AppWindow).__orlisk?.global !== undefined);
    const reloaded = await openSubscriptions(page);
    // Waiting for the footer first ensures the missing tip is judged on a rendered list and not on
    // a page still loading.
    await expect(reloaded.locator('.subscription-list-footer')).toBeVisible();
    await expect(reloaded.locator('.unread-tip')).toHaveCount(0);
  });

  test('after a failed sync the footer says so and a long press opens the error log', async ({ page, feedbin }) => {
    await recordVibrations(page);
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    const footer = list.locator('.subscription-list-footer');

    // After a successful sync the long press does nothing.
    await longPress(page, footer);
    await expect(page.locator('.error-log-page')).toHaveCount(0);
    // A press that leads nowhere must not give a tap either. It also fixes the starting count, so
    // the 1 at the end belongs to the second press alone.
    expect(await vibrations(page)).toBe(0);

    // Set only now, because signing in and the successful sync before it need a working server.
    feedbin.setFault({ kind: 'error500' });
    await pullToSync(page, list.locator('ion-content'));
    await expect(footer).toContainText('Last sync failed at');
    // The model must report the sync as over before the press, so that the footer is not pressed
    // in the middle of a sync.
    await page.waitForFunction(() => !(window as unknown as AppWindow).__orlisk.global.syncModel.syncing);

    await longPress(page, footer);
    await expect(page.locator('.error-log-page')).toBeVisible();
    expect(await vibrations(page)).toBe(1);
  });
});

test.describe('choosing a group', () => {
  test('narrows the list to the group, with its all-articles row, and goes back to all', async ({ page, feedbin, dataset }, info) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);

    await choose(page, info, 'Tech');
    await expect(largeTitle(list)).toHaveText('Tech');
    const tech = dataset.groups.find((g) => g.name === 'Tech');
    const techNames = (tech?.sourceIds ?? []).map((id) => dataset.source(id)?.title ?? '');
    // Both sides are sorted because only membership matters here; the order of rows is covered by
    // the first journey.
    expect((await rowNames(list)).sort()).toEqual([...techNames].sort());
    const allRow = list.locator('.subscription-list-all-articles');
    await expect(allRow).toContainText('All articles');
    // The row's badge must equal the sum over the group's sources, taken from the database rather
    // than from the badges on screen.
    await expect(allRow.locator('.ios-badge')).toHaveText(String(groupUnread(dataset, await storedUnread(page), 'Tech')));

    // Cancelling keeps the choice.
    const chooser = await openGroups(page, info);
    await chooser.getByText('Cancel').click();
    await expect(chooser).toHaveCount(0);
    await expect(largeTitle(list)).toHaveText('Tech');

    await allRow.click();
    // The title can occur more than once on an Ionic page with a collapsing header, hence
    // `first()`.
    await expect(page.locator('#tab-subscriptions .item-list-page ion-title', { hasText: 'Tech' }).first()).toBeVisible();
    // Checks which sources the opened feed really covers, beyond its title. The dataset's ids are
    // turned into strings for this, and both sides are sorted as strings, so 10 comes before 9 on
    // either side.
    const opened = await page.evaluate(() => [...((window as unknown as AppWindow).__orlisk.global.feedsModel.source?.sids ?? [])].sort());
    expect(opened).toEqual((tech?.sourceIds ?? []).map(String).sort());
  });

  test('choosing all subscriptions again resets the title and the rows', async ({ page, feedbin, dataset }, info) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await choose(page, info, 'News');
    await expect(largeTitle(list)).toHaveText('News');
    await choose(page, info, 'All subscriptions');
    await expect(largeTitle(list)).toHaveText('Subscriptions');
    await expect(list.locator('.subscription-item')).toHaveCount(dataset.sources.length);
    // The all-articles row belongs to a chosen group and must vanish with it.
    await expect(list.locator('.subscription-list-all-articles')).toHaveCount(0);
  });

  test('the chooser sums the unread counts of each group and of all subscriptions', async ({ page, feedbin, dataset }, info) => {
    await signIn(page, feedbin);
    await openSubscriptions(page);
    const chooser = await openGroups(page, info);
    const titles = await chooser.locator('.list-tile-title').allTextContents();
    expect(titles).toEqual(['All subscriptions', 'Freizeit & Spaß', 'News', 'Tech']);
    const counts = await storedUnread(page);
    await expect(chooserRow(chooser, 'All subscriptions').locator('.ios-badge')).toHaveText(String(sumOf(counts)));
    for (const name of ['Freizeit & Spaß', 'News', 'Tech']) {
      // Each group is summed on its own, so a source in two groups would count in both, and the
      // group sums need not add up to the total.
      await expect(chooserRow(chooser, name).locator('.ios-badge')).toHaveText(String(groupUnread(dataset, counts, name)));
    }
  });

  test('the sources in no group come first when that group is on, and can be chosen', async ({ page, feedbin, dataset }, info) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await page.evaluate(() => {
      (window as unknown as AppWindow).__orlisk.global.groupsModel.showUncategorized = true;
    });
    // With groups of sources 1, 2 and 2, 3 the set holds 1, 2 and 3, so source 4 would be the one
    // in no group.
    const grouped = new Set(dataset.groups.flatMap((g) => g.sourceIds));
    const loners = dataset.sources.filter((s) => !grouped.has(s.id));
    const chooser = await openGroups(page, info);
    // `nth` counts from 0, so this is the second row, right after All subscriptions.
    await expect(chooser.locator('.list-tile-title').nth(1)).toHaveText('Uncategorized');
    const counts = await storedUnread(page);
    const lonerUnread = loners.reduce((sum, s) => sum + (counts.get(s.title) ?? 0), 0);
    await expect(chooserRow(chooser, 'Uncategorized').locator('.ios-badge')).toHaveText(String(lonerUnread));
    await chooserRow(chooser, 'Uncategorized').click();
    await expect(largeTitle(list)).toHaveText('Uncategorized');
    // Compared unsorted, unlike the Tech journey, so the dataset's order of these sources has to
    // be the order in which the list shows them.
    expect(await rowNames(list)).toEqual(loners.map((s) => s.title));
  });
  test('an empty group shows no all-articles row, and ids of no source make no rows', async ({ page, feedbin }, info) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await page.evaluate(() => {
      // Replaces all groups in the app's memory. Empty has no ids at all, while Ghosts has two ids
      // that belong to no source; the two cases differ in the all-articles row.
      (window as unknown as AppWindow).__orlisk.global.groupsModel.groups = new Map([
        ['Empty', []],
        ['Ghosts', ['9001', '9002']],
      ]);
    });
    await choose(page, info, 'Empty');
    await expect(largeTitle(list)).toHaveText('Empty');
    await expect(list.locator('.subscription-item')).toHaveCount(0);
    await expect(list.locator('.subscription-list-all-articles')).toHaveCount(0);

    await choose(page, info, 'Ghosts');
    await expect(largeTitle(list)).toHaveText('Ghosts');
    // The row depends on the group having ids, not on those ids leading to sources. With no
    // articles behind them there is nothing unread, hence no badge.
    await expect(list.locator('.subscription-list-all-articles')).toContainText('All articles');
    await expect(list.locator('.subscription-list-all-articles .ios-badge')).toHaveCount(0);
    await expect(list.locator('.subscription-item')).toHaveCount(0);
    await expect(list.locator('.subscription-list-footer')).toBeVisible();
  });
});

test.describe('marking all as read', () => {
  test('the sheet marks every source read, and the badges fall with the service told', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await expect(list.locator('.subscription-item .ios-badge').first()).toBeVisible();
    // The server may count unread articles that the app does not hold, so both numbers are taken
    // before marking. With 50 on the server and 40 in the app, 10 must remain.
    const serverUnread = feedbin.dataset.unreadIds().length;
    const known = sumOf(await storedUnread(page));
    await list.getByRole('button', { name: 'Mark all as read' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Mark all as read');
    await sheet.getByRole('button', { name: 'All articles' }).click();
    await expect(list.locator('.subscription-item .ios-badge')).toHaveCount(0);
    expect(sumOf(await storedUnread(page))).toBe(0);
    // Polled, because the service may hear of the change later than the badges on screen show it.
    await expect.poll(() => feedbin.dataset.unreadIds().length).toBe(serverUnread - known);
  });

  test('for a chosen group only its sources are marked', async ({ page, feedbin, dataset }, info) => {
    await signIn(page, feedbin);
    const list = await openSubscriptions(page);
    await choose(page, info, 'Freizeit & Spaß');
    await list.getByRole('button', { name: 'Mark all as read' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'All articles' }).click();
    await expect(list.locator('.subscription-item .ios-badge')).toHaveCount(0);
    await expect(list.locator('.subscription-list-all-articles .ios-badge')).toHaveCount(0);

    await choose(page, info, 'All subscriptions');
    const group = dataset.groups.find((g) => g.name === 'Freizeit & Spaß');
    const others = dataset.sources.filter((s) => !group?.sourceIds.includes(s.id));
    // Back in the full list, each source outside the group must still have its badge: 10 sources
    // with 3 in the group leave 7. This again needs something unread in each of them.
    await expect(list.locator('.subscription-item .ios-badge')).toHaveCount(others.length);
  });

  test('a swipe on a group row offers the sheet for its sources and the row slides back', async ({ page, feedbin, dataset }, info) => {
    await signIn(page, feedbin);
    await openSubscriptions(page);
    const chooser = await openGroups(page, info);
    const row = chooserRow(chooser, 'Tech');
    const before = await storedUnread(page);
    // Remembers where the row rests before the swipe, to compare its left edge with afterwards.
    const box = await centre(row);
    await swipe(page, row, 0.4);

    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Mark all as read');
    await sheet.getByRole('button', { name: 'All articles' }).click();
    await expect(row.locator('.ios-badge')).toHaveCount(0);
    await expect(row).toBeVisible();
    // The row slides back over some time, so its edge is polled until it equals the earlier one
    // exactly.
    await expect.poll(async () => (await row.boundingBox())?.x).toBe(box.left);
    // With 30 unread in all and 12 of them in Tech, 18 must remain on the All subscriptions row.
    const rest = sumOf(before) - groupUnread(dataset, before, 'Tech');
    expect(rest).toBeGreaterThan(0);
    await expect(chooserRow(chooser, 'All subscriptions').locator('.ios-badge')).toHaveText(String(rest));
    // The chooser stays open: the swipe is no choice.
    await expect(chooser).toBeVisible();
  });
});

test.describe('a long list', () => {
  test('builds its rows as they scroll into view and scrolls back to the top on a second tab tap', async ({ page }) => {
    // The 300 sources are far more than fit on a screen, and one article each keeps the sync
    // small. The journey needs this dataset, so it runs its own server instead of the fixture's.
    const dataset = makeDataset({ sources: 300, itemsPerSource: 1, seed: 3, now: Date.now() });
    const server = await startFeedbinServer({ dataset, credentials: ACCOUNT });
    // The sources' sites do not exist: their favicon lookups fail at once instead of queueing ahead of the sync.
    await page.route('**/relay', (route) => {
      const relayed = route.request().postDataJSON() as { url: string };
      // The address wanted stands in the body of the relay request. Only those that begin with the
      // server's own address go through; the route must be in place before signing in sets off the
      // first requests.
      return relayed.url.startsWith(server.url) ? route.continue() : route.abort();
    });
    try {
      await signIn(page, server);
      const list = await openSubscriptions(page);
      await expect.poll(() => list.locator('.subscription-item').count()).toBeGreaterThan(5);
      const built = await list.locator('.subscription-item').count();
      const firstName = (await rowNames(list))[0];
      // Of 300 sources fewer than 80 have rows, so the rest have not been built.
      expect(built).toBeLessThan(80);

      const scroller = list.locator('ion-content');
      // A duration of 0 jumps without an animation.
      await scroller.evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect(list.locator('.subscription-list-footer')).toBeInViewport();
      expect(await list.locator('.subscription-item').count()).toBeLessThan(80);
      // The rows scrolled far away are gone again.
      expect(await rowNames(list)).not.toContain(firstName);
      // `ion-content` scrolls an inner element, not itself, so its own `scrollTop` would tell
      // nothing.
      const top = () => scroller.evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
      // Makes sure the list is really far down, or the return to 0 below would prove nothing.
      expect(await top()).toBeGreaterThan(1000);

      await page.locator('.tab-button-subscriptions').click();
      await expect.poll(top).toBe(0);
      await expect(list.locator('.subscription-item').first()).toBeInViewport();

      // Toggling unread only from the bar's small title also goes back to the top.
      await scroller.evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect.poll(top).toBeGreaterThan(1000);
      // The large title has scrolled away with the content, so the press goes to the title in the
      // fixed bar.
      const barTitle = list.locator('ion-header:not(.header-collapse-condense) .subscription-list-title');
      await expect(barTitle).toBeVisible();
      await longPress(page, barTitle);
      await expect(barTitle.locator('.subscription-list-unread-mark')).toBeVisible();
      await expect.poll(top).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the server does not outlive the test.
      await server.close();
    }
  });
});

test('screenshots of both screens in light and dark', async ({ page, feedbin }, info) => {
  await signIn(page, feedbin);
  const size = info.project.name;
  for (const scheme of ['light', 'dark'] as const) {
    // Switches the preferred colour scheme in the running page, without a reload or a second
    // sign-in.
    await page.emulateMedia({ colorScheme: scheme });
    const list = await openSubscriptions(page);
    // A fixed pause lets animations finish before the picture is taken. The chooser gets a longer
    // one below.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/subscription-list-${size}-${scheme}.png` });
    await openGroups(page, info);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/group-list-${size}-${scheme}.png` });
    // On phones this is the whole sheet, not just the page inside it, so the count of 0 waits
    // until the modal itself has gone and the next round can reach the tab bar.
    const chooser = isTablet(info) ? page.locator('.tablet-left .group-list-page') : page.locator('ion-modal.group-list-sheet');
    await chooser.getByText('Cancel').click();
    await expect(chooser).toHaveCount(0);
    await expect(list).toBeVisible();
  }
});
