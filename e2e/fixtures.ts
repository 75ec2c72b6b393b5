import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { LONG_PRESS_MS } from '../src/components/use_long_press';
import type { TestWindow } from '../src/testing/test_hooks';
import { makeDataset, startFeedbinServer, type Dataset, type FeedbinServer } from '../tools/services';

/** The page with the app's test hook, present when it is opened with ?e2e=1. */
export type { AppWindow, TestWindow } from '../src/testing/test_hooks';

/** Where the browser tests leave the screenshots they take for looking at the screens. */
export const SHOTS = fileURLToPath(new URL('../screenshots', import.meta.url));

export const ACCOUNT = { username: 'reader@example.com', password: 'correct horse' };

/** Opens the app with its test hook and waits until the models exist. */
export async function openApp(page: Page, path = '/?e2e=1'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => (window as TestWindow).__orlisk?.global !== undefined);
}

/** Signs in to the Feedbin server the way a saved account screen does, and waits for the first sync. */
export async function signIn(page: Page, server: FeedbinServer, appPath?: string): Promise<void> {
  await openApp(page, appPath);
  await page.evaluate(
    ({ url, username, password }) => (window as TestWindow).__orlisk!.services.signInFeedbin(url, username, password),
    { url: server.url, ...ACCOUNT },
  );
  await page.waitForFunction(() => {
    const sync = (window as TestWindow).__orlisk!.global.syncModel;
    return sync.hasService && !sync.syncing;
  });
  expect(await page.evaluate(() => (window as TestWindow).__orlisk!.global.syncModel.lastSyncSuccess)).toBe(true);
}

interface Point {
  x: number;
  y: number;
}

interface Box extends Point {
  width: number;
  height: number;
}

const centre = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * The box of `target` once it holds still for a frame and takes input at `probe` (its
 * centre unless told): a screen still sliding in, or covered by an overlay or by a page in
 * transition (which takes no pointer events), would lose a gesture sent to it.
 */
export async function steadyBox(target: Locator, probe: (box: Box) => Point = centre): Promise<Box> {
  let steady: Box | undefined;
  await expect
    .poll(async () => {
      const box = await target.evaluate(async (element) => {
        const measure = () => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        const before = measure();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const after = measure();
        return JSON.stringify(before) === JSON.stringify(after) ? after : undefined;
      });
      if (!box || box.width === 0 || box.height === 0) return 'moving';
      const takesInput = await target.evaluate((element, point) => {
        // The innermost element at the point, through open shadow roots.
        let hit = document.elementFromPoint(point.x, point.y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(point.x, point.y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        for (let node: Node | null = hit; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
          if (node === element) return true;
        }
        return false;
      }, probe(box));
      steady = box;
      return takesInput ? 'ready' : 'covered';
    })
    .toBe('ready');
  return steady!;
}

interface TouchOptions {
  /** How long the finger rests on the last point before it lifts: a resting finger makes a drag, never a fling. */
  restMs?: number;
  /** Keeps the finger down until the screen shows what the gesture is waited for. */
  hold?: () => Promise<void>;
}

/** Apart by this much in event time, moves look like a finger reported once a frame. */
const MOVE_INTERVAL_MS = 16;

/**
 * A finger on the screen, through the browser's own touch input. The events carry their
 * own times, spaced as a finger's would be, so that the speed the app measures does not
 * depend on how fast a busy machine delivers them.
 */
async function touch(page: Page, path: readonly Point[], { restMs = 150, hold }: TouchOptions = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Event times never run ahead of the clock: each event waits for its time if it is early.
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[], at: number) => {
    const early = at - Date.now();
    if (early > 0) await page.waitForTimeout(early);
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at / 1000 });
  };
  const [first, ...rest] = path;
  const start = Date.now();
  await send('touchStart', [first], start);
  for (const [index, point] of rest.entries()) await send('touchMove', [point], start + (index + 1) * MOVE_INTERVAL_MS);
  const lastMove = start + rest.length * MOVE_INTERVAL_MS;
  await hold?.();
  await send('touchEnd', [], Math.max(lastMove + restMs, Date.now()));
  await cdp.detach();
}

type PressWindow = Window & { __pressed?: Promise<number> };

/**
 * Rests a finger on the element until the long press has certainly counted: the wait runs
 * on the page's own clock, from the moment the page took the touch, and ends after the
 * app's long-press timer, however late a busy page runs either. `hold` keeps the finger
 * down longer, until the screen shows what it waits for.
 */
export async function longPress(page: Page, target: Locator, hold?: () => Promise<void>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await steadyBox(target);
  await page.evaluate(() => {
    (window as PressWindow).__pressed = new Promise((resolve) => {
      window.addEventListener('pointerdown', () => resolve(performance.now()), { capture: true, once: true });
    });
  });
  const held = async () => {
    await page.evaluate(async (ms) => {
      const pressedAt = await (window as PressWindow).__pressed!;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, pressedAt + ms - performance.now())));
    }, LONG_PRESS_MS + 300);
    await hold?.();
  };
  await touch(page, [centre(box)], { restMs: 0, hold: held });
}

/** A finger dragged across `target` by `fraction` of its width (negative: to the left), resting before it lifts. */
export async function swipe(page: Page, target: Locator, fraction: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Clear of the screen's left edge, where a drag to the right is a swipe back.
  const startAt = (box: Box): Point => ({ x: fraction > 0 ? box.x + 60 : box.x + box.width - 20, y: box.y + box.height / 2 });
  const box = await steadyBox(target, startAt);
  const from = startAt(box);
  const distance = fraction * box.width;
  await touch(page, Array.from({ length: 13 }, (_, step) => ({ x: from.x + (distance * step) / 12, y: from.y })));
}

/**
 * A finger dragged to the right from the very left edge of `target`, half-way down it, by
 * 320 pixels: a swipe back. `hold` runs with the finger still down at the end of the drag.
 */
export async function swipeFromEdge(page: Page, target: Locator, hold?: () => Promise<void>): Promise<void> {
  const startAt = (box: Box): Point => ({ x: box.x + 4, y: box.y + box.height / 2 });
  const from = startAt(await steadyBox(target, startAt));
  await touch(page, Array.from({ length: 17 }, (_, step) => ({ x: from.x + step * 20, y: from.y })), { hold });
}

type PullWindow = Window & { __refreshed?: boolean };

/**
 * Pulls a screen's content down far enough to start a sync, and lifts the finger only once
 * its pull-to-refresh control has taken the pull: it refreshes, or is ready to on release.
 */
export async function pullToSync(page: Page, content: Locator): Promise<void> {
  const startAt = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + 120 });
  const from = startAt(await steadyBox(content, startAt));
  const refresher = content.locator('ion-refresher');
  await refresher.evaluate((element) => {
    (window as PullWindow).__refreshed = false;
    element.addEventListener('ionRefresh', () => ((window as PullWindow).__refreshed = true), { once: true });
  });
  const taken = () =>
    expect
      .poll(() => refresher.evaluate((element) => (window as PullWindow).__refreshed === true || element.classList.contains('refresher-ready')), {
        message: 'The pull did not reach the refresh control',
      })
      .toBe(true);
  await touch(page, Array.from({ length: 21 }, (_, step) => ({ x: from.x, y: from.y + step * 15 })), { hold: taken });
}

/** Presses a slider's knob at `from` and moves it to `to` (both as values), without letting go. */
export async function pressSlider(page: Page, slider: Locator, range: { min: number; max: number }, from: number, to: number): Promise<void> {
  const at = (box: Box, value: number): Point => ({ x: box.x + (box.width * (value - range.min)) / (range.max - range.min), y: box.y + box.height / 2 });
  const box = await steadyBox(slider.locator('.range-slider'), (shown) => at(shown, from));
  await page.mouse.move(at(box, from).x, at(box, from).y);
  await page.mouse.down();
  await page.mouse.move(at(box, to).x, at(box, to).y, { steps: 8 });
}

interface Fixtures {
  dataset: Dataset;
  feedbin: FeedbinServer;
}

/** Tests with a Feedbin account on a protocol server of their own. */
export const test = base.extend<Fixtures>({
  dataset: async ({}, use) => {
    await use(makeDataset({ sources: 6, itemsPerSource: 30, seed: 7, now: Date.now() }));
  },
  feedbin: async ({ dataset }, use) => {
    const server = await startFeedbinServer({ dataset, credentials: ACCOUNT });
    await use(server);
    await server.close();
  },
});

export { expect };
