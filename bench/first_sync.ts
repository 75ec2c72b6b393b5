// The first sync of a large Fever account, through the app's own sign-in, in
// a fresh profile, against its limit measured in the same profile: the same
// answers' bytes sent over loopback by the replay server, plus the rows the
// app stored inserted into a copy of its schema by SQLite WASM in one
// transaction. The answers are recorded from the Fever server by a first sync
// in a profile of its own, so that neither side pays for the server building them.
import { BenchBrowser, closePage, openApp, pageErrors, type BenchPage } from './browser';
import { APP_DATABASE, type BenchWindow } from './bench_window';
import { SCHEMA_QUERY, dropStatements, schemaStatements, type SchemaObject } from './bench_sql';
import { stepsOf, type ReplayServer } from './replay_server';
import { formatBytes, formatTime, type Measurement } from './report';

/** Long tasks are reported from this length on; the goal is none during a sync. */
export const LONG_TASK_MS = 50;
const LIMIT_DATABASE = 'bench-limit.db';
/** Request headers the relay client sets itself. */
const CLIENT_HEADERS = new Set(['user-agent', 'accept-encoding', 'accept', 'accept-language', 'origin', 'referer']);

export interface SyncAccount {
  /** The Fever endpoint on the replay server. */
  endpoint: string;
  apiKey: string;
  fetchLimit: number;
  unreadIds: number;
}

interface AppSync {
  ms: number;
  /** Long tasks that overlapped the sync, in milliseconds. */
  longTasks: number[];
  success: boolean;
  stored: number;
}

/** Signs in and syncs, noting the long tasks of the main thread meanwhile. */
async function appSync(app: BenchPage, account: SyncAccount): Promise<AppSync> {
  return app.page.evaluate(
    async ({ endpoint, apiKey, fetchLimit, database }) => {
      const hook = (window as BenchWindow).__orlisk!;
      hook.global.globalModel.syncOnStart = false;
      const tasks: { start: number; end: number }[] = [];
      const take = (entries: PerformanceEntryList) => {
        for (const entry of entries) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      };
      const observer = new PerformanceObserver((list) => take(list.getEntries()));
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      await hook.services.signInFever(endpoint, apiKey, fetchLimit);
      const end = performance.now();
      // Long-task entries are delivered after the task: let the last one arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      take(observer.takeRecords());
      observer.disconnect();
      const db = await hook.platform.sqlite.open(database);
      const [{ n }] = await db.all('SELECT COUNT(*) AS n FROM items');
      return {
        ms: end - start,
        longTasks: tasks.filter((task) => task.end >= start && task.start <= end).map((task) => task.end - task.start),
        success: hook.global.syncModel.lastSyncSuccess,
        stored: Number(n),
      };
    },
    { ...account, database: APP_DATABASE },
  );
}

/** The first sync in a profile of its own, only to have the replay server record the answers. */
async function record(appUrl: string, account: SyncAccount): Promise<void> {
  const browser = await BenchBrowser.launch();
  try {
    const app = await openApp(browser, appUrl);
    const sync = await appSync(app, account);
    if (!sync.success) throw new Error(`the app's sync failed while its answers were recorded.${pageErrors(app)}`);
    await closePage(app);
  } finally {
    await browser.close();
  }
}

/** Sends every recorded request through the app's relay client, step after step as the app sent them; the milliseconds taken. */
async function rawTransfer(app: BenchPage, replay: ReplayServer): Promise<number> {
  const steps = stepsOf(replay.recording.exchanges).map((step) =>
    step.map((exchange) => ({
      method: exchange.method,
      url: `${replay.origin}${exchange.target}`,
      headers: Object.fromEntries(Object.entries(exchange.headers).filter(([name]) => !CLIENT_HEADERS.has(name.toLowerCase()))),
      body: exchange.body.length === 0 ? undefined : exchange.body.toString('utf8'),
      bytes: exchange.answer.body.length,
    })),
  );
  return app.page.evaluate(async (steps) => {
    const http = (window as BenchWindow).__orlisk!.platform.http;
    const start = performance.now();
    for (const step of steps) {
      await Promise.all(
        step.map(async ({ bytes, ...request }) => {
          const response = await http.send(request as Parameters<typeof http.send>[0]);
          if (response.body.length !== bytes) throw new Error(`${request.url} answered ${response.body.length} bytes, not the ${bytes} recorded`);
        }),
      );
    }
    return performance.now() - start;
  }, steps);
}

/** Copies the app's schema and sources into a database of its own, then inserts the items the app stored in one batch; the milliseconds of the batch. */
async function rawInsert(app: BenchPage): Promise<number> {
  const { master, limitMaster } = await app.page.evaluate(
    async ({ appDatabase, limitDatabase, schemaQuery }) => {
      const sqlite = (window as BenchWindow).__orlisk!.platform.sqlite;
      const master = await (await sqlite.open(appDatabase)).all(schemaQuery);
      const limitMaster = await (await sqlite.open(limitDatabase)).all(schemaQuery);
      return { master, limitMaster };
    },
    { appDatabase: APP_DATABASE, limitDatabase: LIMIT_DATABASE, schemaQuery: SCHEMA_QUERY },
  );
  const schema = [...dropStatements(limitMaster as unknown as SchemaObject[]), ...schemaStatements(master as unknown as SchemaObject[])];
  return app.page.evaluate(
    async ({ appDatabase, limitDatabase, schema }) => {
      const sqlite = (window as BenchWindow).__orlisk!.platform.sqlite;
      const source = await sqlite.open(appDatabase);
      const limit = await sqlite.open(limitDatabase);
      await limit.batch(schema.map((sql) => ({ sql })));
      const insertAll = async (table: string) => {
        const rows = await source.all(`SELECT * FROM ${table}`);
        if (rows.length === 0) return [];
        const columns = Object.keys(rows[0]);
        const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        return rows.map((row) => ({ sql, args: columns.map((column) => row[column]) }));
      };
      await limit.batch(await insertAll('sources'));
      const items = await insertAll('items');
      const start = performance.now();
      await limit.batch(items);
      const ms = performance.now() - start;
      await limit.batch([{ sql: 'DELETE FROM items' }]);
      return ms;
    },
    { appDatabase: APP_DATABASE, limitDatabase: LIMIT_DATABASE, schema },
  );
}

/**
 * One figure of several runs of the same first sync: the run whose ratio to its own limit is the
 * median (each run's limit is measured beside it, so a run and its limit stay together), and the
 * longest main-thread task of any run. A single run may be the machine's first Chromium start of
 * the day, cold caches on both sides.
 */
export function combineFirstSyncRuns(runs: readonly Measurement[][]): Measurement[] {
  if (runs.length === 0) throw new Error('no first sync runs to combine');
  if (runs.length === 1) return runs[0];
  const ratio = (run: readonly Measurement[]) => run[0].value / (run[0].limit ?? Number.NaN);
  const byRatio = [...runs].sort((a, b) => ratio(a) - ratio(b));
  const [sync] = byRatio[Math.floor((byRatio.length - 1) / 2)];
  const worst = runs.map((run) => run[1]).reduce((a, b) => (b.below === true || (a.below !== true && a.value >= b.value) ? a : b));
  return [
    { ...sync, name: `${sync.name} (median of ${runs.length} runs)` },
    { ...worst, name: worst.name.replace(/\)$/, `; worst of ${runs.length} runs)`) },
  ];
}

export interface FirstSyncResult {
  measurements: Measurement[];
  /** The profile with the synced app, still open, for the parts that go on from there. */
  browser: BenchBrowser;
  app: BenchPage;
}

/**
 * Records the answers, then in a fresh profile measures the transfer limit,
 * the app's sync and the insert limit. The replay server is left replaying.
 */
export async function measureFirstSync(appUrl: string, replay: ReplayServer, account: SyncAccount): Promise<FirstSyncResult> {
  await record(appUrl, account);
  replay.replay();
  const browser = await BenchBrowser.launch();
  try {
    const app = await openApp(browser, appUrl);
    const transfer = await rawTransfer(app, replay);
    replay.recording.rewind();
    const sync = await appSync(app, account);
    if (replay.misses.length > 0) throw new Error(`the app asked for what was not recorded: ${replay.misses.slice(0, 3).join(', ')}`);
    if (!sync.success) throw new Error(`the app's sync failed.${pageErrors(app)}`);
    if (sync.stored !== account.fetchLimit) throw new Error(`the app stored ${sync.stored} articles, not the ${account.fetchLimit} it was to fetch`);
    const insert = await rawInsert(app);
    const label = `${account.fetchLimit} items, ${account.unreadIds} unread ids`;
    const longest = Math.max(0, ...sync.longTasks);
    const measurements: Measurement[] = [
      {
        name: `first sync ${label}`,
        value: sync.ms,
        limit: transfer + insert,
        unit: 'time',
        limitNote: `${formatBytes(replay.recording.bytes)} replayed in ${formatTime(transfer)} + rows inserted in ${formatTime(insert)}`,
        goal: { id: '1', ratio: 1.3 },
      },
      {
        name: `longest main-thread task, first sync ${label} (${sync.longTasks.length} over ${LONG_TASK_MS} ms)`,
        value: sync.longTasks.length === 0 ? LONG_TASK_MS : longest,
        limit: LONG_TASK_MS,
        unit: 'time',
        below: sync.longTasks.length === 0,
        goal: { id: '2', ratio: 1 },
      },
    ];
    return { measurements, browser, app };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
