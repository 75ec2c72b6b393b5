/*
 * Runs the database layer against real SQLite files through the Node platform, each test in a
 * temporary folder of its own. Some tests let the app create its schema and then work through the
 * table helpers and batches. The upgrade tests first write an old file with better-sqlite3
 * directly, let getDatabase open it, and compare what is stored before and after. The helper keeps
 * its opened database in a static field, so the hooks around each test make it forget that. The
 * last group compares built SQL text and arguments without running them.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { RSSItem } from '../models/item';
import { searchIndexQuery } from '../models/keyword_search';
import { foldCase } from '../platform/fold_case';
import { DATABASE_VERSION, DatabaseHelper, insertStatement, queryStatement } from './db';

let dir: string;

/**
 * The overrides are laid over the mapped row, so they are given in column form: a flag is 1 or 0
 * here, not a boolean.
 */
function itemRow(iid: string, overrides: Partial<ReturnType<RSSItem['toMap']>> = {}) {
  return {
    ...new RSSItem({ iid, source: 's1', title: 't', link: 'l', date: new Date(1000), content: 'c', snippet: 's', hasRead: false, starred: false }).toMap(),
    ...overrides,
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlisk-db-'));
  setPlatform(createNodePlatform({ databaseDir: dir }));
  // Without this, getDatabase would hand back the previous test's database, which lives in another
  // folder.
  DatabaseHelper.reset();
});

afterEach(() => {
  DatabaseHelper.reset();
});

describe('DatabaseHelper', () => {
  it('creates both tables and the index on first open', async () => {
    const db = await DatabaseHelper.getDatabase();
    // The filter drops SQLite's own entries and the tables FTS5 makes behind itemsSearch. GLOB
    // takes the underscore literally; in LIKE it would match any character and hide
    // itemsSearchQueue and the itemsSearch triggers too.
    const schema = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT GLOB 'itemsSearch_*' ORDER BY name");
    expect(schema).toEqual([
      { type: 'table', name: 'items' },
      { type: 'index', name: 'itemsDate' },
      { type: 'table', name: 'itemsSearch' },
      { type: 'trigger', name: 'itemsSearchDelete' },
      { type: 'trigger', name: 'itemsSearchInsert' },
      { type: 'table', name: 'itemsSearchQueue' },
      { type: 'trigger', name: 'itemsSearchUpdate' },
      { type: 'index', name: 'itemsSourceDate' },
      { type: 'trigger', name: 'itemsUnreadDelete' },
      { type: 'trigger', name: 'itemsUnreadEnter' },
      { type: 'trigger', name: 'itemsUnreadInsert' },
      { type: 'trigger', name: 'itemsUnreadLeave' },
      { type: 'index', name: 'itemsUnreadSourceDate' },
      { type: 'table', name: 'pendingChanges' },
      { type: 'table', name: 'sources' },
      { type: 'table', name: 'unreadCounts' },
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
  });

  it('opens the file only once and returns the same database', async () => {
    // The second call comes before the first open has finished, so this passes only if the pending
    // promise itself is shared.
    const [a, b] = await Promise.all([DatabaseHelper.getDatabase(), DatabaseHelper.getDatabase()]);
    expect(a).toBe(b);
  });

  it('does not create the schema again on the next start', async () => {
    const first = await DatabaseHelper.getDatabase();
    await first.insert('items', itemRow('kept'));
    // Stands in for a restart: the next call opens the same file anew and finds its version mark.
    DatabaseHelper.reset();
    const onCreate = vi.spyOn(DatabaseHelper, '_onCreate');
    const second = await DatabaseHelper.getDatabase();
    expect(onCreate).not.toHaveBeenCalled();
    expect(await second.query('items', { columns: ['iid'] })).toEqual([{ iid: 'kept' }]);
  });

  it('replaces a whole row on REPLACE, flags included', async () => {
    const db = await DatabaseHelper.getDatabase();
    await db.insert('items', itemRow('a', { hasRead: 1, starred: 1, creator: 'Ann' }));
    // The upsert overwrites only the columns it is given, so the creator is cleared because the
    // mapped row names that column even when it has no value.
    await db.insert('items', itemRow('a', { title: 'new' }), { onConflict: 'replace' });
    const [row] = await db.query('items', { where: 'iid = ?', whereArgs: ['a'] });
    expect(RSSItem.fromMap(row)).toMatchObject({ title: 'new', hasRead: false, starred: false, creator: undefined });
  });

  it('keeps a stored row as it is on an insert that keeps, and inserts the new ones beside it', async () => {
    const db = await DatabaseHelper.getDatabase();
    await db.insert('items', itemRow('a', { hasRead: 1, title: 'old' }));
    const batch = db.batch();
    // The taken key must neither change the stored row nor fail the batch, or the insert of "b"
    // after it would be lost as well.
    batch.insert('items', itemRow('a', { title: 'new' }), { onConflict: 'keep' });
    batch.insert('items', itemRow('b', { title: 'fresh' }), { onConflict: 'keep' });
    await batch.commit();
    const rows = await db.query('items', { columns: ['iid', 'title', 'hasRead'], orderBy: 'iid' });
    expect(rows).toEqual([
      { iid: 'a', title: 'old', hasRead: 1 },
      { iid: 'b', title: 'fresh', hasRead: 0 },
    ]);
  });

  it('leaves nothing behind when one statement of a batch fails', async () => {
    const db = await DatabaseHelper.getDatabase();
    const batch = db.batch();
    batch.insert('items', itemRow('a'));
    batch.insert('items', itemRow('b'));
    // The null title breaks a NOT NULL rule at the third statement, when "a" and "b" are already
    // inserted; the empty table below shows that they were rolled back.
    batch.insert('items', { ...itemRow('c'), title: null });
    await expect(batch.commit()).rejects.toThrow(/NOT NULL/);
    expect(await db.query('items')).toEqual([]);
  });

  it('runs statements in the order they were issued', async () => {
    const db = await DatabaseHelper.getDatabase();
    // Nothing is awaited between the three calls, so the read sees 1 only if the connection keeps
    // their order.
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
  // The version-1 schema is spelled out here instead of taken from db.ts, so a change there cannot
  // alter what an old file looks like. Its one item, i1, is unread and starred, which the counts
  // below rely on.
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
  // Opened read-only so that looking at the file cannot change what the tests compare.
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

/**
 * What version 2 adds to the tables writeFile makes; a file marked as version 2 needs it among its
 * extra statements.
 */
const VERSION_2 = 'CREATE TABLE pendingChanges (iid TEXT NOT NULL, kind INTEGER NOT NULL, value INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (iid, kind));';
/**
 * Mixed scripts, special case pairs, surrogate pairs and search wildcards, to try folding and the
 * three-character index. None may hold a single quote, since they are spliced into SQL literals.
 */
const TITLES = ['Größte Überraschung', 'İstanbul ışık', 'Новости дня', 'Ειδήσεις σήμερα', '人工智能新进展', 'Party 🎉🎉 time', 'Say "hi" 50% a_b'];

/** Every row of the tables a version-2 database holds, read without the app's code. */
function versionTwoRows(): Record<string, unknown[]> {
  const file = new BetterSqlite(join(dir, 'orlisk.db'), { readonly: true });
  try {
    // Sorting by the first two columns gives a fixed order in each table; in pendingChanges they
    // are the whole key, iid and kind.
    return Object.fromEntries(['sources', 'items', 'pendingChanges'].map((table) => [table, file.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]));
  } finally {
    file.close();
  }
}

describe('schema versions', () => {
  it('upgrades a version-2 database in place: counts and search index filled, nothing lost', async () => {
    // The remainders spread the cases independently. Row 3, for example, gets source s3, title
    // TITLES[3], snippet TITLES[6], is unread because 3 % 3 is 0, and is not starred.
    const rows = Array.from({ length: 300 }, (_, i) => {
      const title = `${TITLES[i % TITLES.length]} ${i}`;
      return `('n${i}', 's${i % 4}', '${title}', 'https://a.example/${i}', ${1000 + i}, '<p>${i}</p>', 'Snippet ${TITLES[(i + 3) % TITLES.length]}', ${i % 3 === 0 ? 0 : 1}, ${i % 5 === 0 ? 1 : 0}, NULL, NULL)`;
    });
    writeFile(2, [
      VERSION_2,
      "INSERT INTO sources VALUES ('s2', 'https://b.example/feed', NULL, 'Second', 1, 2000, '')",
      `INSERT INTO items VALUES ${rows.join(', ')}`,
      "INSERT INTO pendingChanges VALUES ('n3', 0, 1, 7)",
    ]);
    const before = versionTwoRows();
    const db = await DatabaseHelper.getDatabase();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    // The upgrade may add tables, indexes and triggers, but every row that was there has to read
    // back the same.
    expect(versionTwoRows()).toEqual(before);
    expect(await db.rawQuery('SELECT source, unread FROM unreadCounts ORDER BY source')).toEqual(
      await db.rawQuery('SELECT source, COUNT(*) AS unread FROM items WHERE hasRead = 0 GROUP BY source ORDER BY source'),
    );
    // The multiples of 3 from 0 to 297 make 100 unread rows, and i1 from writeFile is the 101st.
    expect(await db.rawQuery('SELECT SUM(unread) AS n FROM unreadCounts')).toEqual([{ n: 101 }]);
    // Every stored item is among the index's candidates for its own folded title and for its snippet.
    for (const row of await db.rawQuery('SELECT rowid, title, snippet FROM items')) {
      for (const text of [row.title, row.snippet]) {
        // The text is folded first because the migration indexed folded text and the tokenizer is
        // case-sensitive.
        const query = searchIndexQuery(foldCase(String(text)));
        // Texts too short for the index are searched without it.
        if (query === undefined) continue;
        // The index keeps no text of its own, so a match can only be traced to its item by rowid.
        const candidates = await db.rawQuery('SELECT rowid FROM itemsSearch WHERE itemsSearch MATCH ?', [query]);
        expect(candidates.map((candidate) => candidate.rowid)).toContain(row.rowid);
      }
    }
    // Both runs must occur, and "ÖSS" is found only where ß was folded to SS. The first title is
    // used as a title when i % 7 is 0 and as a snippet when it is 4: 43 rows each, 86 together.
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM itemsSearch WHERE itemsSearch MATCH '\"ÜBE\" \"ÖSS\"'")).toEqual([{ n: 86 }]);
  });

  it('upgrades a version-1 database in place, keeping every row', async () => {
    writeFile(1);
    const db = await DatabaseHelper.getDatabase();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.query('sources', { columns: ['sid', 'name', 'lastTitle'] })).toEqual([{ sid: 's1', name: 'Kept source', lastTitle: 'Kept title' }]);
    expect(await db.query('items', { columns: ['iid', 'starred', 'creator'] })).toEqual([{ iid: 'i1', starred: 1, creator: 'Ann' }]);
    // The table exists only if the step from 1 to 2 ran before the step to 3.
    await db.insert('pendingChanges', { iid: 'i1', kind: 0, value: 1, seq: 1 });
    expect(await db.query('pendingChanges')).toEqual([{ iid: 'i1', kind: 0, value: 1, seq: 1 }]);
  });

  // Each failing case already holds a table that the migration wants to create. In the last one
  // the step has made two indexes by the time it fails. The first pattern spells out versions 4
  // and 3, so adding a migration means changing it.
  it.each([
    ['a newer app', DATABASE_VERSION + 1, [], /written by a newer version of Orlisk \(database version 4; this version reads up to 3\)\. Update Orlisk/],
    // A step that fails part-way must leave the old version whole, not half upgraded.
    ['a migration that fails', 1, ['CREATE TABLE pendingChanges (x)'], /Could not upgrade the stored articles from database version 1 to 2: .*already exists.*Nothing was changed/],
    ['a later migration that fails', 2, [VERSION_2, 'CREATE TABLE unreadCounts (x)'], /Could not upgrade the stored articles from database version 2 to 3: .*already exists.*Nothing was changed/],
  ])('refuses a database it cannot take (%s) and leaves the file as it was', async (_name, version, extra, message) => {
    writeFile(version, extra);
    const before = readFile();
    await expect(DatabaseHelper.getDatabase()).rejects.toThrow(message);
    expect(readFile()).toEqual(before);
    // Confirms that the file really started at the version the case names, so the comparison above
    // says something.
    expect(before.version).toBe(version);
  });
});

describe('statement building', () => {
  it('binds every value and refuses names that are not identifiers', () => {
    // The quote and the SQL after it must come out unchanged among the arguments, with only a
    // placeholder in the text; true is bound as 1.
    expect(insertStatement('items', { iid: "x'); DROP TABLE items;--", hasRead: true }, 'replace')).toEqual({
      sql: 'INSERT INTO items (iid, hasRead) VALUES (?, ?) ON CONFLICT DO UPDATE SET iid = excluded.iid, hasRead = excluded.hasRead',
      args: ["x'); DROP TABLE items;--", 1],
    });
    // A column name cannot be bound, so one that is not a plain identifier is refused before any
    // SQL is built.
    expect(() => insertStatement('items', { 'iid) VALUES (1); --': 'x' }, 'fail')).toThrow(/Not a valid/);
  });

  it('puts limit and offset into bound arguments', () => {
    // The arguments must follow the order of the placeholders: those of the condition first, then
    // limit, then offset.
    expect(queryStatement('items', { where: 'source IN (?)', whereArgs: ['s'], orderBy: 'date DESC', limit: 50, offset: 100 })).toEqual({
      sql: 'SELECT * FROM items WHERE source IN (?) ORDER BY date DESC LIMIT ? OFFSET ?',
      args: ['s', 50, 100],
    });
  });
});
