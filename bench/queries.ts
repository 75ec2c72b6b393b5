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

const RUNS = 5;
const QUERY_LIMIT_MS = 10;
const NO_MATCH = 'qzxvj';

/** Each query's runs in milliseconds. */
async function queryRuns(app: BenchPage): Promise<{ counts: number[]; unreadOnly: number[]; search: number[] }> {
  return app.page.evaluate(
    async ({ runs, readSource, unread, all, keyword }) => {
      const { global } = (window as BenchWindow).__orlisk!;
      const time = async (action: () => Promise<void>) => {
        const start = performance.now();
        await action();
        return performance.now() - start;
      };
      const counts: number[] = [];
      const unreadOnly: number[] = [];
      const search: number[] = [];
      await global.feedsModel.initSourcesFeed([readSource]);
      const source = global.feedsModel.source!;
      const filterBefore = source.filterType;
      for (let run = 0; run < runs; run++) {
        counts.push(await time(() => global.sourcesModel.updateUnreadCounts()));
        await source.setFilter(all);
        unreadOnly.push(await time(() => source.setFilter(unread)));
        if (source.iids.length !== 0) throw new Error(`the unread-only list of a source with nothing unread showed ${source.iids.length} articles`);
        search.push(await time(() => global.feedsModel.all.performSearch(keyword)));
        if (global.feedsModel.all.iids.length !== 0) throw new Error(`a search for "${keyword}" found ${global.feedsModel.all.iids.length} articles`);
        await global.feedsModel.all.performSearch('');
      }
      await source.setFilter(filterBefore);
      return { counts, unreadOnly, search };
    },
    { runs: RUNS, readSource: READ_SOURCE, unread: FilterType.Unread, all: FilterType.All, keyword: NO_MATCH },
  );
}

export async function measureQueries(app: BenchPage, stored: number): Promise<Measurement[]> {
  const runs = await queryRuns(app).catch((error: unknown) => {
    throw new Error(`${String(error)}.${pageErrors(app)}`);
  });
  const figure = (name: string, values: number[]): Measurement => ({
    name: `${name}, ${stored} stored articles (median of ${RUNS})`,
    value: median(values),
    limit: QUERY_LIMIT_MS,
    unit: 'time',
    goal: { id: '4', ratio: 1 },
  });
  return [
    figure('unread counts of every source', runs.counts),
    figure("a source's unread-only list with nothing unread", runs.unreadOnly),
    figure(`a search with no match ("${NO_MATCH}")`, runs.search),
  ];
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
