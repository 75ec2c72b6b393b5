// The origin's storage under a low quota (set through the DevTools protocol):
// cached images stay within what the storage leaves and give way, and the
// articles a sync brings are stored, or, when there is truly no room, the sync
// says storage is full and keeps every article stored before. (Chromium's
// estimate reports the usage plus 10 GiB as the quota whatever the override,
// but it enforces the override.)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from '@playwright/test';
import { longArticle, type Dataset } from '../tools/services';
import { expect, signIn, test } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

const MB = 1024 * 1024;
const IMAGE_BYTES = 40 * 1024;
const IMAGES = 240;
/** Room left above what the signed-in app uses: less than the images would take. */
const ROOM = 8 * MB;

// A 1×1 PNG; the bytes after its end give each image its size and are ignored when it is drawn.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** A site of images, each a PNG of IMAGE_BYTES. */
class ImageSite {
  private server: Server | undefined;
  origin = '';
  requests = 0;

  async start(): Promise<void> {
    const body = Buffer.concat([PNG, Buffer.alloc(IMAGE_BYTES - PNG.length, 7)]);
    this.server = createServer((_request, answer) => {
      this.requests++;
      answer.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length }).end(body);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server!.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

const storageTest = test.extend<{ images: ImageSite }>({
  images: async ({}, use) => {
    const site = new ImageSite();
    await site.start();
    await use(site);
    await site.stop();
  },
});

async function usage(page: Page): Promise<{ usage: number; quota: number }> {
  return page.evaluate(async () => {
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { usage, quota };
  });
}

/** Sets the quota of the app's origin to `bytes`, or back to the browser's own without; it holds while the page lives. */
async function setQuota(page: Page, bytes?: number): Promise<void> {
  // The override ends with the DevTools session that set it, so the session stays open.
  sessions.set(page, sessions.get(page) ?? (await page.context().newCDPSession(page)));
  await sessions.get(page)!.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, ...(bytes === undefined ? {} : { quotaSize: bytes }) });
}

const sessions = new WeakMap<Page, CDPSession>();

/** The cached images: how many, their bytes, and how many are opaque. */
async function cachedImages(page: Page): Promise<{ count: number; bytes: number; opaque: number; urls: string[] }> {
  return page.evaluate(async () => {
    const cache = await caches.open('orlisk-images');
    const result = { count: 0, bytes: 0, opaque: 0, urls: [] as string[] };
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // Dropped by the worker since the keys were listed.
      if (!response) continue;
      result.count++;
      result.urls.push(request.url);
      if (response.type === 'opaque') result.opaque++;
      else result.bytes += (await response.arrayBuffer()).byteLength;
    }
    return result;
  });
}

/** Loads the images one batch after another, as a list scrolled down would. */
async function showImages(page: Page, urls: string[]): Promise<void> {
  await page.evaluate(async (all) => {
    for (let at = 0; at < all.length; at += 10) {
      await Promise.all(
        all.slice(at, at + 10).map(
          (url) =>
            new Promise((resolve) => {
              const image = new Image();
              image.onload = image.onerror = resolve;
              image.src = url;
            }),
        ),
      );
    }
  }, urls);
}

async function storedArticles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await (window as unknown as AppWindow).__orlisk.platform.sqlite.open('orlisk.db');
    return Number((await db.all('SELECT COUNT(*) AS n FROM items'))[0].n);
  });
}

async function sync(page: Page): Promise<{ ok: boolean; log: string }> {
  return page.evaluate(async () => {
    const { syncModel } = (window as unknown as AppWindow).__orlisk.global;
    await syncModel.syncWithService();
    const stored = localStorage.getItem('orlisk:errorLog');
    return { ok: syncModel.lastSyncSuccess, log: stored ? String((JSON.parse(stored) as { v: unknown }).v) : '' };
  });
}

function addArticles(dataset: Dataset, count: number, bytes: number): void {
  const now = Date.now();
  for (let n = 0; n < count; n++) {
    dataset.addItem({ sourceId: dataset.sources[n % dataset.sources.length].id, title: `New article ${n}`, url: `https://example.com/new/${n}`, publishedMs: now - n * 1000, html: longArticle(bytes, n % 2 ? 'cjk' : 'ascii') });
  }
}

storageTest('under a low quota the image cache keeps within what the storage leaves, with no opaque entries, and a sync still stores its articles', async ({ page, dataset, feedbin, images }) => {
  await signIn(page, feedbin);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const quota = (await usage(page)).usage + ROOM;
  await setQuota(page, quota);

  const urls = Array.from({ length: IMAGES }, (_, n) => `${images.origin}/images/${n}.png`);
  await showImages(page, urls);
  // The newest image is kept last.
  await expect.poll(async () => (await cachedImages(page)).urls.includes(urls.at(-1)!), { timeout: 30_000 }).toBe(true);
  const cached = await cachedImages(page);
  expect(cached.opaque).toBe(0);
  expect(cached.count).toBeGreaterThan(5);
  expect(cached.count).toBeLessThan(IMAGES);
  expect(cached.bytes).toBeLessThan(ROOM);
  // A cached image is not fetched again.
  const requests = images.requests;
  await showImages(page, [urls.at(-1)!]);
  expect(images.requests).toBe(requests);

  const before = await storedArticles(page);
  addArticles(dataset, 40, 20 * 1024);
  expect(await sync(page)).toMatchObject({ ok: true });
  expect(await storedArticles(page)).toBe(before + 40);
  expect((await usage(page)).usage).toBeLessThanOrEqual(quota);
});

storageTest('with no room left a sync says storage is full and keeps every stored article; with room again it syncs', async ({ page, dataset, feedbin }) => {
  await signIn(page, feedbin);
  const before = await storedArticles(page);
  await setQuota(page, (await usage(page)).usage + MB);
  addArticles(dataset, 60, 100 * 1024);

  const failed = await sync(page);
  expect(failed.ok).toBe(false);
  expect(failed.log).toMatch(/storage is full: the browser gives Orlisk no more space on this device \(Orlisk's data takes [\d.]+ MB\)\. Free space on the device/);
  expect(failed.log).toContain('Nothing already stored was lost.');
  // The articles stored before the storage filled up stay; the rest wait for the next sync.
  const kept = await storedArticles(page);
  expect(kept).toBeGreaterThanOrEqual(before);
  expect(kept).toBeLessThan(before + 60);

  await setQuota(page);
  expect(await sync(page)).toMatchObject({ ok: true });
  expect(await storedArticles(page)).toBeGreaterThanOrEqual(before);
});
