// Cold start with many stored articles: a fresh page of the app to its first
// drawn article row, against the bare page that starts the same worker, opens
// the same database and draws the first 50 rows. Each run is a new page, and
// the next starts only once the previous page's workers have ended.
import { queryStatement } from '../src/utils/db';
import { closePage, newPage, pageErrors, type BenchBrowser } from './browser';
import { APP_DATABASE, ROW_SELECTOR, type BenchWindow } from './bench_window';
import { BARE_PAGE_PATH } from './bare_page';
import { median } from './stats';
import type { Measurement } from './report';

const RUNS = 5;
const FIRST_ROW_TIMEOUT_MS = 60_000;
/** The first page of the all-articles feed: what a row shows, newest first (an article's content is read only when it is opened). */
export const FIRST_PAGE = queryStatement('items', {
  columns: ['iid', 'source', 'title', 'link', 'date', 'snippet', 'hasRead', 'starred', 'creator', 'thumb'],
  orderBy: 'date DESC',
  limit: 50,
});

/** Installed before each load: notes the frame in which the first row is drawn. */
function firstRowProbe(selector: string): void {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as BenchWindow).__firstRowMs = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

async function appStart(browser: BenchBrowser, appUrl: string): Promise<number> {
  const bench = await newPage(browser);
  try {
    await bench.page.addInitScript(firstRowProbe, ROW_SELECTOR);
    await bench.page.goto(`${appUrl}?e2e=1`);
    await bench.page.waitForFunction(() => (window as BenchWindow).__firstRowMs !== undefined, null, { timeout: FIRST_ROW_TIMEOUT_MS }).catch((error: unknown) => {
      throw new Error(`the app drew no article row: ${String(error)}.${pageErrors(bench)}`);
    });
    const ms = await bench.page.evaluate(() => (window as BenchWindow).__firstRowMs!);
    // Let the start-up work finish, so that the worker ends promptly once the page is closed.
    await bench.page.evaluate(() => (window as BenchWindow).__orlisk!.global.contentsLoaded);
    return ms;
  } finally {
    await closePage(bench);
  }
}

async function bareStart(browser: BenchBrowser, appUrl: string): Promise<number> {
  const bench = await newPage(browser);
  try {
    await bench.page.goto(new URL(BARE_PAGE_PATH, appUrl).href);
    const handle = await bench.page.waitForFunction(
      () => {
        const page = window as BenchWindow & { __bareError?: string };
        return page.__bareError !== undefined || page.__firstRowMs !== undefined ? { ms: page.__firstRowMs, error: page.__bareError } : undefined;
      },
      null,
      { timeout: FIRST_ROW_TIMEOUT_MS },
    );
    const { ms, error } = (await handle.jsonValue())!;
    if (error !== undefined || ms === undefined) throw new Error(`the bare page drew no row: ${error}`);
    return ms;
  } finally {
    await closePage(bench);
  }
}

/** Needs every page of the profile on the app closed: the database files are held by one worker at a time. */
export async function measureColdStart(browser: BenchBrowser, appUrl: string, stored: number): Promise<Measurement> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareStart(browser, appUrl));
    app.push(await appStart(browser, appUrl));
  }
  return {
    name: `cold start to the first row, ${stored} stored articles (median of ${RUNS})`,
    value: median(app),
    limit: median(bare),
    unit: 'time',
    limitNote: `bare page on the same worker and database, ${APP_DATABASE}`,
    goal: { id: '3', ratio: 1.3 },
  };
}
