import { describe, expect, it } from 'vitest';
import { IN_MEMORY, NodeSqlitePlatform } from '../src/platform/node/sqlite';
import type { SqlConnection } from '../src/platform/platform';
import { startTestApp } from '../src/testing/test_app';
import { DATABASE_VERSION, DatabaseHelper } from '../src/utils/db';
import { Global } from '../src/utils/global';
import {
  benchSourcesStatement,
  dropStatements,
  READ_SOURCE,
  SCHEMA_QUERY,
  schemaStatements,
  seedStatement,
  UNREAD_SOURCE,
  VERSION_2_SCHEMA,
  type SchemaObject,
} from './bench_sql';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 15);

function memoryDatabase(): Promise<SqlConnection> {
  return new NodeSqlitePlatform(IN_MEMORY).open('bench.db');
}

async function schemaOf(db: SqlConnection): Promise<string[]> {
  const rows = (await db.all(SCHEMA_QUERY)) as unknown as SchemaObject[];
  return rows.map((row) => `${row.type} ${row.name} ${row.sql ?? ''}`).sort();
}

async function runAll(db: SqlConnection, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.run(sql);
}

async function version2Database(sids: readonly string[]): Promise<SqlConnection> {
  const db = await memoryDatabase();
  await runAll(db, VERSION_2_SCHEMA);
  for (const sid of sids) await db.run("INSERT INTO sources VALUES (?, 'u', NULL, ?, 0, 0, '')", [sid, sid]);
  await db.run(benchSourcesStatement('http://127.0.0.1:9', NOW).sql, benchSourcesStatement('http://127.0.0.1:9', NOW).args);
  return db;
}

// A schema with what SQLite keeps of its own: a full-text index with its shadow tables, a trigger and an autoindex.
const FULL_TEXT_FIXTURE = [
  'CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT NOT NULL, UNIQUE (body))',
  "CREATE VIRTUAL TABLE notes_fts USING fts5 (body, content='notes', tokenize='trigram')",
  'CREATE TRIGGER notes_ai AFTER INSERT ON notes BEGIN INSERT INTO notes_fts (rowid, body) VALUES (new.rowid, new.body); END',
  'CREATE INDEX notesBody ON notes (body DESC)',
  'CREATE VIEW noteIds AS SELECT id FROM notes',
];

describe('copying a schema', () => {
  it('makes the app’s own schema again in an empty database', async () => {
    await startTestApp();
    const master = (await Global.database().rawQuery(SCHEMA_QUERY)) as unknown as SchemaObject[];
    const copy = await memoryDatabase();
    await runAll(copy, schemaStatements(master));
    expect(await schemaOf(copy)).toEqual(await schemaOf(Global.database().connection));
  });

  it('leaves out what SQLite makes itself, and drops everything again', async () => {
    const original = await memoryDatabase();
    await runAll(original, FULL_TEXT_FIXTURE);
    const master = (await original.all(SCHEMA_QUERY)) as unknown as SchemaObject[];
    const copy = await memoryDatabase();
    await runAll(copy, schemaStatements(master));
    expect(await schemaOf(copy)).toEqual(await schemaOf(original));
    await copy.run("INSERT INTO notes VALUES ('a', 'Zürich notes')");
    expect(await copy.all("SELECT rowid FROM notes_fts WHERE notes_fts MATCH 'rich'")).toHaveLength(1);

    await runAll(original, dropStatements(master));
    expect(await schemaOf(original)).toEqual([]);
  });
});

describe('seeding stored articles', () => {
  it('fills ranges one after another with a tenth read, a tenth unread and the rest spread, all within the span', async () => {
    const sids = ['s1', 's2', 's3'];
    const db = await version2Database(sids);
    for (const [from, to] of [
      [0, 600],
      [600, 1000],
    ]) {
      const { sql, args } = seedStatement({ from, to, sids, siteOrigin: 'http://127.0.0.1:9', now: NOW, spanMs: 19 * DAY });
      await db.run(sql, args);
    }
    const counts = await db.all('SELECT source, COUNT(*) AS n, SUM(hasRead = 0) AS unread, MIN(date) AS first, MAX(date) AS last FROM items GROUP BY source ORDER BY source');
    expect(counts.slice(0, 2).map(({ source, n, unread }) => [source, n, unread])).toEqual([
      [READ_SOURCE, 100, 0],
      [UNREAD_SOURCE, 100, 100],
    ]);
    // The rest: spread evenly, each source with about a third unread.
    const spread = counts.slice(2);
    expect(spread.map((row) => row.source)).toEqual(sids);
    expect(spread.reduce((sum, row) => sum + Number(row.n), 0)).toBe(800);
    for (const row of spread) {
      expect(Math.abs(Number(row.n) - 800 / 3)).toBeLessThan(2);
      expect(Number(row.unread) / Number(row.n)).toBeGreaterThan(0.25);
      expect(Number(row.unread) / Number(row.n)).toBeLessThan(0.42);
    }
    expect(counts.every((row) => Number(row.first) > NOW - 19 * DAY && Number(row.last) <= NOW)).toBe(true);
    expect(await db.all("SELECT COUNT(DISTINCT iid) AS n FROM items WHERE iid LIKE 'stored-%'")).toEqual([{ n: 1000 }]);
  });

  it('refuses an empty range or no sources', () => {
    const range = { from: 5, to: 5, sids: ['s1'], siteOrigin: '', now: NOW, spanMs: DAY };
    expect(() => seedStatement(range)).toThrow(/empty range/);
    expect(() => seedStatement({ ...range, to: 9, sids: [] })).toThrow(/no sources/);
  });

  it('gives a version-2 database that the app upgrades without losing an article', async () => {
    const db = await version2Database(['s1']);
    const { sql, args } = seedStatement({ from: 0, to: 500, sids: ['s1'], siteOrigin: 'http://127.0.0.1:9', now: NOW, spanMs: DAY });
    await db.run(sql, args);
    const before = await db.all('SELECT * FROM items ORDER BY iid');
    await DatabaseHelper.upgrade(db);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.all('SELECT * FROM items ORDER BY iid')).toEqual(before);
  });
});
