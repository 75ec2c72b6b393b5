import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { RSSItem } from '../models/item';
import { DatabaseHelper, insertStatement, queryStatement } from './db';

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
      { type: 'table', name: 'sources' },
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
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
