import BetterSqlite from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { RSSItem } from '../models/item';
import { DATABASE_VERSION, DatabaseHelper, insertStatement, queryStatement } from './db';

let dir: string;

function itemRow(iid: string, overrides: Partial<ReturnType<RSSItem['toMap']>> = {}) {
  return {
    ...new RSSItem({ iid, source: 's1', title: 't', link: 'l', date: new Date(1000), content: 'c', snippet: 's', hasRead: false, starred: false }).toMap(),
    ...overrides,
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlisk-db-'));
  setPlatform(createNodePlatform({ databaseDir: dir }));
  DatabaseHelper.reset();
});

afterEach(() => {
  DatabaseHelper.reset();
});

describe('DatabaseHelper', () => {
  it('creates both tables and the index on first open', async () => {
    const db = await DatabaseHelper.getDatabase();
    const schema = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(schema).toEqual([
      { type: 'table', name: 'items' },
      { type: 'index', name: 'itemsDate' },
      { type: 'table', name: 'pendingChanges' },
      { type: 'table', name: 'sources' },
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
  });

  it('opens the file only once and returns the same database', async () => {
    const [a, b] = await Promise.all([DatabaseHelper.getDatabase(), DatabaseHelper.getDatabase()]);
    expect(a).toBe(b);
  });

  it('does not create the schema again on the next start', async () => {
    const first = await DatabaseHelper.getDatabase();
    await first.insert('items', itemRow('kept'));
    DatabaseHelper.reset();
    const onCreate = vi.spyOn(DatabaseHelper, '_onCreate');
    const second = await DatabaseHelper.getDatabase();
    expect(onCreate).not.toHaveBeenCalled();
    expect(await second.query('items', { columns: ['iid'] })).toEqual([{ iid: 'kept' }]);
  });

  it('replaces a whole row on REPLACE, flags included', async () => {
    const db = await DatabaseHelper.getDatabase();
    await db.insert('items', itemRow('a', { hasRead: 1, starred: 1, creator: 'Ann' }));
    await db.insert('items', itemRow('a', { title: 'new' }), { replace: true });
    const [row] = await db.query('items', { where: 'iid = ?', whereArgs: ['a'] });
    expect(RSSItem.fromMap(row)).toMatchObject({ title: 'new', hasRead: false, starred: false, creator: undefined });
  });

  it('leaves nothing behind when one statement of a batch fails', async () => {
    const db = await DatabaseHelper.getDatabase();
    const batch = db.batch();
    batch.insert('items', itemRow('a'));
    batch.insert('items', itemRow('b'));
    batch.insert('items', { ...itemRow('c'), title: null });
    await expect(batch.commit()).rejects.toThrow(/NOT NULL/);
    expect(await db.query('items')).toEqual([]);
  });

  it('runs statements in the order they were issued', async () => {
    const db = await DatabaseHelper.getDatabase();
    const insert = db.insert('items', itemRow('a'));
    const update = db.update('items', { hasRead: true }, 'iid = ?', ['a']);
    const read = db.query('items', { columns: ['hasRead'] });
    await Promise.all([insert, update]);
    expect(await read).toEqual([{ hasRead: 1 }]);
  });
});

/** A database file as an earlier version of the app left it, written without the app's code. */
function writeFile(version: number, extra: readonly string[] = []): void {
  const file = new BetterSqlite(join(dir, 'orlisk.db'));
  file.exec(`
    CREATE TABLE sources (sid TEXT PRIMARY KEY, url TEXT NOT NULL, iconUrl TEXT, name TEXT NOT NULL, openTarget INTEGER NOT NULL, latest INTEGER NOT NULL, lastTitle TEXT NOT NULL);
    CREATE TABLE items (iid TEXT PRIMARY KEY, source TEXT NOT NULL, title TEXT NOT NULL, link TEXT NOT NULL, date INTEGER NOT NULL, content TEXT NOT NULL, snippet TEXT NOT NULL, hasRead INTEGER NOT NULL, starred INTEGER NOT NULL, creator TEXT, thumb TEXT);
    CREATE INDEX itemsDate ON items (date DESC);
    INSERT INTO sources VALUES ('s1', 'https://a.example/feed', '', 'Kept source', 0, 1000, 'Kept title');
    INSERT INTO items VALUES ('i1', 's1', 'Kept title', 'https://a.example/1', 1000, '<p>x</p>', 'x', 0, 1, 'Ann', NULL);
  `);
  for (const sql of extra) file.exec(sql);
  file.pragma(`user_version = ${version}`);
  file.close();
}

function readFile(): { version: unknown; tables: unknown[]; items: unknown[] } {
  const file = new BetterSqlite(join(dir, 'orlisk.db'), { readonly: true });
  try {
    return {
      version: file.pragma('user_version', { simple: true }),
      tables: file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
      items: file.prepare('SELECT iid, starred FROM items').all(),
    };
  } finally {
    file.close();
  }
}

describe('schema versions', () => {
  it('upgrades a version-1 database in place, keeping every row', async () => {
    writeFile(1);
    const db = await DatabaseHelper.getDatabase();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.query('sources', { columns: ['sid', 'name', 'lastTitle'] })).toEqual([{ sid: 's1', name: 'Kept source', lastTitle: 'Kept title' }]);
    expect(await db.query('items', { columns: ['iid', 'starred', 'creator'] })).toEqual([{ iid: 'i1', starred: 1, creator: 'Ann' }]);
    await db.insert('pendingChanges', { iid: 'i1', kind: 0, value: 1, seq: 1 });
    expect(await db.query('pendingChanges')).toEqual([{ iid: 'i1', kind: 0, value: 1, seq: 1 }]);
  });

  it.each([
    ['a newer app', DATABASE_VERSION + 1, [], /written by a newer version of Orlisk \(database version 3; this version reads up to 2\)\. Update Orlisk/],
    // A step that fails part-way must leave the old version whole, not half upgraded.
    ['a migration that fails', 1, ['CREATE TABLE pendingChanges (x)'], /Could not upgrade the stored articles from database version 1 to 2: .*already exists.*Nothing was changed/],
  ])('refuses a database it cannot take (%s) and leaves the file as it was', async (_name, version, extra, message) => {
    writeFile(version, extra);
    const before = readFile();
    await expect(DatabaseHelper.getDatabase()).rejects.toThrow(message);
    expect(readFile()).toEqual(before);
    expect(before.version).toBe(version);
  });
});

describe('statement building', () => {
  it('binds every value and refuses names that are not identifiers', () => {
    expect(insertStatement('items', { iid: "x'); DROP TABLE items;--", hasRead: true }, true)).toEqual({
      sql: 'INSERT OR REPLACE INTO items (iid, hasRead) VALUES (?, ?)',
      args: ["x'); DROP TABLE items;--", 1],
    });
    expect(() => insertStatement('items', { 'iid) VALUES (1); --': 'x' }, false)).toThrow(/Not a valid/);
  });

  it('puts limit and offset into bound arguments', () => {
    expect(queryStatement('items', { where: 'source IN (?)', whereArgs: ['s'], orderBy: 'date DESC', limit: 50, offset: 100 })).toEqual({
      sql: 'SELECT * FROM items WHERE source IN (?) ORDER BY date DESC LIMIT ? OFFSET ?',
      args: ['s', 50, 100],
    });
  });
});
