// Cold start with many stored articles: the app's database is filled through
// the test hook, the page reloaded, and the time to the first drawn article
// row compared with the raw first-page query of the same database.
import { queryStatement } from '../src/utils/db';
import type { AppPage } from './browser';
import { APP_DATABASE, ROW_SELECTOR, type BenchWindow } from './bench_window';
import { BENCH_DAYS } from './bench_dataset';
import { INSERT_ITEM_SQL } from './fever_plan';
import type { Measurement } from './report';

/** Rows per transaction while seeding. */
const SEED_BATCH = 10_000;
/** The app's first page of the all-articles feed. */
const FIRST_PAGE = queryStatement('items', { where: '1 = 1', orderBy: 'date DESC', limit: 50 });
const RUNS = 3;
const QUERY_RUNS = 5;
const FIRST_ROW_TIMEOUT_MS = 60_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Adds made-up articles of the stored sources until the database holds
 * `total`, all younger than the retention period so that start-up keeps them;
 * answers the count. Sync at start is turned off, so that the restart only loads.
 */
export async function seedArticles(app: AppPage, total: number, siteOrigin: string): Promise<number> {
  return app.page.evaluate(
    async ({ total, batch, sql, database, days, siteOrigin }) => {
      const hook = (window as BenchWindow).__orlisk!;
      hook.global.globalModel.syncOnStart = false;
      const db = await hook.platform.sqlite.open(database);
      const sids = (await db.all('SELECT sid FROM sources ORDER BY sid')).map((row) => String(row.sid));
      if (sids.length === 0) throw new Error('the database holds no sources to add articles to');
      const count = async () => Number((await db.all('SELECT COUNT(*) AS n FROM items'))[0].n);
      const now = Date.now();
      const span = days * 86_400_000;
      for (let n = await count(); n < total; ) {
        const statements = [];
        for (let k = 0; k < batch && n < total; k++, n++) {
          const title = `Stored article ${n}: notes from the archive`;
          const text = `Article ${n} was stored by an earlier sync. It stays until the retention period ends.`;
          statements.push({
            sql,
            args: [
              `stored-${n}`,
              sids[n % sids.length],
              title,
              `${siteOrigin}/stored/posts/${n}.html`,
              now - Math.floor(((n * 7919) % 100_003) * (span / 100_003)),
              `<p>${text}</p>`,
              text,
              n % 3 === 0 ? 0 : 1,
              n % 40 === 0 ? 1 : 0,
              'Archive',
              n % 2 === 0 ? `${siteOrigin}/images/stored-${n}.svg` : null,
            ],
          });
        }
        await db.batch(statements);
      }
      return count();
    },
    { total, batch: SEED_BATCH, sql: INSERT_ITEM_SQL, database: APP_DATABASE, days: BENCH_DAYS - 1, siteOrigin },
  );
}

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

async function firstRow(app: AppPage, appUrl: string): Promise<number> {
  await app.page.goto(`${appUrl}?e2e=1`);
  await app.page.waitForFunction(() => (window as BenchWindow).__firstRowMs !== undefined, null, { timeout: FIRST_ROW_TIMEOUT_MS });
  return app.page.evaluate(() => (window as BenchWindow).__firstRowMs!);
}

async function firstPageQuery(app: AppPage): Promise<number> {
  return app.page.evaluate(
    async ({ sql, args, database, runs }) => {
      const db = await (window as BenchWindow).__orlisk!.platform.sqlite.open(database);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const rows = await db.all(sql, args);
        times.push(performance.now() - start);
        if (rows.length === 0) throw new Error('the first-page query found no articles');
      }
      return times;
    },
    { sql: FIRST_PAGE.sql, args: FIRST_PAGE.args ?? [], database: APP_DATABASE, runs: QUERY_RUNS },
  ).then(median);
}

export async function measureColdStart(app: AppPage, appUrl: string, stored: number): Promise<Measurement> {
  await app.page.addInitScript(firstRowProbe, ROW_SELECTOR);
  const starts: number[] = [];
  for (let run = 0; run < RUNS; run++) starts.push(await firstRow(app, appUrl));
  const query = await firstPageQuery(app);
  return {
    name: `cold start with ${stored} stored articles to the first row (median of ${RUNS})`,
    value: median(starts),
    limit: query,
    unit: 'time',
    limitNote: 'the first-page query alone',
  };
}
