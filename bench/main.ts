// `npm run bench`: the app in headless Chromium with an on-disk profile,
// against a replay of a local Fever server, each figure printed with its
// limit measured in the same run and the ratio, and a table of the goals at
// the end. Each part is bounded in time; a part that fails or runs out of
// time is reported and the run goes on with what does not need it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PageServer } from '../server/page_server';
import { createRelay } from '../server/relay';
import { startSiteServer } from '../tools/demo/site_server';
import { startFeverServer } from '../tools/services';
import { messageOf } from '../src/utils/errors';
import { measureArticleOpen } from './article_open';
import { barePageHtml, BARE_PAGE_PATH, workerScriptPath } from './bare_page';
import { benchDataset, BENCH_DAYS, SYNC_SCALES, UNREAD_PER_FETCHED } from './bench_dataset';
import { APP_DATABASE } from './bench_window';
import { closePage, openApp, type BenchBrowser, type BenchPage } from './browser';
import { FIRST_PAGE, measureColdStart } from './cold_start';
import { combineFirstSyncRuns, measureFirstSync } from './first_sync';
import { measureMarkAllRead, measureQueries } from './queries';
import { ReplayServer } from './replay_server';
import { failureLine, formatTime, measurementLine, summaryTable, type Measurement, type Missing } from './report';
import { measureScrollMemory } from './scroll_memory';
import { catchUpKeywordIndex, seedArticles } from './seed';
import { withTimeout } from './timeout';
import { measureUpgrade } from './upgrade';

const MINUTE = 60_000;
/** "--quick": small sizes only, to check that the benchmark itself works; its figures mean little. */
const QUICK = process.argv.includes('--quick');
const SCALES: readonly number[] = QUICK ? [SYNC_SCALES[0]] : SYNC_SCALES;
/** Stored articles for the cold start (the first is what the syncs left), the last also for the queries. */
const STORE_SIZES: readonly number[] = QUICK ? [1_000, 5_000, 20_000] : [SYNC_SCALES[SYNC_SCALES.length - 1], 200_000, 1_000_000];
/** Rows after which the heap is taken; the first is the base. */
const HEAP_STOPS: readonly number[] = QUICK ? [100, 500, 1_000] : [300, 5_000, 50_000];
const TASK_ROWS = HEAP_STOPS[1];
/** Runs of each first sync: the small ones take seconds and vary run to run, the largest takes minutes. */
function syncRuns(items: number): number {
  if (items >= 50_000) return 1;
  return items >= 10_000 ? 3 : 5;
}
const MARKED_UNREAD = STORE_SIZES[STORE_SIZES.length - 1] / 10;
/** Past this the run is stopped whatever it is doing, and the table printed with what was measured. */
const WHOLE_RUN_MS = 30 * MINUTE;
const API_KEY = '0123456789abcdef0123456789abcdef';

type Goal = { id: string; ratio: number };
const GOALS = {
  sync: { id: '1', ratio: 1.3 },
  tasks: { id: '2', ratio: 1 },
  start: { id: '3', ratio: 1.3 },
  query: { id: '4', ratio: 1 },
  heap: { id: '5', ratio: 1.1 },
  markRead: { id: '6', ratio: 2 },
} satisfies Record<string, Goal>;

/** Every figure of the run and every goal figure that could not be taken, in order, for the closing table. */
const rows: (Measurement | Missing)[] = [];

function emit(measurement: Measurement): void {
  console.log(measurementLine(measurement));
  rows.push(measurement);
}

/**
 * Runs one part and prints its lines; false when it failed. `expects` names
 * the goal figures the part was to give, listed as not measured when it fails.
 */
async function part(
  name: string,
  ms: number,
  expects: [string, Goal][],
  measure: () => Promise<Measurement[] | void>,
  cleanUp: () => Promise<void> = async () => undefined,
): Promise<boolean> {
  const started = Date.now();
  const rowsBefore = rows.length;
  console.log(`— ${name}…`);
  try {
    const result = await withTimeout(measure(), ms, name);
    for (const measurement of result ?? []) emit(measurement);
    console.log(`  (${Math.round((Date.now() - started) / 1000)} s)`);
    return true;
  } catch (error) {
    console.log(failureLine(name, error));
    await cleanUp().catch((reason: unknown) => console.log(`  (cleaning up after it failed: ${messageOf(reason)})`));
    // The figures the part printed before it failed come first in `expects`; the rest are missing.
    for (const [figure, goal] of expects.slice(rows.length - rowsBefore)) rows.push({ name: figure, goal, reason: `${name} failed` });
    return false;
  }
}

function printTable(): void {
  console.log('\nGoals (ratio = figure / limit measured in this run):');
  for (const line of summaryTable(rows.filter((row) => 'reason' in row || row.goal !== undefined || row.limit === undefined))) console.log(line);
}

/** The profile the later parts run in (the one of the largest first sync), with its app page when one is open. */
interface Session {
  browser: BenchBrowser;
  app: BenchPage | undefined;
  replay: ReplayServer;
}

async function main(): Promise<number> {
  const root = fileURLToPath(new URL('../dist/', import.meta.url));
  if (!existsSync(join(root, 'index.html'))) throw new Error(`the app is not built (${join(root, 'index.html')} is missing): run "npm run build"`);
  const bare = barePageHtml({ workerPath: workerScriptPath(root), database: APP_DATABASE, firstPage: FIRST_PAGE });
  const site = await startSiteServer();
  const host = new PageServer({
    root,
    port: 0,
    relay: createRelay(),
    gate: (req, res) => {
      if (req.method !== 'GET' || req.url !== BARE_PAGE_PATH) return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(bare);
      return true;
    },
  });
  await host.start();
  const appUrl = `http://${host.address}:${host.port}/`;
  console.log(`App at ${appUrl}, Chromium headless with an on-disk profile.`);
  let session: Session | undefined;
  let failed = false;
  const app = async (): Promise<BenchPage> => {
    if (!session) throw new Error('no first sync succeeded, so there is no synced app to go on with');
    session.app ??= await openApp(session.browser, appUrl);
    return session.app;
  };
  const closeApp = async () => {
    if (session?.app) await closePage(session.app);
    if (session) session.app = undefined;
  };
  try {
    for (const items of SCALES) {
      const unreadIds = items * UNREAD_PER_FETCHED;
      const label = `${items} items, ${unreadIds} unread ids`;
      const ok = await part(
        `first sync ${label}`,
        (items >= 50_000 ? 9 : 4) * MINUTE,
        [
          [`first sync ${label}`, GOALS.sync],
          [`longest main-thread task, first sync ${label}`, GOALS.tasks],
        ],
        async () => {
          const dataset = benchDataset({ siteOrigin: site.origin, now: Date.now(), articles: unreadIds });
          const runs: Measurement[][] = [];
          for (let run = 0; run < syncRuns(items); run++) {
            const fever = await startFeverServer({ dataset, credentials: { apiKey: API_KEY } });
            const replay = await ReplayServer.start(new URL(fever.url).origin);
            try {
              const endpoint = `${replay.origin}${new URL(fever.url).pathname}${new URL(fever.url).search}`;
              const result = await measureFirstSync(appUrl, replay, { endpoint, apiKey: fever.apiKey, fetchLimit: items, unreadIds });
              if (session) {
                await session.browser.close();
                await session.replay.close();
              }
              session = { browser: result.browser, app: result.app, replay };
              runs.push(result.measurements);
            } catch (error) {
              await replay.close();
              throw error;
            } finally {
              await fever.close();
            }
          }
          return combineFirstSyncRuns(runs);
        },
      );
      failed ||= !ok;
    }
    const later: [string, number, [string, Goal][], () => Promise<Measurement[] | void>][] = [
      ['opening a long article', 2 * MINUTE, [], async () => [await measureArticleOpen(await app(), site.origin)]],
    ];
    let stored = 0;
    for (const size of STORE_SIZES) {
      later.push([
        `storing ${size} articles`,
        6 * MINUTE,
        [],
        async () => {
          const place = { page: await app(), database: APP_DATABASE, siteOrigin: site.origin, days: BENCH_DAYS - 1 };
          stored = await seedArticles(place, size);
          const indexing = await catchUpKeywordIndex(place);
          console.log(`  (the app's database now holds ${stored} articles; the keyword index took in the new ones in ${formatTime(indexing)})`);
        },
      ]);
      later.push([
        `cold start with ${size} stored articles`,
        4 * MINUTE,
        [[`cold start to the first row, ${size} stored articles`, GOALS.start]],
        async () => {
          await closeApp();
          return [await measureColdStart(session!.browser, appUrl, stored)];
        },
      ]);
      if (size === STORE_SIZES[1]) {
        later.push([
          `scrolling ${HEAP_STOPS[HEAP_STOPS.length - 1]} rows`,
          9 * MINUTE,
          [
            [`longest main-thread task scrolling ${TASK_ROWS} rows`, GOALS.tasks],
            ...HEAP_STOPS.slice(1).map((rows): [string, Goal] => [`tab heap after scrolling ${rows} rows`, GOALS.heap]),
          ],
          async () => {
            // A fresh page, so that nothing of the earlier parts is on its heap.
            await closeApp();
            await measureScrollMemory(await app(), HEAP_STOPS, TASK_ROWS, 8 * MINUTE, emit);
            await closeApp();
          },
        ]);
      }
    }
    later.push(
      [
        `queries at ${STORE_SIZES[STORE_SIZES.length - 1]} stored articles`,
        3 * MINUTE,
        [['unread counts, unread-only list, no-match search', GOALS.query]],
        async () => measureQueries(await app(), stored, emit),
      ],
      ['mark all read', 3 * MINUTE, [[`mark all read, ${MARKED_UNREAD} unread articles of one source`, GOALS.markRead]], async () => [await measureMarkAllRead(await app())]],
      [
        `upgrading a database of ${STORE_SIZES[STORE_SIZES.length - 1]} articles`,
        8 * MINUTE,
        [],
        async () => [await measureUpgrade(await app(), STORE_SIZES[STORE_SIZES.length - 1], site.origin, BENCH_DAYS - 1)],
      ],
    );
    // A part that failed or ran out of time may still be working in its page: closing it stops that.
    for (const [name, ms, expects, measure] of later) failed = !(await part(name, ms, expects, measure, closeApp)) || failed;
  } finally {
    printTable();
    if (session) {
      await session.browser.close();
      await session.replay.close();
    }
    await Promise.all([host.close(), site.close()]);
  }
  return failed ? 1 : 0;
}

setTimeout(() => {
  console.error(`The benchmarks did not finish within ${WHOLE_RUN_MS / MINUTE} minutes and were stopped.`);
  printTable();
  process.exit(1);
}, WHOLE_RUN_MS).unref();

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`The benchmarks could not run: ${messageOf(error)}`);
    process.exit(1);
  },
);
