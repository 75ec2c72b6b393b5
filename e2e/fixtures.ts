import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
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
export async function signIn(page: Page, server: FeedbinServer): Promise<void> {
  await openApp(page);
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

/** A finger on the screen, through the browser's own touch input; it rests `restMs` before lifting. */
export async function touch(page: Page, path: readonly { x: number; y: number }[], restMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = path;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // Resting before lifting makes a drag, never a fling.
  await page.waitForTimeout(restMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return box;
}

/** Rests a finger on the element for longer than a long press takes. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target);
  await touch(page, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }], 800);
}

/** Pulls a screen's content down far enough to start a sync. */
export async function pullToSync(page: Page, content: Locator): Promise<void> {
  const box = await boxOf(content);
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await touch(page, Array.from({ length: 21 }, (_, step) => ({ x, y: y + step * 15 })), 150);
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
