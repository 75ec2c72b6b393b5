// The shared list controls, the image cache and the text editor, on the test-only
// harness page (e2e/harness, built by vite.harness.config.ts and served on its own port).
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { swipe } from './fixtures';
import type { EditorSetup, HarnessHooks } from './harness/hooks';

const harnessUrl = process.env.ORLISK_HARNESS_URL ?? 'http://127.0.0.1:9311';
const DAY = 86_400_000;

type HarnessWindow = Window & { __harness: HarnessHooks };
/**
 * Just the recorded data of the hooks, not their functions: page.evaluate can hand back values
 * that serialise, and functions do not.
 */
type Recorded = Pick<HarnessHooks, 'swipes' | 'taps' | 'marked' | 'vibrations' | 'validated' | 'editorResults'>;

const isTablet = (testInfo: TestInfo) => testInfo.project.name === 'tablet';

/**
 * Visible content does not yet mean that the hooks are there, so it also waits for openEditor to
 * be a function. The optional chaining covers the time before __harness exists.
 */
async function openHarness(page: Page, testInfo: TestInfo): Promise<void> {
  await page.goto(`${harnessUrl}/${isTablet(testInfo) ? '?layout=tablet' : ''}`);
  await expect(page.locator('#harness-content')).toBeVisible();
  await page.waitForFunction(() => typeof (window as unknown as HarnessWindow).__harness?.openEditor === 'function');
}

/**
 * Gives a copy of the list as it is at the moment of the call. To wait for an entry, a test has to
 * call it again, as the expect.poll callers do.
 */
function recorded<K extends keyof Recorded>(page: Page, key: K): Promise<Recorded[K]> {
  return page.evaluate((name) => (window as unknown as HarnessWindow).__harness[name], key) as Promise<Recorded[K]>;
}

/**
 * Both checks retry, so this also waits until the row has finished moving back. Tests use it
 * before reading lists that must have stayed empty.
 */
async function expectBackInPlace(row: Locator): Promise<void> {
  await expect(row.locator('.swipe-row-content')).toHaveCSS('transform', 'none');
  await expect(row).not.toHaveAttribute('data-uncovered');
}

const actionSheet = (page: Page) => page.locator('ion-action-sheet');
/**
 * Includes the Cancel button, which the mark-all test expects last in the list.
 */
const sheetButtons = (page: Page) => actionSheet(page).locator('button.action-sheet-button');

test.describe('swipeable rows', () => {
  // Each test loads the harness anew in its own page, so the recorded lists start out empty.
  test.beforeEach(async ({ page }, testInfo) => openHarness(page, testInfo));

  // The sign gives the direction, positive toward the end. The quarter in the title lies between
  // the 0.4 used here and the 0.2 of the next test.
  for (const [direction, fraction] of [
    ['end', 0.4],
    ['start', -0.4],
  ] as const) {
    test(`a swipe toward the ${direction} past a quarter runs its action once and the row comes back`, async ({ page }) => {
      const row = page.locator('#swipe .swipe-row');
      await swipe(page, row, fraction);
      // Polled because the action may be recorded after the gesture ends. The whole list is
      // compared, so an action that ran twice would give two entries and fail.
      await expect.poll(() => recorded(page, 'swipes')).toEqual([direction]);
      await expectBackInPlace(row);
      expect(await recorded(page, 'vibrations')).toEqual([10]);
      // The release that ends a swipe must not count as a tap on the row.
      expect(await recorded(page, 'taps')).toEqual([]);
    });
  }

  test('a swipe short of a quarter does nothing and the row comes back', async ({ page }) => {
    const row = page.locator('#swipe .swipe-row');
    await swipe(page, row, 0.2);
    // One short swipe each way: neither reaches the limit, and the two do not add up to an action.
    await swipe(page, row, -0.2);
    await expectBackInPlace(row);
    expect(await recorded(page, 'swipes')).toEqual([]);
    expect(await recorded(page, 'vibrations')).toEqual([]);
  });

  test('a source row swiped toward the end offers marking only that source read, and stays', async ({ page }) => {
    const row = page.locator('#subscriptions .swipe-row').first();
    await swipe(page, row, 0.4);
    await expect(actionSheet(page).locator('.action-sheet-title')).toHaveText(/^Mark all as read/);
    await sheetButtons(page).filter({ hasText: 'Over 3 days ago' }).click();
    await expect(actionSheet(page)).toHaveCount(0);
    const [call] = await recorded(page, 'marked');
    expect(call.sids).toEqual(['s1']);
    expect(call.before).toBe(true);
    // The cut-off is a time in milliseconds, here 3 × 86,400,000 = 259,200,000 before now. The
    // page worked it out a little earlier than this line runs, so up to a minute of difference is
    // accepted.
    expect(Math.abs(call.date! - (Date.now() - 3 * DAY))).toBeLessThan(60_000);
    await expectBackInPlace(row);
    // All three rows are still there: marking a source read does not take it out of the list.
    await expect(page.locator('#subscriptions .subscription-item')).toHaveCount(3);
  });

  test('a source row swiped toward the start opens its settings on the root navigator, and stays', async ({ page }) => {
    const row = page.locator('#subscriptions .swipe-row').nth(2);
    await swipe(page, row, -0.4);
    // The navigator keeps covered pages in the document, so :visible picks the one on top. The
    // third row belongs to source s3.
    await expect(page.locator('#harness-root .simple-page-text:visible')).toHaveText('edit s3');
    await page.locator('ion-back-button:visible').click();
    await expect(page.locator('#harness-content')).toBeVisible();
    await expectBackInPlace(row);
    await expect(page.locator('#subscriptions .subscription-item')).toHaveCount(3);
  });

  test('tapping a source row opens its feed with the source name', async ({ page }) => {
    await page.locator('#subscriptions .subscription-item').first().click();
    await expect(page.locator('#harness-root .simple-page-text:visible')).toHaveText('feed of Hacker News');
  });
});

test.describe('small controls', () => {
  test.beforeEach(async ({ page }, testInfo) => openHarness(page, testInfo));

  test('badges, favicons and relative times show their texts', async ({ page }) => {
    // 999 is still written out and higher counts become "999+". Given an array, toHaveText also
    // checks the number of elements and their order.
    await expect(page.locator('#badges .ios-badge')).toHaveText(['7', '999', '999+', '42']);
    await expect(page.locator('#favicons .favicon-letter')).toHaveText(['?', 'H']);
    await expect(page.locator('#subscriptions .ios-badge')).toHaveText(['999+', '7']);
    // A negative difference is shown in minutes even when it is hours long. It may read 179 or
    // 180, since time goes on between setting it and showing it.
    await expect(page.locator('#times span')).toHaveText(['5m', '2h', '1d', /^-1(79|80)m$/]);
    await expect(page.locator('#subscriptions .subscription-item-time')).toHaveText(['5m', '2h', '1d']);
  });

  test('an option list checks the selected value only, and a tap selects another', async ({ page }) => {
    const options = page.locator('#options .list-tile');
    await expect(page.locator('#options .list-tile-checked')).toHaveCount(1);
    // Finds the row by the mark inside it, then checks its text, so it fails if the mark sits on
    // another row.
    await expect(options.filter({ has: page.locator('.list-tile-checked') })).toHaveText('Light mode');
    await options.filter({ hasText: 'Dark mode' }).click();
    await expect(options.filter({ has: page.locator('.list-tile-checked') })).toHaveText('Dark mode');
    await expect(page.locator('#options-none .list-tile-checked')).toHaveCount(0);
    // The three marks exist without being checked, so the zero above means nothing is selected and
    // not that the list is missing.
    await expect(page.locator('#options-none .list-tile-check')).toHaveCount(3);
  });

  test('a row shows the pressed colour only while pressed, and only with an action', async ({ page }) => {
    const tappable = page.locator('#rows .list-tile').first();
    const plain = page.locator('#rows .list-tile').nth(2);
    const background = (row: Locator) => row.evaluate((element) => getComputedStyle(element).backgroundColor);
    const box = (await tappable.boundingBox())!;
    // The pointer stays on this spot through the first press and the second, so the row is pressed
    // again below without another move.
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => background(tappable)).toBe('rgb(209, 209, 214)');
    await page.mouse.up();
    await expect.poll(() => background(tappable)).toBe('rgb(255, 255, 255)');
    expect(await recorded(page, 'taps')).toEqual(['feed']);

    // A pointer that moves on is dragging, not pressing, and its release is no tap.
    await page.mouse.down();
    await expect.poll(() => background(tappable)).toBe('rgb(209, 209, 214)');
    // Moves 15px down with the button held. The colour has to go before the release, which shows
    // that the movement ended the press.
    await page.mouse.move(box.x + 100, box.y + box.height / 2 + 15, { steps: 3 });
    await expect.poll(() => background(tappable)).toBe('rgb(255, 255, 255)');
    await page.mouse.up();
    // Still the single entry from the first press: the drag added none.
    expect(await recorded(page, 'taps')).toEqual(['feed']);

    const plainBox = (await plain.boundingBox())!;
    await page.mouse.move(plainBox.x + 100, plainBox.y + plainBox.height / 2);
    await page.mouse.down();
    expect(await background(plain)).toBe('rgb(255, 255, 255)');
    await page.mouse.up();
  });

  test('the mark-all sheet lists its actions in order, each marking the given sources', async ({ page }) => {
    await page.locator('#mark-all').click();
    // The full list in its exact order, so an added, missing or moved action fails here.
    await expect(sheetButtons(page)).toHaveText(['All articles', 'Over 1 day ago', 'Over 3 days ago', 'Over 7 days ago', 'Cancel']);
    await expect(sheetButtons(page).first()).toHaveClass(/action-sheet-destructive/);
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(actionSheet(page)).toHaveCount(0);
    // Cancelling closes the sheet without recording a call, which also leaves the list empty for
    // the four calls that follow.
    expect(await recorded(page, 'marked')).toEqual([]);

    const choices = [
      ['All articles', undefined],
      ['Over 1 day ago', 1],
      ['Over 3 days ago', 3],
      ['Over 7 days ago', 7],
    ] as const;
    for (const [label] of choices) {
      await page.locator('#mark-all').click();
      await sheetButtons(page).filter({ hasText: label }).click();
      // The sheet has to be gone before the next round, because it covers the button that opens
      // it.
      await expect(actionSheet(page)).toHaveCount(0);
    }
    const marked = await recorded(page, 'marked');
    // Four calls are expected, in the order of the choices, each for the same two sources. A call
    // missing or made twice would change the length and fail.
    expect(marked.map((call) => call.sids)).toEqual(choices.map(() => ['s1', 's3']));
    expect(marked.every((call) => call.before)).toBe(true);
    // Marking everything has no cut-off, so its date is null. The other three are compared with
    // their number of days below.
    expect(marked[0].date).toBeNull();
    // slice(1) drops "All articles", which shifts the index by one: "Over 1 day ago" has index 0
    // here but is marked[1].
    choices.slice(1).forEach(([, days], index) => {
      expect(Math.abs(marked[index + 1].date! - (Date.now() - days! * DAY))).toBeLessThan(60_000);
    });
  });

  test('action sheets sit 320 wide at the leading edge in the tablet layout, full width on phones', async ({ page }, testInfo) => {
    await page.locator('#mark-all').click();
    const wrapper = actionSheet(page).locator('.action-sheet-wrapper');
    // The box is measured once, without retrying, so the sheet must be on screen first.
    await expect(sheetButtons(page).first()).toBeVisible();
    const box = (await wrapper.boundingBox())!;
    const viewport = page.viewportSize()!;
    if (isTablet(testInfo)) {
      expect(box.x).toBe(0);
      expect(box.width).toBe(320);
    } else {
      expect(box.x).toBe(0);
      expect(box.width).toBe(viewport.width);
    }
  });

  test('the bottom toolbar spaces its buttons, disables those without an action and runs the others', async ({ page }, testInfo) => {
    await page.locator('#toolbar').click();
    const bar = page.locator('.bottom-toolbar');
    await expect(bar.locator('ion-button')).toHaveCount(5);
    await expect(bar.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await bar.getByRole('button', { name: 'Next' }).click();
    expect(await recorded(page, 'taps')).toEqual(['next']);
    const height = await bar.evaluate((element) => parseFloat(getComputedStyle(element).height));
    // The toolbar is 50px high in the tablet layout and 44px on phones.
    expect(height).toBe(isTablet(testInfo) ? 50 : 44);
  });

  test('a card sheet shrinks the page behind it and gives it back when closed', async ({ page }, testInfo) => {
    test.skip(isTablet(testInfo), 'On large screens Ionic shows a centred sheet and leaves the page as it is.');
    const behind = page.locator('.ion-page:has(> #harness-content)');
    // The a entry of the matrix is the horizontal scale. With no transform the computed value is
    // "none", which DOMMatrix reads as the identity, so a page back in its normal state gives
    // exactly 1.
    const scale = () => behind.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    await page.locator('#card-sheet').click();
    await expect(page.locator('ion-modal')).toBeVisible();
    // Polled, as the page shrinks gradually while the sheet opens. Anything under 0.97 counts as
    // shrunk.
    await expect.poll(scale).toBeLessThan(0.97);
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal')).toBeHidden();
    await expect.poll(scale).toBe(1);
  });
});

test.describe('dark mode', () => {
  // Applies to this group alone and takes effect before its page opens, so the harness starts in
  // dark mode and does not switch to it.
  test.use({ colorScheme: 'dark' });

  test('the controls take the dark system colours', async ({ page }, testInfo) => {
    await openHarness(page, testInfo);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // The two allowed names are plain string properties of the computed style, which lets the
    // callback index it by name.
    const color = (selector: string, property: 'backgroundColor' | 'color') =>
      page.locator(selector).first().evaluate((element, name) => getComputedStyle(element)[name], property);
    expect(await color('#rows .list-tile-group-block', 'backgroundColor')).toBe('rgb(28, 28, 30)');
    expect(await color('#subscriptions .subscription-item', 'backgroundColor')).toBe('rgb(0, 0, 0)');
    expect(await color('#subscriptions .subscription-item-name', 'color')).toBe('rgb(255, 255, 255)');
    expect(await color('#favicons .favicon-letter', 'color')).toBe('rgb(28, 28, 30)');
  });
});

test.describe('text editor', () => {
  test.beforeEach(async ({ page }, testInfo) => openHarness(page, testInfo));

  // The editor page is recognised by its header as a direct child. The field and the save button
  // are searched inside it, so controls of the page underneath never match.
  const editor = (page: Page) => page.locator('.ion-page:has(> ion-header.text-editor-header)');
  const field = (page: Page) => editor(page).locator('input.native-input');
  const saveButton = (page: Page) => editor(page).locator('ion-button.text-editor-save');

  // The focus check makes sure that the field is ready for typing. What the editor returns is read
  // later from editorResults, not from this call.
  async function openEditor(page: Page, setup: EditorSetup): Promise<void> {
    await page.evaluate((given) => (window as unknown as HarnessWindow).__harness.openEditor(given), setup);
    await expect(field(page)).toBeFocused();
  }

  test('saving hands the check the trimmed text and returns it', async ({ page }) => {
    await openEditor(page, { validation: 'accept' });
    await field(page).fill('  hello world  ');
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    // The spaces are gone before the check sees the text, and the result is the same trimmed
    // value. One entry means that the check ran once.
    expect(await recorded(page, 'validated')).toEqual(['hello world']);
    expect(await recorded(page, 'editorResults')).toEqual(['hello world']);
  });

  test('the keyboard submit key saves like the button', async ({ page }) => {
    await openEditor(page, { validation: 'accept', initialValue: 'feed.example', saveText: 'Search' });
    await expect(saveButton(page)).toHaveText('Search');
    // The initial value is saved without any typing, so Enter works on an untouched field too.
    await field(page).press('Enter');
    await expect.poll(() => recorded(page, 'editorResults')).toEqual(['feed.example']);
  });

  test('a rejected value shows the invalid-value alert and keeps the text as typed', async ({ page }) => {
    await openEditor(page, { validation: 'reject' });
    await field(page).fill(' not a value ');
    await saveButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Invalid value');
    await expect(alert.locator('button')).toHaveText(['Close']);
    await alert.locator('button', { hasText: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    // The spaces are still there: trimming applies to what the check gets, not to what the field
    // shows.
    await expect(field(page)).toHaveValue(' not a value ');
    await expect(saveButton(page)).toBeEnabled();
    // A rejected value ends nothing: the editor stays open and no result is recorded, not even a
    // null.
    expect(await recorded(page, 'editorResults')).toEqual([]);
  });

  test('a suggestion fills the field without saving', async ({ page }) => {
    const suggestions = ['https://api.feedbin.com/v2/', 'https://api.feedbin.me/v2/'];
    await openEditor(page, { validation: 'accept', initialValue: 'https://feed.example', suggestions });
    const rows = editor(page).locator('.list-tile');
    await expect(rows).toHaveText(suggestions);
    const clearButton = editor(page).locator('.input-clear-icon');
    await expect(clearButton).toBeVisible();
    // The second suggestion differs from the initial value, so the field's new text can only come
    // from this tap.
    await rows.nth(1).click();
    await expect(field(page)).toHaveValue(suggestions[1]);
    // The clear button belongs to editing: it goes with the focus and comes back with it.
    await expect(clearButton).toBeHidden();
    await field(page).focus();
    await expect(clearButton).toBeVisible();
    expect(await recorded(page, 'validated')).toEqual([]);
    expect(await recorded(page, 'editorResults')).toEqual([]);
  });

  test('going back returns nothing', async ({ page }) => {
    await openEditor(page, { validation: 'accept', initialValue: 'kept' });
    await editor(page).locator('ion-back-button').click();
    await expect(editor(page)).toHaveCount(0);
    // Leaving is recorded as a null, which sets it apart from an editor that is still open and has
    // no entry yet.
    expect(await recorded(page, 'editorResults')).toEqual([null]);
    expect(await recorded(page, 'validated')).toEqual([]);
  });

  test('while the check runs the button spins and the field is read-only', async ({ page }) => {
    await openEditor(page, { validation: 'slow' });
    await field(page).fill('slow value');
    await saveButton(page).click();
    await expect(saveButton(page).locator('ion-spinner')).toBeVisible();
    await expect(saveButton(page)).toHaveClass(/button-disabled/);
    await expect(field(page)).toHaveAttribute('readonly', '');
    // The slow check stays pending until the test answers it here, so the spinner and the
    // read-only field can be looked at without a race.
    await page.evaluate(() => (window as unknown as HarnessWindow).__harness.answerValidation(true));
    await expect(editor(page)).toHaveCount(0);
    expect(await recorded(page, 'editorResults')).toEqual(['slow value']);
  });

  test('leaving during the check returns nothing, and its late answer changes nothing', async ({ page }) => {
    await openEditor(page, { validation: 'slow' });
    await field(page).fill('late');
    await saveButton(page).click();
    await expect(saveButton(page).locator('ion-spinner')).toBeVisible();
    await editor(page).locator('ion-back-button').click();
    await expect(editor(page)).toHaveCount(0);
    // The answer is given only after the editor has gone, and it is a positive one, the kind that
    // would otherwise save the text.
    await page.evaluate(() => (window as unknown as HarnessWindow).__harness.answerValidation(true));
    await expect(page.locator('#harness-content')).toBeVisible();
    // Exactly one result, the null from going back. If the late answer still counted, "late" would
    // follow as a second entry.
    expect(await recorded(page, 'editorResults')).toEqual([null]);
  });

  test('the password kind hides the typed characters; the others do not', async ({ page }) => {
    await openEditor(page, { validation: 'accept', inputType: 'visiblePassword' });
    await expect(field(page)).toHaveAttribute('type', 'password');
    await editor(page).locator('ion-back-button').click();
    // The first editor has to be gone before the second opens, or the field locator could match
    // inputs in both.
    await expect(editor(page)).toHaveCount(0);
    await openEditor(page, { validation: 'accept', inputType: 'number' });
    await expect(field(page)).toHaveAttribute('type', 'text');
    // A number is typed into a text field; inputmode only asks for the numeric keyboard.
    await expect(field(page)).toHaveAttribute('inputmode', 'numeric');
  });
});

test.describe('image cache', () => {
  test('keeps remote images in its one cache, leaves the app own files alone, and empties on clear', async ({ page }, testInfo) => {
    await openHarness(page, testInfo);
    // Until a service worker controls the page, the page's requests do not pass through it, so the
    // image is asked for only after this.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Another host name for the same server makes the image cross-origin, as favicons are.
    const remote = new URL('/icons/logo.png', harnessUrl.replace('127.0.0.1', 'localhost')).href;
    await page.evaluate((url) => (window as unknown as HarnessWindow).__harness.showRemoteIcon(url), remote);
    await expect
      .poll(() => page.locator(`#favicons img[src="${remote}"]`).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    const cached = () =>
      page.evaluate(async () => {
        // caches.open would create a missing cache, so its existence is checked first. null
        // therefore means no cache at all, while an empty cache would give an empty list.
        if (!(await caches.has('orlisk-images'))) return null;
        const cache = await caches.open('orlisk-images');
        return (await cache.keys()).map((request) => request.url);
      });
    // The list must hold the remote image and nothing else, so a file of the app's own in it would
    // fail. It is polled because the entry may be written after the image is shown.
    await expect.poll(cached).toEqual([remote]);
    await page.evaluate(() => (window as unknown as HarnessWindow).__harness.clearImageCache());
    // Clearing removes the cache itself, not just its entries, so null is expected and not an
    // empty list.
    expect(await cached()).toBeNull();
  });
});
