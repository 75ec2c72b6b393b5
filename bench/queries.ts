// The queries a large store makes slow, each through the app's own path:
// the unread counts read at start, a source's unread-only list when nothing
// in it is unread, and a search that matches nothing; and marking a source's
// 100k unread articles read against a raw UPDATE of the same rows.
import { FilterType } from '../src/models/enums';
import { pageErrors, type BenchPage } from './browser';
import { APP_DATABASE, type BenchWindow } from './bench_window';
import { READ_SOURCE, UNREAD_SOURCE } from './bench_sql';
import { median } from './stats';
import type { Measurement } from './report';

const QUERY_LIMIT_MS = 10;
const NO_MATCH = 'qzxvj';

const RUNS = 5;
/** A slow query is run fewer times: no further run starts once its runs took this long. */
const QUERY_BUDGET_MS = 20_000;

type Query = 'counts' | 'unreadOnly' | 'search';

/** One query's runs in milliseconds, each through the app's own path. */
async function queryRuns(app: BenchPage, query: Query): Promise<number[]> {
  return app.page.evaluate(
    async ({ query, runs, budgetMs, readSource, unread, all, keyword }) => {
      const { global } = (window as BenchWindow).__orlisk!;
      const times: number[] = [];
      // Each run starts once the page has drawn what the step before it changed (an untimed
      // step refills the list), so that a run is not charged for the drawing of another.
      const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }));
      const time = async (action: () => Promise<void>) => {
        await idle();
        const start = performance.now();
        await action();
        times.push(performance.now() - start);
      };
      const spent = () => times.reduce((sum, ms) => sum + ms, 0);
      const feed = global.feedsModel.all;
      if (query === 'unreadOnly') await global.feedsModel.initSourcesFeed([readSource]);
      const source = global.feedsModel.source;
      const filterBefore = source?.filterType;
      for (let run = 0; run < runs && spent() < budgetMs; run++) {
        if (query === 'counts') {
          await time(() => global.sourcesModel.updateUnreadCounts());
        } else if (query === 'unreadOnly') {
          await source!.setFilter(all);
          await time(() => source!.setFilter(unread));
          if (source!.iids.length !== 0) throw new Error(`the unread-only list of a source with nothing unread showed ${source!.iids.length} articles`);
        } else {
          await time(() => feed.performSearch(keyword));
          if (feed.iids.length !== 0) throw new Error(`a search for "${keyword}" found ${feed.iids.length} articles`);
          await feed.performSearch('');
        }
      }
      if (source && filterBefore !== undefined) await source.setFilter(filterBefore);
      return times;
    },
    { query, runs: RUNS, budgetMs: QUERY_BUDGET_MS, readSource: READ_SOURCE, unread: FilterType.Unread, all: FilterType.All, keyword: NO_MATCH },
  );
}

const QUERIES: [Query, string][] = [
  ['counts', 'unread counts of every source'],
  ['unreadOnly', "a source's unread-only list with nothing unread"],
  ['search', `a search with no match ("${NO_MATCH}")`],
];

/** Prints each query's figure as soon as it is taken. */
export async function measureQueries(app: BenchPage, stored: number, emit: (measurement: Measurement) => void): Promise<void> {
  for (const [query, name] of QUERIES) {
    const times = await queryRuns(app, query).catch((error: unknown) => {
      throw new Error(`${name}: ${String(error)}.${pageErrors(app)}`);
    });
    emit({
      name: `${name}, ${stored} stored articles (median of ${times.length})`,
      value: median(times),
      limit: QUERY_LIMIT_MS,
      unit: 'time',
      goal: { id: '4', ratio: 1 },
    });
  }
}

/** Marks the 100k unread articles of one source read, first with a raw UPDATE (then undone), then through the app. */
export async function measureMarkAllRead(app: BenchPage): Promise<Measurement> {
  const { raw, marked, appMs, left } = await app.page.evaluate(
    async ({ database, sid }) => {
      const hook = (window as BenchWindow).__orlisk!;
      const db = await hook.platform.sqlite.open(database);
      let start = performance.now();
      const { changes } = await db.run('UPDATE items SET hasRead = 1 WHERE source = ? AND hasRead = 0', [sid]);
      const raw = performance.now() - start;
      await db.run('UPDATE items SET hasRead = 0 WHERE source = ?', [sid]);
      start = performance.now();
      await hook.global.itemsModel.markAllRead(new Set([sid]));
      const appMs = performance.now() - start;
      const [{ left }] = await db.all('SELECT COUNT(*) AS left FROM items WHERE source = ? AND hasRead = 0', [sid]);
      return { raw, marked: changes, appMs, left: Number(left) };
    },
    { database: APP_DATABASE, sid: UNREAD_SOURCE },
  );
  if (left !== 0) throw new Error(`marking all read left ${left} articles unread`);
  return {
    name: `mark all read, ${marked} unread articles of one source`,
    value: appMs,
    limit: raw,
    unit: 'time',
    limitNote: 'a raw UPDATE of the same rows',
    goal: { id: '6', ratio: 2 },
  };
}
