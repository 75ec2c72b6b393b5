// Articles of every length, in Latin and Chinese script, shown to their last
// paragraph: as the feed delivered them and as their own web pages, stepping
// through them with next and previous and reloading the page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { endMarker, longArticle, type ArticleScript, type Dataset } from '../tools/services';
import { expect, SHOTS, signIn, test } from './fixtures';
import type { AppWindow } from '../src/testing/test_hooks';

const KB = 1024;
// The walk ends on the 200 KB articles, long enough to need the handover, for
// the step back and the reload: the 5 MB ones are drawn once each.
const SIZES = [1 * KB, 20 * KB, 5 * KB * KB, 200 * KB];
const SCRIPTS: ArticleScript[] = ['ascii', 'cjk'];
const ARTICLES = SIZES.flatMap((bytes) => SCRIPTS.map((script) => ({ bytes, script, slug: `${script}-${bytes}` })));

/** The articles' own web pages: each article inside a page with navigation and a footer around it. */
class Sites {
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    const pages = new Map(
      ARTICLES.map(({ bytes, script, slug }) => [
        `/${slug}`,
        `<!doctype html><html><head><meta charset="utf-8"><title>${slug}</title></head><body><nav><a href="/">Home</a></nav><article><h1>${slug}</h1>${longArticle(bytes, script)}</article><footer>Footer</footer></body></html>`,
      ]),
    );
    this.server = createServer((request, answer) => {
      const page = pages.get(request.url ?? '');
      if (page) answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      else answer.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server!.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

// Drawing megabytes of articles is heavy: the two journeys of a screen size run one after the other.
test.describe.configure({ mode: 'serial' });

const longTest = test.extend<{ sites: Sites }>({
  sites: async ({}, use) => {
    const sites = new Sites();
    await sites.start();
    await use(sites);
    await sites.stop();
  },
});

/** Adds the articles newest first in the order of ARTICLES, so next walks them from small to large. */
function addArticles(dataset: Dataset, origin: string): void {
  const now = Date.now();
  ARTICLES.forEach(({ bytes, script, slug }, index) => {
    dataset.addItem({ sourceId: dataset.sources[0].id, title: slug, url: `${origin}/${slug}`, publishedMs: now - index * 1000, html: longArticle(bytes, script) });
  });
}

const frame = (page: Page) => page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe');

/** The article is shown to its last paragraph, scrolled into view, with an address that stayed short. */
async function expectShownToEnd(page: Page, bytes: number, script: ArticleScript): Promise<void> {
  const last = frame(page).locator('#content p').last();
  await expect(last).toHaveText(endMarker(bytes, script), { timeout: 30_000 });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  const address = await page.locator('.article-web-view:not(.article-web-view-hidden) iframe').getAttribute('src');
  expect(address!.length).toBeLessThan(2 * KB);
}

const next = (page: Page) => page.locator('.article-page [role="toolbar"] ion-button[aria-label="Next"]').click();
const previous = (page: Page) => page.locator('.article-page [role="toolbar"] ion-button[aria-label="Previous"]').click();

for (const [view, openTarget] of [
  ['feed content', 0],
  ['full content', 1],
] as const) {
  longTest(`${view}: every article from 1 KB to 5 MB shows to its end, through next, previous and a reload`, async ({ page, dataset, feedbin, sites }, testInfo) => {
    test.setTimeout(180_000);
    addArticles(dataset, sites.origin);
    await signIn(page, feedbin);
    const first = await page.evaluate(async (target) => {
      const global = (window as unknown as AppWindow).__orlisk.global;
      const id = global.feedsModel.all.iids[0];
      const sources = global.sourcesModel;
      const source = sources.getSource(global.itemsModel.getItem(id)!.source)!.clone();
      source.openTarget = target;
      await sources.put(source);
      return id;
    }, openTarget);
    await page.evaluate((iid) => void (window as unknown as AppWindow).__orlisk.global.responsiveNavigator().push('/article', [iid, false]), first);
    for (const [index, { bytes, script }] of ARTICLES.entries()) {
      if (index > 0) await next(page);
      await expectShownToEnd(page, bytes, script);
      if (bytes === 200 * KB && script === 'cjk') await page.screenshot({ path: `${SHOTS}/article-long-${openTarget}-${testInfo.project.name}.png` });
    }
    await previous(page);
    const before = ARTICLES.at(-2)!;
    await expectShownToEnd(page, before.bytes, before.script);
    // The page asks again for the article it was handed.
    await frame(page).locator('html').evaluate((root) => root.setAttribute('data-before-reload', ''));
    await page.locator('.article-web-view:not(.article-web-view-hidden) iframe').evaluate((element) => (element as HTMLIFrameElement).contentWindow!.location.reload());
    await expect(frame(page).locator('html[data-before-reload]')).toHaveCount(0, { timeout: 30_000 });
    await expect(frame(page).locator('#content p').last()).toHaveText(endMarker(before.bytes, before.script), { timeout: 30_000 });
  });
}
