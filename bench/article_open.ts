// Opening a long article: from the tap on its row to its last paragraph drawn
// in the article screen, against the same article page handed the same
// content directly in a bare frame of the app's origin.
import { endMarker, longArticle } from '../tools/services';
import { insertStatement } from '../src/utils/db';
import type { BenchPage as AppPage } from './browser';
import { APP_DATABASE, type BenchWindow } from './bench_window';
import type { Measurement } from './report';
import { median } from './stats';

const ITEM_COLUMNS = ['iid', 'source', 'title', 'link', 'date', 'content', 'snippet', 'hasRead', 'starred', 'creator', 'thumb'];
/** The statement the app stores an item with, replacing one of the same id. */
const INSERT_ITEM_SQL = insertStatement('items', Object.fromEntries(ITEM_COLUMNS.map((column) => [column, null])), 'replace').sql;
const ARTICLE_BYTES = 200 * 1024;
const ARTICLE_ID = 'bench-long-article';
const RUNS = 5;
const DRAWN_TIMEOUT_MS = 30_000;

/** Stores the article as the newest of the first source and lists it at the top of the all-articles feed. */
async function storeArticle(app: AppPage, content: string, siteOrigin: string): Promise<void> {
  await app.page.evaluate(
    async ({ sql, database, id, content, link }) => {
      const hook = (window as BenchWindow).__orlisk!;
      const db = await hook.platform.sqlite.open(database);
      const [source] = await db.all('SELECT sid FROM sources ORDER BY sid LIMIT 1');
      if (!source) throw new Error('the database holds no source to add the article to');
      await db.run(sql, [id, String(source.sid), 'A long article', link, Date.now() + 3_600_000, content, 'A long article', 0, 0, 'Bench', null]);
      await hook.global.feedsModel.all.init();
    },
    { sql: INSERT_ITEM_SQL, database: APP_DATABASE, id: ARTICLE_ID, content, link: `${siteOrigin}/long-article.html` },
  );
}

/**
 * Resolves with the time of the frame that first shows `marker` as the last
 * paragraph of the visible article page inside `frameSelector`.
 */
function drawnAt(args: { frameSelector: string; marker: string; timeoutMs: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      const frame = document.querySelector<HTMLIFrameElement>(args.frameSelector);
      const last = frame?.contentDocument?.querySelector('#content > p:last-of-type');
      if (last?.textContent === args.marker) {
        resolve(performance.now());
        return;
      }
      if (performance.now() - started > args.timeoutMs) reject(new Error('the article was not drawn to its end'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function tapToDrawn(app: AppPage, marker: string): Promise<number> {
  const { page } = app;
  await page.evaluate(() => {
    window.addEventListener('click', () => ((window as BenchWindow & { __tapMs?: number }).__tapMs = performance.now()), { capture: true, once: true });
  });
  const drawn = page.evaluate(drawnAt, { frameSelector: '.article-web-view:not(.article-web-view-hidden) iframe', marker, timeoutMs: DRAWN_TIMEOUT_MS });
  await page.locator(`.article-item[data-article-id="${ARTICLE_ID}"]`).click();
  const end = await drawn;
  const tap = await page.evaluate(() => (window as BenchWindow & { __tapMs?: number }).__tapMs!);
  await page.locator('.article-page ion-back-button').click();
  await page.locator('.article-page').waitFor({ state: 'detached' });
  return end - tap;
}

/** The article page in a bare full-screen frame, answered with the content as soon as it asks. */
function directPage(args: { content: string; marker: string; timeoutMs: number }): Promise<number> {
  const key = 'bench-direct';
  const frame = document.createElement('iframe');
  frame.id = 'bench-direct-page';
  frame.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; border: 0; z-index: 100000; background: white;';
  const header = '<p id="source">Bench</p><p id="title">A long article</p><p id="date"></p><article></article>';
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || (event.data as { key?: string }).key !== key) return;
    if ((event.data as { type?: string }).type !== 'article-page-request') return;
    frame.contentWindow!.postMessage({ type: 'article-page-content', key, content: args.content, header, link: 'http://127.0.0.1/long-article.html' }, location.origin);
  };
  window.addEventListener('message', onMessage);
  const start = performance.now();
  frame.src = `/article/article.html?k=${key}&s=16&m=0`;
  document.body.append(frame);
  return new Promise<number>((resolve, reject) => {
    const check = () => {
      const last = frame.contentDocument?.querySelector('#content > p:last-of-type');
      if (last?.textContent === args.marker) {
        resolve(performance.now() - start);
      } else if (performance.now() - start > args.timeoutMs) {
        reject(new Error('the bare article page did not draw the article'));
      } else {
        requestAnimationFrame(check);
        return;
      }
      window.removeEventListener('message', onMessage);
      frame.remove();
    };
    requestAnimationFrame(check);
  });
}

export async function measureArticleOpen(app: AppPage, siteOrigin: string): Promise<Measurement> {
  const content = longArticle(ARTICLE_BYTES, 'cjk');
  const marker = endMarker(ARTICLE_BYTES, 'cjk');
  await storeArticle(app, content, siteOrigin);
  const taps: number[] = [];
  const direct: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    taps.push(await tapToDrawn(app, marker));
    direct.push(await app.page.evaluate(directPage, { content, marker, timeoutMs: DRAWN_TIMEOUT_MS }));
  }
  return {
    name: `tap to a ${ARTICLE_BYTES / 1024} KB article drawn to its end (median of ${RUNS})`,
    value: median(taps),
    limit: median(direct),
    unit: 'time',
    limitNote: 'the article page handed the content directly',
  };
}
