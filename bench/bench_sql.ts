// The SQL the benchmarks run in the app's database worker: copying the app's
// schema into a database of their own, filling a database with many stored
// articles inside the worker, and the schema of version 2 that an upgrade
// starts from. Built here, run in the page.
import type { SqlStatement, SqlValue } from '../src/platform/platform';

/** One row of "sqlite_master". */
export interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

export const SCHEMA_QUERY = 'SELECT type, name, tbl_name, sql FROM sqlite_master';

const CREATION_ORDER = ['table', 'index', 'trigger', 'view'];

function isVirtual(object: SchemaObject): boolean {
  return object.type === 'table' && /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(object.sql ?? '');
}

/** The tables SQLite makes itself: its own, and those a virtual table keeps its data in (an FTS index's "_data" and the like). */
function madeBySqlite(object: SchemaObject, virtualNames: readonly string[]): boolean {
  if (object.name.startsWith('sqlite_') || object.sql === null) return true;
  return object.type === 'table' && !isVirtual(object) && virtualNames.some((name) => object.name.startsWith(`${name}_`));
}

function ownObjects(master: readonly SchemaObject[]): SchemaObject[] {
  const virtualNames = master.filter(isVirtual).map((object) => object.name);
  return master.filter((object) => !madeBySqlite(object, virtualNames));
}

/** The statements that make the same schema in an empty database: tables first, then indexes, triggers and views. */
export function schemaStatements(master: readonly SchemaObject[]): string[] {
  return ownObjects(master)
    .sort((a, b) => CREATION_ORDER.indexOf(a.type) - CREATION_ORDER.indexOf(b.type))
    .map((object) => object.sql!);
}

/** The statements that empty a database of everything the schema made (dropping a table drops its indexes and triggers). */
export function dropStatements(master: readonly SchemaObject[]): string[] {
  const own = ownObjects(master);
  const views = own.filter((object) => object.type === 'view').map((object) => `DROP VIEW IF EXISTS "${object.name}"`);
  const tables = own
    .filter((object) => object.type === 'table')
    .sort((a, b) => Number(isVirtual(b)) - Number(isVirtual(a)))
    .map((object) => `DROP TABLE IF EXISTS "${object.name}"`);
  return [...views, ...tables];
}

/** The schema of database version 2, as an older app left it: what an upgrade starts from. */
export const VERSION_2_SCHEMA = [
  'CREATE TABLE sources (sid TEXT PRIMARY KEY, url TEXT NOT NULL, iconUrl TEXT, name TEXT NOT NULL, openTarget INTEGER NOT NULL, latest INTEGER NOT NULL, lastTitle TEXT NOT NULL);',
  'CREATE TABLE items (iid TEXT PRIMARY KEY, source TEXT NOT NULL, title TEXT NOT NULL, link TEXT NOT NULL, date INTEGER NOT NULL, content TEXT NOT NULL, snippet TEXT NOT NULL, hasRead INTEGER NOT NULL, starred INTEGER NOT NULL, creator TEXT, thumb TEXT);',
  'CREATE INDEX itemsDate ON items (date DESC);',
  'CREATE TABLE pendingChanges (iid TEXT NOT NULL, kind INTEGER NOT NULL, value INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (iid, kind));',
  'PRAGMA user_version = 2',
];

/** A source whose stored articles are all read, and one whose stored articles are all unread: each holds a tenth of the seeded ones. */
export const READ_SOURCE = 'bench-read';
export const UNREAD_SOURCE = 'bench-unread';

export function benchSourcesStatement(siteOrigin: string, now: number): SqlStatement {
  const row = (sid: string, name: string): SqlValue[] => [sid, `${siteOrigin}/${sid}/feed.xml`, null, name, 0, now, ''];
  return {
    sql: 'INSERT OR IGNORE INTO sources (sid, url, iconUrl, name, openTarget, latest, lastTitle) VALUES (?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?)',
    args: [...row(READ_SOURCE, 'Bench archive, all read'), ...row(UNREAD_SOURCE, 'Bench backlog, all unread')],
  };
}

export interface SeedRange {
  /** Seeded articles are numbered; this range is [from, to). */
  from: number;
  to: number;
  /** The sources the other eight tenths are spread over. */
  sids: readonly string[];
  siteOrigin: string;
  now: number;
  /** The articles' dates spread over this many milliseconds before `now`. */
  spanMs: number;
}

const DATE_STEPS = 1_000_003;

/**
 * One statement that inserts the numbered articles inside SQLite, with no
 * row crossing from the page to the worker: a tenth in READ_SOURCE (read), a
 * tenth in UNREAD_SOURCE (unread), the rest spread over `sids`, a third of
 * them unread.
 */
export function seedStatement(range: SeedRange): SqlStatement {
  if (range.sids.length === 0) throw new Error('there are no sources to add the articles to');
  if (!(range.to > range.from)) throw new Error(`an empty range of articles to seed: ${range.from} to ${range.to}`);
  const sql = `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
INSERT INTO items (iid, source, title, link, date, content, snippet, hasRead, starred, creator, thumb)
SELECT 'stored-' || i,
  CASE i % 10 WHEN 0 THEN ? WHEN 1 THEN ? ELSE (SELECT value FROM json_each(?) WHERE key = i % ?) END,
  'Stored article ' || i || ': notes from the archive',
  ? || '/stored/posts/' || i || '.html',
  ? - ((i * 7919) % ${DATE_STEPS}) * ?,
  '<p>Article ' || i || ' was stored by an earlier sync. It stays until the retention period ends.</p>',
  'Article ' || i || ' was stored by an earlier sync. It stays until the retention period ends.',
  CASE i % 10 WHEN 0 THEN 1 WHEN 1 THEN 0 ELSE (i / 10) % 3 != 0 END,
  0, 'Bench', NULL
FROM n`;
  return {
    sql,
    args: [
      range.from,
      range.to,
      READ_SOURCE,
      UNREAD_SOURCE,
      JSON.stringify(range.sids),
      range.sids.length,
      range.siteOrigin,
      range.now,
      Math.floor(range.spanMs / DATE_STEPS),
    ],
  };
}
