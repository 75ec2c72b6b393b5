/*
 * Drives the settings, source, error log and about screens of the running app, and compares what
 * they show with the app's models and with the preferences in localStorage. Tests push a route on
 * the root navigator through the test hook; those that need subscriptions sign in to the generated
 * feed service first. Slider tests look at the app before and after the mouse button is released,
 * because some settings take effect during a drag and others at its end. Screens are awaited until
 * they are gone after going back, so that a selector does not meet two of them. A last test takes
 * pictures of the screens in both colour schemes.
 */
import type { Locator, Page } from '@playwright/test';
import type { FeedbinServer } from '../tools/services';
import { ACCOUNT, expect, openApp, pressSlider, SHOTS, steadyBox, test, type AppWindow, type TestWindow } from './fixtures';

/** The page with the app's test hook. */
type SettingsWindow = AppWindow;

/** Signs in once the stored content has loaded, so that the first sync finds the database open. */
async function signIn(page: Page, server: FeedbinServer): Promise<void> {
  await openApp(page);
  await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.contentsLoaded);
  await page.evaluate(
    ({ url, username, password }) => (window as TestWindow).__orlisk!.services.signInFeedbin(url, username, password),
    { url: server.url, ...ACCOUNT },
  );
  // Waits for the sources alone. Work that follows them, such as the favicon lookup, may still be
  // going on, so tests that depend on it must wait for it themselves.
  await page.waitForFunction(() => (window as TestWindow).__orlisk!.global.sourcesModel.size > 0);
}

/** Waits until the screen has finished sliding in and takes input. */
async function settled(screen: Locator): Promise<void> {
  // The direct child is the screen's own content; an ion-content nested deeper would not tell
  // whether the screen itself has stopped moving.
  await steadyBox(screen.locator(':scope > ion-content'));
}

/** Opens a named route on the root navigator, as the subscription list and the source rows do. */
async function openRoute(page: Page, route: string, argument?: unknown): Promise<void> {
  // The promise of push settles when the pushed screen is popped, so it is dropped with void:
  // waiting for it would block the test while the screen is open. Route and argument travel as one
  // tuple because evaluate passes on a single value.
  await page.evaluate(
    ([name, value]) => {
      void (window as unknown as SettingsWindow).__orlisk.global.rootNavigator.current!.push(name as string, value);
    },
    [route, argument] as const,
  );
}

/** The value of a preference as the browser stored it. */
async function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    // Preferences are stored under a prefix and wrapped in an object, so {"v":1.25} gives 1.25. A
    // missing key gives null, which the tests read as a setting that is not set.
    const text = localStorage.getItem(`orlisk:${name}`);
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  }, key);
}

/** A row of a screen by its title. */
function row(screen: Locator, title: string): Locator {
  // The inner locator starts from the page because Playwright looks for it inside each tile; one
  // that began at the screen would never match there. The title matches in part and ignores case,
  // so it must fit one row if the row is to be clicked.
  return screen.locator('.list-tile').filter({ has: screen.page().locator('.list-tile-title', { hasText: title }) });
}

/**
 * The handle carries aria-valuenow. It is part of Ionic's range component, and Playwright's CSS
 * selectors reach into its open shadow root.
 */
function knob(slider: Locator): Locator {
  return slider.locator('.range-knob-handle');
}

/**
 * The computed size in pixels, which carries the app's text scale: 16px at a scale of 1 and 20px
 * at 1.25.
 */
function rootFontSize(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
}

test.describe('settings hub', () => {
  test('a change of the stack reported late, while a screen is pushed, leaves that screen its own pop', async ({ page }) => {
    await openApp(page);
    type Outcome = { result: unknown } | 'pending';
    await page.evaluate(() => {
      // The outcome is kept on window because the push is still open when this evaluate returns;
      // later calls read it from there.
      const navigator = (window as unknown as SettingsWindow).__orlisk.global.rootNavigator.current!;
      const seen = window as unknown as { __outcome: Outcome };
      seen.__outcome = 'pending';
      // Wrapping the result keeps whatever a pop hands over, undefined included, apart from the
      // pending mark.
      void navigator.push('/settings/about').then((result) => (seen.__outcome = { result }));
      // As when the stack's first change is reported only now, on a busy start.
      document.querySelector('#root-navigator')!.dispatchEvent(new CustomEvent('ionNavDidChange'));
    });
    const about = page.locator('.about-page');
    await settled(about);
    const outcome = () => page.evaluate(() => (window as unknown as { __outcome: Outcome }).__outcome);
    // Had the late event been taken for a pop of the new screen, the push would have settled by
    // now and the navigator would have nothing left to pop.
    expect(await outcome()).toBe('pending');
    expect(await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.rootNavigator.current!.canPop())).toBe(true);

    // The value given to pop is what the waiting push resolves with, which the last check of this
    // test reads back.
    await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.rootNavigator.current!.pop('done'));
    await expect(about).toHaveCount(0);
    expect(await outcome()).toEqual({ result: 'done' });
  });

  test('lists its rows by group and opens each screen on its navigator', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings');
    const hub = page.locator('.settings-page');
    // Given an array, toHaveText compares the whole list, so a missing, extra or moved row fails
    // as well.
    await expect(hub.locator('.list-tile-group-title')).toHaveText(['Preferences', 'Account', 'App']);
    await expect(hub.locator('.list-tile-title')).toHaveText(['Subscriptions', 'Feed', 'Reading', 'Service', 'General', 'About']);
    // Within a group every row but the last has a divider.
    await expect(hub.locator('.list-tile-group-block').nth(0).locator('.list-tile-divider')).toHaveCount(2);
    // The second group has the Service row alone; as its last row it gets no divider.
    await expect(hub.locator('.list-tile-group-block').nth(1).locator('.list-tile-divider')).toHaveCount(0);

    // About and Service are left out here because they have tests of their own below.
    const screens: [string, string][] = [
      ['Subscriptions', '.sources-page'],
      ['Feed', '.feed-page'],
      ['Reading', '.reading-page'],
      ['General', '.general-page'],
    ];
    for (const [title, screen] of screens) {
      await row(hub, title).click();
      await expect(page.locator(screen)).toBeVisible();
      await page.locator(`${screen} ion-back-button`).click();
      // The next row is clicked only when the old screen has left the page, as it could otherwise
      // lie over the hub during the slide.
      await expect(page.locator(screen)).toHaveCount(0);
    }
  });

  test('opens the about screen with the version of the package', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings');
    await row(page.locator('.settings-page'), 'About').click();
    await expect(page.locator('.about-page .about-version')).toHaveText(/^Version \d+\.\d+\.\d+$/);
    // This is the text the screen shows when it is reached through the Service row, as the next
    // test checks. The test therefore needs a package whose version is not 1.0.0.
    await expect(page.locator('.about-page .about-version')).not.toHaveText('Version 1.0.0');
  });

  test('the service row shows the about screen while no service is configured', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings');
    await row(page.locator('.settings-page'), 'Service').click();
    await expect(page.locator('.about-page .about-version')).toHaveText('Version 1.0.0');
  });
});

test.describe('general settings', () => {
  test('the app text size follows the slider only when the drag ends', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings/general');
    const screen = page.locator('.general-page');
    const follow = screen.locator('ion-toggle.general-text-follow-system');
    const slider = screen.locator('ion-range.general-text-scale');
    // Ionic keeps the state of a toggle in a property, so the property is checked and not an
    // attribute.
    await expect(follow).toHaveJSProperty('checked', true);
    await expect(slider).toHaveCount(0);

    await follow.click();
    await expect(slider).toBeVisible();
    // Ending the follow mode starts from a scale of 1, so the text does not jump: the row title
    // stays at 16px until the slider is moved.
    await expect(knob(slider)).toHaveAttribute('aria-valuenow', '1');
    expect(await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.globalModel.textScale)).toBe(1);
    const title = row(screen, 'Sync on start').locator('.list-tile-title');
    const titleSize = () => title.evaluate((element) => getComputedStyle(element).fontSize);
    await expect.poll(titleSize).toBe('16px');

    // Leaves the mouse button down at the new value, which lets the checks below look at the app
    // in the middle of a drag. The drag ends with the mouse.up call.
    await pressSlider(page, slider, { min: 0.5, max: 1.5 }, 1, 1.25);
    await expect(knob(slider)).toHaveAttribute('aria-valuenow', '1.25');
    // While the finger is down, nothing but the slider has changed.
    expect(await rootFontSize(page)).toBe('16px');
    expect(await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.globalModel.textScale)).toBe(1);
    await page.mouse.up();

    // The base size of 16px times 1.25 gives 20px, for the root element and for the row titles
    // that scale with it.
    await expect.poll(() => rootFontSize(page)).toBe('20px');
    await expect.poll(titleSize).toBe('20px');
    expect(await storedPref(page, 'textScale')).toBe(1.25);

    // Following the system again removes the setting and the slider.
    await follow.click();
    await expect(slider).toHaveCount(0);
    await expect.poll(() => rootFontSize(page)).toBe('16px');
    // Null and not 1: following the system means having no stored scale, while a stored 1 would be
    // a choice of its own.
    expect(await storedPref(page, 'textScale')).toBeNull();
  });

  test('the auto-delete slider counts in weeks and shows the days', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings/general');
    const screen = page.locator('.general-page');
    const slider = screen.locator('ion-range.general-keep-weeks');
    const text = screen.locator('.general-auto-delete');
    await expect(text).toHaveText('Over 21 days ago');
    // The setting is kept in days and the slider counts weeks, so the 21 days shown above stand at
    // 3.
    await expect(knob(slider)).toHaveAttribute('aria-valuenow', '3');

    // Each change during the drag is stored, not only the last one.
    await pressSlider(page, slider, { min: 1, max: 4 }, 3, 1);
    await expect(text).toHaveText('Over 7 days ago');
    // Read before the button is released, unlike the text scale, which must still be unchanged at
    // this point. One week is stored as 7.
    expect(await storedPref(page, 'keepItemsD')).toBe(7);
    await page.mouse.up();
    await expect(knob(slider)).toHaveAttribute('aria-valuenow', '1');
    expect(await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.globalModel.keepItemsDays)).toBe(7);

    // Goes from one end of the slider to the other; 4 weeks are shown and stored as 28 days.
    await pressSlider(page, slider, { min: 1, max: 4 }, 1, 4);
    await page.mouse.up();
    await expect(text).toHaveText('Over 28 days ago');
    expect(await storedPref(page, 'keepItemsD')).toBe(28);
  });

  test('the switches store their settings at once', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings/general');
    const screen = page.locator('.general-page');
    const sync = screen.locator('ion-toggle.general-sync-on-start');
    await expect(sync).toHaveJSProperty('checked', true);
    await sync.click();
    await expect(sync).toHaveJSProperty('checked', false);
    // Read once and without polling, so the value has to be in localStorage by the time the toggle
    // has changed.
    expect(await storedPref(page, 'syncOnStart')).toBe(false);
    const inApp = screen.locator('ion-toggle.general-in-app-browser');
    // The starting state is read and not assumed; the test asks only that a click turns it round
    // and that the new state is stored.
    const before = await inApp.evaluate((element) => (element as HTMLIonToggleElement).checked);
    await inApp.click();
    await expect(inApp).toHaveJSProperty('checked', !before);
    expect(await storedPref(page, 'inAppBrowser')).toBe(!before);
  });

  test('clearing the image cache shows its progress and runs once for a double tap', async ({ page }) => {
    await openApp(page);
    // Hold the deletion until the test lets it go, and count the calls.
    await page.evaluate(() => {
      const state = window as unknown as { deletes: string[]; finishDelete: () => void };
      state.deletes = [];
      // The promise executor runs at once, so finishDelete exists before the screen is opened.
      // Calling it lets a held deletion go on.
      const release = new Promise<void>((resolve) => (state.finishDelete = resolve));
      // Bound because the browser's delete method throws when it is called without its
      // CacheStorage object.
      const original = caches.delete.bind(caches);
      caches.delete = async (name: string) => {
        // Recorded before the wait, so a second call made while the first is held would show up in
        // the list.
        state.deletes.push(name);
        await release;
        return original(name);
      };
    });
    await openRoute(page, '/settings/general');
    const clearRow = row(page.locator('.general-page'), 'Clear cache');
    await expect(clearRow.locator('.list-tile-chevron')).toBeVisible();

    await clearRow.dblclick();
    await expect(clearRow.locator('ion-spinner.general-clearing')).toBeVisible();
    await expect(clearRow.locator('.list-tile-chevron')).toHaveCount(0);
    // With the double click this makes three taps while the deletion is held, and the list must
    // still have a single entry.
    await clearRow.click();
    expect(await page.evaluate(() => (window as unknown as { deletes: string[] }).deletes)).toEqual(['orlisk-images']);

    // The held call now goes on to the real deletion; the spinner has to stay until that is over.
    await page.evaluate(() => (window as unknown as { finishDelete: () => void }).finishDelete());
    await expect(clearRow.locator('ion-spinner')).toHaveCount(0);
    await expect(clearRow.locator('.list-tile-chevron')).toBeVisible();
  });

  test('a language chosen on the screen changes the texts of the open settings screens', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings');
    await row(page.locator('.settings-page'), 'General').click();
    const screen = page.locator('.general-page');
    // The groups: preferences, text size, storage, theme, language.
    const languages = screen.locator('.list-tile-group').nth(4);
    await expect(languages.locator('.list-tile-group-title')).toHaveText('Language');
    await expect(languages.locator('.list-tile-title')).toHaveText([
      'Follow system',
      'Deutsch',
      'English',
      'Español',
      'Français',
      'hrvatski',
      'Português do Brasil',
      'Türkçe',
      'Українська',
      '中文（简体）',
    ]);
    // The count on the whole group shows that no second language is marked; the next line shows
    // which one has the mark.
    await expect(languages.locator('.list-tile-checked')).toHaveCount(1);
    await expect(row(languages, 'Follow system').locator('.list-tile-checked')).toHaveCount(1);

    // Language names are written in their own language, so this row keeps its label after the
    // switch and can be found again by the same text.
    await row(languages, 'Deutsch').click();
    await expect(screen.locator('ion-header ion-title').first()).toHaveText('Allgemein');
    await expect(screen.locator('.general-auto-delete')).toHaveText('Älter als 21 Tage');
    await expect(languages.locator('.list-tile-group-title')).toHaveText('Sprache');
    await expect(row(languages, 'Deutsch').locator('.list-tile-checked')).toHaveCount(1);
    expect(await storedPref(page, 'locale')).toBe('de');
    // The hub under it has switched too.
    await expect(page.locator('.settings-page .list-tile-title').first()).toHaveText('Abonnements');

    // The label of this row is translated, so it now has to be looked up in German.
    await row(languages, 'Wie System').click();
    await expect(screen.locator('ion-header ion-title').first()).toHaveText('General');
    // Following the system clears the stored language, just as it clears the stored text scale.
    expect(await storedPref(page, 'locale')).toBeNull();
    await screen.locator('ion-back-button').click();
    await expect(page.locator('.settings-page .list-tile-title').first()).toHaveText('Subscriptions');
  });

  test('choosing dark mode moves the check mark and darkens the app at once', async ({ page }) => {
    // Fixes the system scheme to light, so the dark palette can come only from the choice made on
    // the screen, and following the system again must take it away.
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await openRoute(page, '/settings/general');
    // Found by its title and not by its position, because its rows share the label Follow system
    // with the language group.
    const theme = page.locator('.general-page .list-tile-group').filter({ has: page.locator('.list-tile-group-title', { hasText: 'Theme' }) });
    await expect(theme.locator('.list-tile-title')).toHaveText(['Follow system', 'Light mode', 'Dark mode']);
    await row(theme, 'Dark mode').click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(row(theme, 'Dark mode').locator('.list-tile-checked')).toHaveCount(1);
    // Together with the line above this proves that the mark has moved and was not merely added.
    await expect(theme.locator('.list-tile-checked')).toHaveCount(1);
    await row(theme, 'Follow system').click();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});

test.describe('reading settings', () => {
  test('the article font size shows while dragging and is stored when the drag ends', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings/reading');
    const screen = page.locator('.reading-page');
    const size = screen.locator('.reading-font-size');
    const slider = screen.locator('ion-range.reading-font-slider');
    await expect(size).toHaveText('16');

    await pressSlider(page, slider, { min: 10, max: 22 }, 16, 22);
    await expect(size).toHaveText('22');
    // The number on the screen follows the finger, but nothing is written until the button is
    // released.
    expect(await storedPref(page, 'articleFontSize')).toBeNull();
    await page.mouse.up();
    await expect.poll(() => storedPref(page, 'articleFontSize')).toBe(22);

    // Takes the slider from its upper end to its lower one, so both limits are shown and stored.
    await pressSlider(page, slider, { min: 10, max: 22 }, 22, 10);
    await page.mouse.up();
    await expect(size).toHaveText('10');
    await expect.poll(() => storedPref(page, 'articleFontSize')).toBe(10);

    // A new screen reads the stored size.
    await screen.locator('ion-back-button').click();
    // While the old screen was still on the page, the selector at the end would match two screens
    // and could read the old text.
    await expect(screen).toHaveCount(0);
    await openRoute(page, '/settings/reading');
    await expect(page.locator('.reading-page .reading-font-size')).toHaveText('10');
  });
});

test.describe('feed settings', () => {
  test('the swipe option chosen on its screen shows in the feed settings', async ({ page }) => {
    await openApp(page);
    await openRoute(page, '/settings/feed');
    const feed = page.locator('.feed-page');
    await expect(feed.locator('.feed-swipe-right')).toHaveText('Toggle read');
    await expect(feed.locator('.feed-swipe-left')).toHaveText('Toggle star');

    await row(feed, 'Swipe right').click();
    const options = page.locator('.swipe-option-page');
    await expect(options.locator('ion-header ion-title')).toHaveText('Swipe right');
    // The order of this list is not the order of the stored numbers: Share, the third entry, is
    // stored as 2, but Open menu, the fifth, is stored as 3. A position in the list cannot stand
    // in for the value.
    await expect(options.locator('.list-tile-title')).toHaveText(['Toggle read', 'Toggle star', 'Share', 'Open externally', 'Open menu']);
    await expect(row(options, 'Toggle read').locator('.list-tile-checked')).toHaveCount(1);
    await row(options, 'Share').click();
    // The screen stays open with the check mark on the choice.
    await expect(row(options, 'Share').locator('.list-tile-checked')).toHaveCount(1);
    await expect(options.locator('.list-tile-checked')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.feedsModel.swipeR)).toBe(2);
    expect(await storedPref(page, 'feedSwipeR')).toBe(2);

    await options.locator('ion-back-button').click();
    await expect(options).toHaveCount(0);
    // The feed screen stayed open underneath, so its label has to follow the model without being
    // opened again.
    await expect(feed.locator('.feed-swipe-right')).toHaveText('Share');

    await row(feed, 'Swipe left').click();
    // Both directions use the same screen, and its title tells them apart; the choice below must
    // end up under the key for the left swipe.
    await expect(page.locator('.swipe-option-page ion-header ion-title')).toHaveText('Swipe left');
    await row(page.locator('.swipe-option-page'), 'Open menu').click();
    await page.locator('.swipe-option-page ion-back-button').click();
    await expect(feed.locator('.feed-swipe-left')).toHaveText('Open menu');
    expect(await storedPref(page, 'feedSwipeL')).toBe(3);
  });

  test('the switches set the list look and the uncategorized group', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    await openRoute(page, '/settings/feed');
    const feed = page.locator('.feed-page');
    const thumb = feed.locator('ion-toggle.feed-show-thumb');
    await expect(thumb).toHaveJSProperty('checked', true);
    await thumb.click();
    expect(await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.feedsModel.showThumb)).toBe(false);
    expect(await storedPref(page, 'showThumb')).toBe(false);

    const uncategorized = feed.locator('ion-toggle.feed-show-uncategorized');
    // Undefined means that the group is switched off, which is not the same as a group that is on
    // but empty. Sending the list back also lets the test count its sources.
    const groups = () => page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.groupsModel.uncategorized);
    await expect(uncategorized).toHaveJSProperty('checked', false);
    await uncategorized.click();
    // The generated account leaves its last source out of every group.
    await expect.poll(async () => (await groups())?.length).toBe(1);
    // Switching off must drop the list altogether, so the poll below waits for undefined and not
    // for a length of 0.
    await uncategorized.click();
    await expect.poll(groups).toBeUndefined();
    await expect(uncategorized).toHaveJSProperty('checked', false);
  });
});

/** The ids of the signed-in account's sources, in the model's order. */
function sourceIds(page: Page): Promise<string[]> {
  // Reduced to the ids because the source objects belong to the page; tests ask for the fields of
  // a source with sourceRecord.
  return page.evaluate(() => [...(window as unknown as SettingsWindow).__orlisk.global.sourcesModel.getSources()].map((source) => source.sid));
}

function sourceRecord(page: Page, sid: string): Promise<{ name: string; url: string; iconUrl: string | undefined; openTarget: number } | undefined> {
  return page.evaluate((id) => {
    const source = (window as unknown as SettingsWindow).__orlisk.global.sourcesModel.getSource(id);
    // Copies the fields the tests need into a plain object. An unknown or removed id gives
    // undefined, and iconUrl is undefined until an icon has been found.
    return source && { name: source.name, url: source.url, iconUrl: source.iconUrl, openTarget: source.openTarget };
  }, sid);
}

test.describe('sources', () => {
  test('are listed by name, case ignored and Chinese names by their pinyin, the last row without divider', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const ids = await sourceIds(page);
    // Given out of order and in mixed case. By pinyin 北京 is beijing and falls between Alpha and
    // charlie, while 中文 is zhongwen and comes after Echo.
    const names = ['delta', 'Alpha', '北京', 'charlie', '中文', 'Echo'];
    await page.evaluate(
      async ({ ids: list, names: given }) => {
        const model = (window as unknown as SettingsWindow).__orlisk.global.sourcesModel;
        // Each source takes the name at its own index, so the account must have as many sources as
        // there are names, six; a seventh would be named undefined.
        for (const [index, id] of list.entries()) {
          // Works on a clone, so the name reaches the model through put and not by changing the
          // object it already holds.
          const copy = model.getSource(id)!.clone();
          copy.name = given[index];
          await model.put(copy);
        }
      },
      { ids, names },
    );
    await openRoute(page, '/settings/sources');
    const screen = page.locator('.sources-page');
    await expect(screen.locator('.sources-page-name')).toHaveText(['Alpha', '北京', 'charlie', 'delta', 'Echo', '中文']);
    await expect(screen.locator('.list-tile')).toHaveCount(6);
    await expect(screen.locator('.list-tile').last().locator('.list-tile-divider')).toHaveCount(0);
    // Six rows with a divider under all but the last make five.
    await expect(screen.locator('.list-tile-divider')).toHaveCount(5);
  });

  test('a source renamed on its screen is stored trimmed, and an empty name is refused', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const [sid] = await sourceIds(page);
    const oldName = (await sourceRecord(page, sid))!.name;
    await openRoute(page, '/settings/sources');
    await row(page.locator('.sources-page'), oldName).click();
    const edit = page.locator('.source-edit-page');
    await expect(edit.locator('ion-header ion-title')).toHaveText(oldName);

    await row(edit, 'Name').click();
    const editor = page.locator('.text-editor-content');
    const field = editor.locator('input');
    const save = page.locator('.text-editor-save');
    await expect(field).toHaveValue(oldName);
    // Three spaces are empty once trimmed, so the editor must refuse them even though the field is
    // not blank.
    await field.fill('   ');
    await save.click();
    await expect(page.locator('ion-alert')).toContainText('Invalid value');
    await page.locator('ion-alert button', { hasText: 'Close' }).click();
    // The refusal closes the alert alone: the editor stays open for another try, and the model
    // still has the old name.
    await expect(editor).toBeVisible();
    expect((await sourceRecord(page, sid))!.name).toBe(oldName);

    await field.fill('  Aaa first  ');
    await save.click();
    await expect(editor).toHaveCount(0);
    await expect(edit.locator('ion-header ion-title')).toHaveText('Aaa first');
    // This exact comparison is what proves the trimming, because toHaveText on the title above
    // ignores spaces at the ends.
    expect((await sourceRecord(page, sid))!.name).toBe('Aaa first');

    await edit.locator('ion-back-button').click();
    // The new name sorts before the others, so finding it in the first row shows that the list
    // under the editor was put in order again.
    await expect(page.locator('.sources-page .sources-page-name').first()).toHaveText('Aaa first');
  });

  test('an icon address that is not an image is refused, an image is taken', async ({ page, feedbin, baseURL }) => {
    await signIn(page, feedbin);
    const [sid] = await sourceIds(page);
    // The favicon lookup after the sync must be over, or its result would land in the middle of the test.
    await expect.poll(async () => (await sourceRecord(page, sid))!.iconUrl, { timeout: 20_000 }).not.toBeUndefined();
    // Kept to show that a refused address leaves the icon as it was.
    const before = (await sourceRecord(page, sid))!.iconUrl;
    await openRoute(page, '/settings/sources/edit', sid);
    const edit = page.locator('.source-edit-page');
    await row(edit, 'Icon').click();
    const editor = page.locator('.text-editor-content');
    const field = editor.locator('input');
    const save = page.locator('.text-editor-save');

    // A page that answers 200 with HTML is not an icon.
    await field.fill(`${baseURL}/index.html`);
    await save.click();
    await expect(page.locator('ion-alert')).toContainText('Invalid value');
    await page.locator('ion-alert button', { hasText: 'Close' }).click();
    expect((await sourceRecord(page, sid))!.iconUrl).toBe(before);

    // The picture comes from the app's own server, so the test needs no outside host.
    const icon = `${baseURL}/icons/logo.png`;
    await field.fill(icon);
    await save.click();
    // The editor closes once the address has been accepted, so the record can then be read without
    // polling.
    await expect(editor).toHaveCount(0);
    expect((await sourceRecord(page, sid))!.iconUrl).toBe(icon);
  });

  test('the open target list stores the choice', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const [sid] = await sourceIds(page);
    await openRoute(page, '/settings/sources/edit', sid);
    const targets = page.locator('.source-edit-page .list-tile-group').filter({ has: page.locator('.list-tile-group-title', { hasText: 'Default open target' }) });
    await expect(targets.locator('.list-tile-title')).toHaveText(['RSS full text', 'Load full content', 'Load webpage', 'Open externally']);
    await expect(row(targets, 'RSS full text').locator('.list-tile-checked')).toHaveCount(1);
    await row(targets, 'Load webpage').click();
    await expect(row(targets, 'Load webpage').locator('.list-tile-checked')).toHaveCount(1);
    // Load webpage is the third entry and is stored as 2. The value is polled because the check
    // mark may show before the record is updated.
    await expect.poll(async () => (await sourceRecord(page, sid))!.openTarget).toBe(2);
  });

  test('the address row copies the feed address', async ({ page, feedbin }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, feedbin);
    const [sid] = await sourceIds(page);
    const { url } = (await sourceRecord(page, sid))!;
    await openRoute(page, '/settings/sources/edit', sid);
    const edit = page.locator('.source-edit-page');
    await expect(edit.locator('.list-tile-group-title').first()).toHaveText('URL');
    await expect(edit.locator('.source-edit-url')).toHaveText(url);
    await edit.locator('.source-edit-url').click();
    // Waiting for the toast gives the copy time to finish before the clipboard is read.
    await expect(page.locator('ion-toast.copy-toast')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  });

  test('a source removed while its screen is open is reported with a way back', async ({ page, feedbin }) => {
    await signIn(page, feedbin);
    const [sid] = await sourceIds(page);
    const name = (await sourceRecord(page, sid))!.name;
    await openRoute(page, '/settings/sources');
    await row(page.locator('.sources-page'), name).click();
    await expect(page.locator('.source-edit-page .source-edit-url')).toBeVisible();

    // Takes the source out of the model directly while its screen is open, so the screen learns of
    // it only through the model.
    await page.evaluate((id) => (window as unknown as SettingsWindow).__orlisk.global.sourcesModel.removeSources([id]), sid);
    const removed = page.locator('.source-edit-removed');
    await expect(removed.locator('.source-edit-removed-text')).toHaveText('This subscription is no longer in your account.');
    // The record is gone by now, so the title has to come from what the screen remembered.
    await expect(removed.locator('ion-header ion-title')).toHaveText(name);
    await removed.locator('ion-button', { hasText: 'Go back' }).click();
    await expect(removed).toHaveCount(0);
    // One of the six sources has been removed. The list under the edit screen must have dropped it
    // without being opened again.
    await expect(page.locator('.sources-page .sources-page-name')).toHaveCount(5);
    await expect(page.locator('.sources-page .sources-page-name', { hasText: name })).toHaveCount(0);
  });
});

test.describe('error log', () => {
  test('is empty before any failed sync, and copying gives the empty text', async ({ page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    // Puts other text on the clipboard first. On a clipboard that was already empty, the check at
    // the end would pass without any copying.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await openRoute(page, '/error-log');
    const screen = page.locator('.error-log-page');
    await expect(screen.locator('.error-log-text')).toHaveText('');
    await screen.locator('.error-log-copy').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  test('shows the error of the last failed sync, selectable and copyable, as it was when opened', async ({ page, feedbin }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, feedbin);
    feedbin.setFault({ kind: 'error500' });
    // A rejected call would end the test here, so a failed sync has to return normally and leave
    // its error in the stored log.
    await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.syncModel.syncWithService());
    const log = await storedPref(page, 'errorLog');
    // storedPref returns null when nothing was logged, so the type is checked before the text is
    // searched for the status code.
    expect(typeof log === 'string' && log.includes('500')).toBe(true);

    await openRoute(page, '/error-log');
    const screen = page.locator('.error-log-page');
    const text = screen.locator('.error-log-text');
    await expect(text).toHaveText(log as string);
    // The computed value must be text for a user to be able to mark parts of the log by hand.
    expect(await text.evaluate((element) => getComputedStyle(element).userSelect)).toBe('text');
    await expect(screen.locator('ion-header ion-title')).toHaveText('Error log');
    await screen.locator('.error-log-copy').click();
    await expect(page.locator('ion-toast.copy-toast')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(log);

    // A later failure changes the stored log, not the open screen.
    feedbin.setFault({ kind: 'error500', match: (request) => request.path.endsWith('/taggings.json') });
    // This time the fault hits the taggings request alone, so the sync fails at another point and
    // leaves a different message from the first.
    await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.syncModel.syncWithService());
    await expect.poll(() => storedPref(page, 'errorLog')).not.toBe(log);
    // Compared with the first log and not with the stored one: the screen keeps the text it read
    // when it opened.
    await expect(text).toHaveText(log as string);
  });
});

test.describe('about', () => {
  test('shows the name, the version and opens the project pages outside the app', async ({ page }) => {
    // Takes the place of window.open before the app starts. It notes the address and opens
    // nothing, so the test stays on its page.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openApp(page);
    // The version is the argument of the route, so a made-up number proves that the screen shows
    // what it was given.
    await openRoute(page, '/settings/about', '2.3.4');
    const screen = page.locator('.about-page');
    await expect(screen.locator('.about-name')).toHaveText('Orlisk Lite');
    await expect(screen.locator('.about-version')).toHaveText('Version 2.3.4');
    // The natural width stays 0 until an image has loaded, and also when it is broken, so a
    // visible element alone would prove less.
    await expect.poll(() => screen.locator('.about-logo').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await row(screen, 'Open source project').click();
    await row(screen, 'Feedback').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(2);
    // Compares the two addresses with each other, so the test does not depend on where the project
    // is hosted.
    expect(opened[1]).toBe(`${opened[0]}/issues`);
  });
});

test('screenshots of every settings screen in light and dark', async ({ page, feedbin }, testInfo) => {
  await signIn(page, feedbin);
  // A failed sync fills the error log, so that its picture has text in it. The fault is taken away
  // before the screens are opened.
  feedbin.setFault({ kind: 'error500' });
  await page.evaluate(() => (window as unknown as SettingsWindow).__orlisk.global.syncModel.syncWithService());
  feedbin.setFault(null);
  const [sid] = await sourceIds(page);
  // The optional fourth entry is the argument of the route: the swipe direction, the source to
  // edit or the version to show.
  const screens: [name: string, route: string, selector: string, argument?: unknown][] = [
    ['settings', '/settings', '.settings-page'],
    ['general', '/settings/general', '.general-page'],
    ['reading', '/settings/reading', '.reading-page'],
    ['feed', '/settings/feed', '.feed-page'],
    ['swipe-option', '/settings/feed/swipe', '.swipe-option-page', 'right'],
    ['sources', '/settings/sources', '.sources-page'],
    ['source-edit', '/settings/sources/edit', '.source-edit-page', sid],
    ['error-log', '/error-log', '.error-log-page'],
    ['about', '/settings/about', '.about-page', '1.0.0'],
  ];
  for (const [name, route, selector, argument] of screens) {
    await openRoute(page, route, argument);
    const screen = page.locator(selector);
    // A picture taken during the slide would show the screen out of place.
    await settled(screen);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Waits until the palette has followed the emulated scheme. For light, the lookahead refuses
      // a class list with ion-palette-dark anywhere in it and accepts others, an empty one
      // included.
      await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
      await page.screenshot({ path: `${SHOTS}/${name}-${testInfo.project.name}-${colorScheme}.png` });
    }
    // Pops each screen before the next is pushed, so the stack does not grow and each picture
    // shows a screen opened from the same place.
    await screen.locator('ion-back-button').click();
    await expect(screen).toHaveCount(0);
  }
});
