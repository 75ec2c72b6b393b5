import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { PageServer } from '../server/page_server';
import { createRelay } from '../server/relay';
import { Dataset, makeDataset, type FeedbinServer } from '../tools/services';
import { FAVICON_LOOKUPS_AT_ONCE } from '../src/models/sources_model';
import { RELAYED_AT_ONCE } from '../src/platform/web/image_cache_worker';
import { expect, SHOTS, signIn, test, type AppWindow as TestAppWindow } from './fixtures';

/** The app's test hook, and the addresses the page opened outside the app. */
type AppWindow = TestAppWindow & { __opened: string[] };

const STORY = 'The complete story, as its own web site tells it. '.repeat(20);

/** The web sites of the articles: a full page, one that answers late, one that answers badly once, a plain web page. */
class Sites {
  private server: Server | undefined;
  private releaseHeld: (() => void) | undefined;
  private flakyAnswers = 0;
  origin = '';
  /** The held page's asker went away before the answer. */
  heldGivenUp = false;

  async start(): Promise<void> {
    this.server = createServer((request, answer) => {
      const html = (body: string) => answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
      const page = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body><nav>Menu</nav><article><h1>${title}</h1><p>${STORY}</p></article></body></html>`;
      switch (request.url) {
        case '/full':
          html(page('Full story'));
          return;
        case '/held':
          this.releaseHeld = () => html(page('Late story'));
          answer.once('close', () => {
            if (!answer.writableFinished) this.heldGivenUp = true;
          });
          return;
        case '/flaky':
          // Bytes that are not UTF-8 although the answer says so, the first time only.
          if (this.flakyAnswers++ === 0) answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(Buffer.from([0x3c, 0xff, 0xfe]));
          else html(page('Second try'));
          return;
        default:
          html(`<!doctype html><html><body><h1>Web page</h1><a id="onward" href="/full">Onward</a></body></html>`);
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get held(): boolean {
    return this.releaseHeld !== undefined;
  }

  release(): void {
    this.releaseHeld?.();
  }

  stop(): Promise<void> {
    this.server!.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

const articleTest = test.extend<{ sites: Sites }>({
  sites: async ({}, use) => {
    const sites = new Sites();
    await sites.start();
    await use(sites);
    await sites.stop();
  },
});

/** A site that never answers: the home pages that icon lookups ask for, and images. */
class SilentSite {
  private server: Server | undefined;
  private readonly waiting = new Set<string>();
  origin = '';

  async start(): Promise<void> {
    let count = 0;
    this.server = createServer((request) => {
      const key = `${count++} ${request.url}`;
      this.waiting.add(key);
      request.socket.once('close', () => this.waiting.delete(key));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** How many requests for paths that `path` matches wait for their answer. */
  waitingFor(path: RegExp): number {
    return [...this.waiting].filter((key) => path.test(key.slice(key.indexOf(' ') + 1))).length;
  }

  stop(): Promise<void> {
    this.server!.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

/**
 * Articles whose sources and images are all on a site that never answers, in an app served by a
 * host of the test's own: the requests it leaves waiting take none of the shared relay's turns.
 */
const silentSiteTest = articleTest.extend<{ silent: SilentSite; appHost: string }>({
  silent: async ({}, use) => {
    const silent = new SilentSite();
    await silent.start();
    await use(silent);
    await silent.stop();
  },
  appHost: async ({}, use) => {
    const host = new PageServer({ root: fileURLToPath(new URL('../dist/', import.meta.url)), port: 0, relay: createRelay() });
    await host.start();
    await use(`http://${host.address}:${host.port}`);
    await host.close();
  },
  dataset: async ({ silent }, use) => {
    const made = makeDataset({ sources: 4, itemsPerSource: 0, now: Date.now() });
    const sources = made.sources.map((source) => ({ ...source, feedUrl: `${silent.origin}/site-${source.id}/feed.xml`, siteUrl: `${silent.origin}/site-${source.id}/` }));
    const dataset = new Dataset({ sources, groups: [...made.groups], items: [] });
    for (let n = 1; n <= 8; n++) {
      const url = `${silent.origin}/site-${sources[n % 4].id}/post-${n}`;
      const html = `<p><img src="${silent.origin}/image-${n}.jpg"></p><p>Story ${n}, told at length.</p>`;
      dataset.addItem({ sourceId: sources[n % 4].id, title: `Story ${n}`, url, publishedMs: Date.now() - n * 60_000, html });
    }
    await use(dataset);
  },
});

/** Adds the newest article of the first source, linking to one of the test sites. */
function addArticle(dataset: Dataset, title: string, url: string, sourceId = dataset.sources[0].id): void {
  dataset.addItem({ sourceId, title, author: 'Ann Author', url, publishedMs: Date.now(), html: `<p>Summary of ${title}.</p><p><a id="out" href="${url}">Read on</a></p>` });
}

/** Signs in and waits until the all-articles feed lists the synced articles. */
async function signedIn(page: Page, feedbin: FeedbinServer, appHost?: string): Promise<void> {
  await signIn(page, feedbin, appHost && `${appHost}/?e2e=1`);
  await page.waitForFunction(() => (window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids.length > 0);
}

async function feedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as AppWindow).__orlisk.global.feedsModel.all.iids]);
}

async function item(page: Page, id: string) {
  return page.evaluate((iid) => (window as unknown as AppWindow).__orlisk.global.itemsModel.getItem(iid)!, id);
}

/** Waits until the article screen has slid in: clicks inside its web view land where the test aims. */
async function articleSettled(page: Page): Promise<void> {
  await expect(page.locator('.article-page')).toBeVisible();
  // While the navigator moves screens it takes no pointer events; once done it hides the screen below.
  await page.waitForFunction(() => {
    const holder = document.querySelector('.article-page')?.parentElement;
    return holder?.style.pointerEvents === '' && holder.previousElementSibling?.classList.contains('ion-page-hidden') === true;
  });
}

/** Opens an article as the rows do, in the navigator the layout shows articles in. */
async function openArticle(page: Page, id: string): Promise<void> {
  await page.evaluate((iid) => void (window as unknown as AppWindow).__orlisk.global.responsiveNavigator().push('/article', [iid, false]), id);
  await articleSettled(page);
}

const shownFrame = (page: Page) => page.frameLocator('.article-web-view:not(.article-web-view-hidden) iframe');
const frameSource = (page: Page) => page.locator('.article-web-view iframe').getAttribute('src');
const toolbarButton = (page: Page, label: string): Locator => page.locator(`.article-page [role="toolbar"] ion-button[aria-label="${label}"]`);

async function expectArticleShown(page: Page, title: string): Promise<void> {
  await expect(shownFrame(page).locator('#title')).toHaveText(title);
}

articleTest('an article opens from the list with its header and content, s=16 and no t', async ({ page, dataset, feedbin, sites }, testInfo) => {
  addArticle(dataset, 'Fresh article', `${sites.origin}/full`);
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await page.locator(`.article-item[data-article-id="${first}"]`).click();
  await articleSettled(page);
  await expectArticleShown(page, 'Fresh article');
  await expect(shownFrame(page).locator('#source')).toHaveText(`${dataset.sources[0].title} / Ann Author`);
  await expect(shownFrame(page).locator('#content')).toContainText('Summary of Fresh article.');
  const address = new URL((await frameSource(page))!);
  expect(address.origin).toBe(new URL(page.url()).origin);
  expect(address.pathname).toBe('/article/article.html');
  expect(address.search).toContain('&s=16&u=');
  expect(address.search).not.toContain('&t=');
  await expect(page.locator('#article-segment-0')).toHaveClass(/segment-button-checked/);
  expect((await item(page, first)).hasRead).toBe(true);
  await page.screenshot({ path: `${SHOTS}/article-${testInfo.project.name}-light.png` });
  if (testInfo.project.name !== 'tablet') return;
  // Beside the list, another row shows its article in the screen already open.
  const [, second] = await feedIds(page);
  await page.locator(`.article-item[data-article-id="${second}"]`).click();
  await expectArticleShown(page, (await item(page, second)).title);
  await expect(page.locator('.article-page')).toHaveCount(1);
});

articleTest('with the dark theme the address tells the page to be dark', async ({ page, dataset, feedbin, sites }, testInfo) => {
  addArticle(dataset, 'Night reading', `${sites.origin}/full`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await signedIn(page, feedbin);
  await page.evaluate(() => {
    (window as unknown as AppWindow).__orlisk.global.globalModel.theme = 2;
  });
  const [first] = await feedIds(page);
  await openArticle(page, first);
  await expectArticleShown(page, 'Night reading');
  expect(new URL((await frameSource(page))!).search.endsWith('&m=0&t=0')).toBe(true);
  await expect(shownFrame(page).locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: `${SHOTS}/article-${testInfo.project.name}-dark.png` });
});

articleTest('the full content comes from the article’s web page', async ({ page, dataset, feedbin, sites }, testInfo) => {
  addArticle(dataset, 'Long read', `${sites.origin}/full`);
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await openArticle(page, first);
  await expectArticleShown(page, 'Long read');
  await page.locator('#article-segment-1').click();
  await expect(shownFrame(page).locator('#content')).toContainText('The complete story');
  await expect(shownFrame(page).locator('#content')).not.toContainText('Menu');
  expect(new URL((await frameSource(page))!).search).toContain('&m=1');
  await expect(page.locator('#article-segment-1')).toHaveClass(/segment-button-checked/);
  await page.screenshot({ path: `${SHOTS}/article-full-${testInfo.project.name}-light.png` });
});

articleTest('a full content still loading when switching back is given up and never shown', async ({ page, dataset, feedbin, sites }) => {
  addArticle(dataset, 'Slow site', `${sites.origin}/held`);
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await openArticle(page, first);
  await expectArticleShown(page, 'Slow site');
  await page.locator('#article-segment-1').click();
  await expect(page.locator('.article-page ion-spinner')).toBeVisible();
  await expect.poll(() => sites.held).toBe(true);
  await page.locator('#article-segment-0').click();
  await expectArticleShown(page, 'Slow site');
  // The request goes away with the screen's wish for it, all the way to the site.
  await expect.poll(() => sites.heldGivenUp).toBe(true);
  sites.release();
  // Two frames later anything an answer could have started has run.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(new URL((await frameSource(page))!).search).toContain('&m=0');
  await expect(shownFrame(page).locator('#content')).toContainText('Summary of Slow site.');
  await expect(page.locator('#article-segment-0')).toHaveClass(/segment-button-checked/);
});

type SilentSiteFixtures = Pick<Parameters<Parameters<typeof silentSiteTest>[2]>[0], 'page' | 'dataset' | 'feedbin' | 'sites' | 'silent' | 'appHost'>;

/**
 * Signs in while icon lookups and images wait on a silent site, opens an article and asks for its
 * full content, which waits too. The browser opens at most six connections to the app's host, and
 * each of these requests holds one.
 */
async function fullContentWaitingBesideSilentSite({ page, dataset, feedbin, sites, silent, appHost }: SilentSiteFixtures): Promise<void> {
  addArticle(dataset, 'Slow site', `${sites.origin}/held`);
  await signedIn(page, feedbin, appHost);
  await expect.poll(() => silent.waitingFor(/^\/image-/)).toBe(RELAYED_AT_ONCE);
  await expect.poll(() => silent.waitingFor(/^\/$/)).toBe(FAVICON_LOOKUPS_AT_ONCE);
  const [first] = await feedIds(page);
  await openArticle(page, first);
  await expectArticleShown(page, 'Slow site');
  await page.locator('#article-segment-1').click();
  await expect.poll(() => sites.held).toBe(true);
}

silentSiteTest('while icon lookups and images wait on a silent site, switching back from a waiting full content shows the article', async ({ page, dataset, feedbin, sites, silent, appHost }) => {
  await fullContentWaitingBesideSilentSite({ page, dataset, feedbin, sites, silent, appHost });
  await page.locator('#article-segment-0').click();
  await expectArticleShown(page, 'Slow site');
  await expect(page.locator('.article-page ion-spinner')).toHaveCount(0);
});

silentSiteTest('a sync while a full content waits beside icon lookups and images on a silent site gets through', async ({ page, dataset, feedbin, sites, silent, appHost }) => {
  await fullContentWaitingBesideSilentSite({ page, dataset, feedbin, sites, silent, appHost });
  addArticle(dataset, 'Fresh news', `${sites.origin}/full`);
  const fresh = String(dataset.items()[0].id);
  await page.evaluate(() => void (window as unknown as AppWindow).__orlisk.global.syncModel.syncWithService());
  // Kept from the host, the sync would wait until the relay gives up on a silent site, half a minute on.
  await expect.poll(() => feedIds(page), { timeout: 15_000 }).toContain(fresh);
  // The icons still being looked up are not asked for again.
  expect(silent.waitingFor(/^\/$/)).toBe(FAVICON_LOOKUPS_AT_ONCE);
});

articleTest('a full content that cannot be read shows the failure, and retry loads it again', async ({ page, dataset, feedbin, sites }, testInfo) => {
  addArticle(dataset, 'Flaky site', `${sites.origin}/flaky`);
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await openArticle(page, first);
  await page.locator('#article-segment-1').click();
  await expect(page.locator('.article-failure-text')).toHaveText('Something went wrong.');
  await page.screenshot({ path: `${SHOTS}/article-failure-${testInfo.project.name}-light.png` });
  await page.locator('.article-failure ion-button').click();
  await expect(shownFrame(page).locator('#content')).toContainText('The complete story');
  await expect(page.locator('.article-failure')).toHaveCount(0);
});

articleTest('a link tapped in the article leaves the screen for the browser', async ({ page, dataset, feedbin, sites }) => {
  addArticle(dataset, 'Linked', `${sites.origin}/full`);
  await page.addInitScript(() => {
    const win = window as unknown as AppWindow;
    win.__opened = [];
    window.open = (url?: string | URL) => {
      win.__opened.push(String(url));
      return null;
    };
  });
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await openArticle(page, first);
  await expectArticleShown(page, 'Linked');
  const before = await frameSource(page);
  await shownFrame(page).locator('#content a').first().click();
  await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__opened)).toEqual([`${sites.origin}/full`]);
  expect(await frameSource(page)).toBe(before);
  const frameUrl = await page.locator('.article-web-view iframe').evaluate((frame) => (frame as HTMLIFrameElement).contentWindow!.location.pathname);
  expect(frameUrl).toBe('/article/article.html');
});

articleTest('read and star change the article here and on the service', async ({ page, feedbin, dataset }) => {
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await openArticle(page, first);
  const entry = () => dataset.item(BigInt(first))!;
  const wasRead = (await item(page, first)).hasRead;
  await toolbarButton(page, wasRead ? 'Mark as unread' : 'Mark as read').click();
  await expect(toolbarButton(page, wasRead ? 'Mark as read' : 'Mark as unread')).toBeVisible();
  expect((await item(page, first)).hasRead).toBe(!wasRead);
  await expect.poll(() => entry().read).toBe(!wasRead);
  const wasStarred = (await item(page, first)).starred;
  await toolbarButton(page, wasStarred ? 'Unstar' : 'Star').click();
  await expect(toolbarButton(page, wasStarred ? 'Star' : 'Unstar')).toBeVisible();
  await expect.poll(() => entry().starred).toBe(!wasStarred);
});

articleTest('previous and next walk the feed, loading its next page at the end', async ({ page, feedbin }) => {
  await signedIn(page, feedbin);
  // A sync puts every fetched article into the feed; loaded again, it lists them a page at a time.
  await page.evaluate(() => (window as unknown as AppWindow).__orlisk.global.feedsModel.all.init());
  const ids = await feedIds(page);
  expect(ids).toHaveLength(50);
  await openArticle(page, ids[0]);
  await expect(toolbarButton(page, 'Previous')).toHaveClass(/button-disabled/);
  await toolbarButton(page, 'Next').click();
  await expectArticleShown(page, (await item(page, ids[1])).title);
  await toolbarButton(page, 'Previous').click();
  await expectArticleShown(page, (await item(page, ids[0])).title);
  expect((await item(page, ids[1])).hasRead).toBe(true);

  await page.locator('.article-page ion-back-button').click();
  await expect(page.locator('.article-page')).toHaveCount(0);
  await openArticle(page, ids[49]);
  await expectArticleShown(page, (await item(page, ids[49])).title);
  await toolbarButton(page, 'Next').click();
  await expect.poll(async () => (await feedIds(page)).length).toBe(100);
  const more = await feedIds(page);
  await expectArticleShown(page, (await item(page, more[50])).title);
  await expect(toolbarButton(page, 'Previous')).not.toHaveClass(/button-disabled/);
});

articleTest('an article of a source set to open externally, reached with previous, shows its web page', async ({ page, dataset, feedbin, sites }) => {
  // From another source than the article that comes after it in the feed, which shows its feed content.
  const [newest] = [...dataset.items()].sort((a, b) => b.publishedMs - a.publishedMs);
  const other = dataset.sources.find((source) => source.id !== newest.sourceId)!;
  addArticle(dataset, 'Outside', `${sites.origin}/web`, other.id);
  await signedIn(page, feedbin);
  const ids = await feedIds(page);
  const outside = await item(page, ids[0]);
  await page.evaluate(async (sid) => {
    const sources = (window as unknown as AppWindow).__orlisk.global.sourcesModel;
    const source = sources.getSource(sid)!.clone();
    source.openTarget = 3;
    await sources.put(source);
  }, outside.source);
  expect(outside.title).toBe('Outside');
  await openArticle(page, ids[1]);
  await expectArticleShown(page, (await item(page, ids[1])).title);
  await toolbarButton(page, 'Previous').click();
  await expect(shownFrame(page).locator('h1')).toHaveText('Web page');
  expect(await frameSource(page)).toBe(`${sites.origin}/web`);
  await expect(page.locator('.article-page ion-segment-button.segment-button-checked')).toHaveCount(0);
  // A web page's own links stay inside it.
  await shownFrame(page).locator('#onward').click();
  await expect(shownFrame(page).locator('h1')).toHaveText('Full story');
});

articleTest('a web page address that is not http is not loaded', async ({ page, feedbin }) => {
  await signedIn(page, feedbin);
  const [first] = await feedIds(page);
  await page.evaluate((iid) => {
    const items = (window as unknown as AppWindow).__orlisk.global.itemsModel;
    const article = items.getItem(iid)!;
    article.link = 'javascript:parent.document.title="hijacked"';
  }, first);
  await openArticle(page, first);
  await page.locator('#article-segment-2').click();
  await expect(page.locator('.article-web-view:not(.article-web-view-hidden)')).toBeVisible();
  expect(await frameSource(page)).toBeNull();
  expect(await page.title()).not.toBe('hijacked');
});
