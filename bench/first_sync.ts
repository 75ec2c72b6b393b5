// The first sync of a large Fever account, through the app's own sign-in,
// against its limit in the same page: the same requests sent raw through the
// relay, plus the same rows inserted raw into SQLite in one transaction.
import { pageErrors, type AppPage } from './browser';
import { APP_DATABASE, type BenchWindow } from './bench_window';
import { INSERT_ITEM_SQL, ITEMS_SCHEMA, itemRows, type FeverPlan } from './fever_plan';
import { formatTime, type Measurement } from './report';

/** Long tasks are reported from this length on; the goal is none during a sync. */
export const LONG_TASK_MS = 50;
const LIMIT_DATABASE = 'bench.db';

export interface FirstSyncInput {
  endpoint: string;
  apiKey: string;
  fetchLimit: number;
  unreadIds: number;
  plan: FeverPlan;
}

/** Sends every planned request through the app's relay client, step after step; the milliseconds taken. */
async function rawTransfer(app: AppPage, plan: FeverPlan): Promise<number> {
  return app.page.evaluate(async (steps) => {
    const http = (window as BenchWindow).__orlisk!.platform.http;
    const start = performance.now();
    for (const step of steps) {
      await Promise.all(
        step.map(async (request) => {
          const response = await http.send({ method: 'POST', ...request });
          if (response.status !== 200) throw new Error(`${request.url} answered ${response.status}`);
        }),
      );
    }
    return performance.now() - start;
  }, plan.steps);
}

/** Inserts the rows into a fresh table of the app's schema in one batch; the milliseconds the batch took. */
async function rawInsert(app: AppPage, plan: FeverPlan): Promise<number> {
  return app.page.evaluate(
    async ({ name, schema, sql, rows }) => {
      const db = await (window as BenchWindow).__orlisk!.platform.sqlite.open(name);
      await db.run('DROP TABLE IF EXISTS items');
      for (const statement of schema) await db.run(statement);
      const statements = rows.map((args) => ({ sql, args }));
      const start = performance.now();
      await db.batch(statements);
      return performance.now() - start;
    },
    { name: LIMIT_DATABASE, schema: ITEMS_SCHEMA, sql: INSERT_ITEM_SQL, rows: itemRows(plan.items) },
  );
}

interface AppSync {
  ms: number;
  /** Long tasks that overlapped the sync, in milliseconds. */
  longTasks: number[];
  success: boolean;
  stored: number;
}

async function appSync(app: AppPage, input: FirstSyncInput): Promise<AppSync> {
  return app.page.evaluate(
    async ({ endpoint, apiKey, fetchLimit, database }) => {
      const hook = (window as BenchWindow).__orlisk!;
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
    { endpoint: input.endpoint, apiKey: input.apiKey, fetchLimit: input.fetchLimit, database: APP_DATABASE },
  );
}

export async function measureFirstSync(app: AppPage, input: FirstSyncInput): Promise<Measurement[]> {
  // The limit goes first, so that any warming up of the servers favours the app.
  const transfer = await rawTransfer(app, input.plan);
  const insert = await rawInsert(app, input.plan);
  const sync = await appSync(app, input);
  if (!sync.success) throw new Error(`the app's sync failed.${pageErrors(app)}`);
  if (sync.stored !== input.plan.items.length) throw new Error(`the app stored ${sync.stored} articles, not the ${input.plan.items.length} it fetched`);
  const longest = Math.max(0, ...sync.longTasks);
  return [
    {
      name: `first sync ${input.plan.items.length} items, ${input.unreadIds} unread ids`,
      value: sync.ms,
      limit: transfer + insert,
      unit: 'time',
      limitNote: `raw transfer ${formatTime(transfer)} + raw insert ${formatTime(insert)}`,
    },
    {
      name: `longest main-thread task during the first sync (${sync.longTasks.length} over ${LONG_TASK_MS} ms)`,
      value: sync.longTasks.length === 0 ? LONG_TASK_MS : longest,
      limit: LONG_TASK_MS,
      unit: 'time',
      below: sync.longTasks.length === 0,
    },
  ];
}
