// The schema upgrade of a large store: a database of version 2, as an older
// app left it, filled with stored articles, then brought to the current
// version by the app's own upgrade. No limit: nothing does the same work
// without being the upgrade itself.
import { DATABASE_VERSION } from '../src/utils/db';
import type { BenchPage } from './browser';
import { APP_DATABASE, type BenchWindow } from './bench_window';
import { dropStatements, SCHEMA_QUERY, VERSION_2_SCHEMA, type SchemaObject } from './bench_sql';
import { seedArticles } from './seed';
import type { Measurement } from './report';

const UPGRADE_DATABASE = 'bench-upgrade.db';
const FROM_VERSION = 2;

export async function measureUpgrade(app: BenchPage, articles: number, siteOrigin: string, days: number): Promise<Measurement> {
  const master = (await app.page.evaluate(
    async ({ database, query }) => (await (window as BenchWindow).__orlisk!.platform.sqlite.open(database)).all(query),
    { database: UPGRADE_DATABASE, query: SCHEMA_QUERY },
  )) as unknown as SchemaObject[];
  await app.page.evaluate(
    async ({ database, appDatabase, statements }) => {
      const hook = (window as BenchWindow).__orlisk!;
      const db = await hook.platform.sqlite.open(database);
      await db.batch(statements.map((sql) => ({ sql })));
      // The sources of the app's own database, so that the articles belong to sources as they would.
      const sources = await (await hook.platform.sqlite.open(appDatabase)).all('SELECT sid, url, name FROM sources');
      await db.batch(sources.map((row) => ({ sql: "INSERT INTO sources VALUES (?, ?, NULL, ?, 0, 0, '')", args: [row.sid, row.url, row.name] })));
    },
    { database: UPGRADE_DATABASE, appDatabase: APP_DATABASE, statements: [...dropStatements(master), 'PRAGMA user_version = 0', ...VERSION_2_SCHEMA] },
  );
  const stored = await seedArticles({ page: app, database: UPGRADE_DATABASE, siteOrigin, days }, articles);
  const { ms, before, after } = await app.page.evaluate(
    async ({ database }) => {
      const hook = (window as BenchWindow).__orlisk!;
      const db = await hook.platform.sqlite.open(database);
      const version = async () => Number((await db.all('PRAGMA user_version'))[0].user_version);
      const before = await version();
      const start = performance.now();
      await hook.databaseHelper.upgrade(db);
      return { ms: performance.now() - start, before, after: await version() };
    },
    { database: UPGRADE_DATABASE },
  );
  if (before !== FROM_VERSION || after !== DATABASE_VERSION) throw new Error(`the upgrade went from version ${before} to ${after}, not from ${FROM_VERSION} to ${DATABASE_VERSION}`);
  return {
    name: `schema upgrade on open, ${stored} stored articles`,
    value: ms,
    unit: 'time',
    limitNote: after === before ? `nothing to upgrade: this app is at version ${after}` : `version ${before} to ${after}`,
  };
}
