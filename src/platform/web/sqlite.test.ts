// The browser adapter (SQLite WASM behind the worker messages) and the Node
// adapter (better-sqlite3) must behave alike: the same cases run against both.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite } from '../node/sqlite';
import type { SqlConnection } from '../platform';
import { Batch, DatabaseHelper, insertStatement } from '../../utils/db';
import { catchUpSearchIndex } from '../../models/keyword_search';
import { WorkerSqlitePlatform } from './sqlite';
import { serveSqlite, SqliteEngine, type StorageRoom } from './sqlite_engine';
import type { PageEndpoint } from './sqlite_protocol';

const sqlite3 = await sqlite3InitModule();
const ports: MessagePort[] = [];
const dirs: string[] = [];

// The worker's engine on the far end of a real message channel, over an in-memory database.
function wasmPlatform(): WorkerSqlitePlatform {
  return new WorkerSqlitePlatform(() => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveSqlite(port2, new SqliteEngine(async () => ({ db: new sqlite3.oo1.DB(':memory:', 'c'), capi: sqlite3.capi })));
    return port1;
  });
}

function nodePlatform() {
  const dir = mkdtempSync(join(tmpdir(), 'orlisk-sqlite-'));
  dirs.push(dir);
  return nodeSqlite(dir);
}

afterAll(() => {
  for (const port of ports) port.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['SQLite WASM through the worker messages', wasmPlatform],
  ['better-sqlite3', nodePlatform],
])('%s', (_name, makePlatform) => {
  let db: SqlConnection;

  beforeEach(async () => {
    db = await makePlatform().open('test.db');
    await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB)');
  });

  it('offers the case folding of the keyword search to SQL', async () => {
    expect(await db.all("SELECT fold_case('Straße') AS a, fold_case('новости') AS b, fold_case(NULL) AS c, fold_case(7) AS d")).toEqual([
      { a: 'STRASSE', b: 'НОВОСТИ', c: null, d: 7 },
    ]);
  });

  it("takes the app's schema, whose counters and keyword index follow every change of the items", async () => {
    await DatabaseHelper.upgrade(db);
    const row = (iid: string, source: string, title: string, hasRead: number) => ({
      iid, source, title, link: '', date: 1, content: '', snippet: 'Новости', hasRead, starred: 0, creator: null, thumb: null,
    });
    await db.batch([
      insertStatement('items', row('1', 'a', 'Straßenfest', 0), 'replace'),
      insertStatement('items', row('2', 'a', 'İstanbul 🎉🎉', 0), 'replace'),
      insertStatement('items', row('3', 'b', 'Größte', 0), 'replace'),
      insertStatement('items', row('2', 'b', 'Ειδήσεις', 0), 'replace'),
      { sql: 'UPDATE items SET hasRead = 1 WHERE iid = ?', args: ['3'] },
    ]);
    await db.run('DELETE FROM items WHERE iid = ?', ['1']);
    const catchUp = new Batch(db);
    catchUpSearchIndex(catchUp);
    await catchUp.commit();
    expect(await db.all('SELECT source, unread FROM unreadCounts WHERE unread > 0')).toEqual([{ source: 'b', unread: 1 }]);
    const found = (query: string) => db.all('SELECT items.iid FROM itemsSearch JOIN items ON items.rowid = itemsSearch.rowid WHERE itemsSearch MATCH ? ORDER BY 1', [query]);
    expect(await found('"ΕΙΔ" "ΉΣΕ"')).toEqual([{ iid: '2' }]);
    expect(await found('"НОВ"')).toEqual([{ iid: '2' }, { iid: '3' }]);
    expect(await found('"STR"')).toEqual([]);
    expect(await found('"İST"')).toEqual([]);
  });

  it('runs statements in the order they were issued', async () => {
    const issued = [
      db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]),
      db.run('UPDATE t SET n = n + 1 WHERE k = ?', ['a']),
      db.all('SELECT n FROM t'),
      db.batch([{ sql: 'UPDATE t SET n = n * 10 WHERE k = ?', args: ['a'] }]),
      db.all('SELECT n FROM t'),
      db.run('DELETE FROM t'),
      db.all('SELECT n FROM t'),
    ];
    const results = await Promise.all(issued);
    expect([results[2], results[4], results[6]]).toEqual([[{ n: 2 }], [{ n: 20 }], []]);
  });

  it('reports how many rows a statement changed, and none for schema statements', async () => {
    await db.run('INSERT INTO t (k) VALUES (?), (?), (?)', ['a', 'b', 'c']);
    expect(await db.run('UPDATE t SET n = 5 WHERE k <> ?', ['a'])).toEqual({ changes: 2 });
    expect(await db.run('CREATE INDEX tn ON t (n)')).toEqual({ changes: 0 });
  });

  it('replaces a whole row on INSERT OR REPLACE', async () => {
    await db.run('INSERT INTO t (k, n, b) VALUES (?, ?, ?)', ['a', 1, new Uint8Array([1])]);
    await db.run('INSERT OR REPLACE INTO t (k, n) VALUES (?, ?)', ['a', 2]);
    expect(await db.all('SELECT * FROM t')).toEqual([{ k: 'a', n: 2, b: null }]);
  });

  it.each([
    ['a date in milliseconds', 1_700_000_000_123, 1_700_000_000_123],
    ['a bigint within the safe range', 42n, 42],
    ['an integer beyond 2^53', 2n ** 60n + 1n, 2n ** 60n + 1n],
    ['a double', 0.5, 0.5],
    ['text', 'Ünïcode ✓ 中文', 'Ünïcode ✓ 中文'],
    ['null', null, null],
  ])('gives %s back as it went in', async (_label, value, expected) => {
    await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['v', value]);
    const [row] = await db.all('SELECT n FROM t WHERE k = ?', ['v']);
    expect(row.n).toStrictEqual(expected);
  });

  it('gives blobs back as plain Uint8Array', async () => {
    await db.run('INSERT INTO t (k, b) VALUES (?, ?)', ['v', new Uint8Array([0, 255, 7])]);
    const [row] = await db.all('SELECT b FROM t');
    expect(Object.getPrototypeOf(row.b)).toBe(Uint8Array.prototype);
    expect([...(row.b as Uint8Array)]).toEqual([0, 255, 7]);
  });

  it('keys rows by column name, aliases included', async () => {
    await db.run('INSERT INTO t (k, n) VALUES (?, ?), (?, ?), (?, ?)', ['a', 0, 'b', 0, 'c', 1]);
    expect(await db.all('SELECT n, COUNT(k) AS count FROM t GROUP BY n ORDER BY n')).toEqual([
      { n: 0, count: 2 },
      { n: 1, count: 1 },
    ]);
  });

  it('returns no rows from a statement that returns no data', async () => {
    expect(await db.all('INSERT INTO t (k) VALUES (?)', ['a'])).toEqual([]);
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'a' }]);
  });

  it('rejects with SQLite message and the statement, never the arguments', async () => {
    await db.run('INSERT INTO t (k) VALUES (?)', ['secret-key']);
    const error = (await db.run('INSERT INTO t (k) VALUES (?)', ['secret-key']).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('UNIQUE constraint failed: t.k (statement: INSERT INTO t (k) VALUES (?))');
  });

  it('shortens a long failing statement to its start', async () => {
    const sql = `SELECT * FROM missing WHERE ${Array.from({ length: 30 }, (_, i) => `c${i} = 1`).join(' AND ')}`;
    const error = (await db.all(sql).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/^no such table: missing \(statement: SELECT \* FROM missing WHERE c0 = 1 .{40,}…\)$/);
  });

  it.each([
    ['too few arguments', 'INSERT INTO t (k, n) VALUES (?, ?)', ['a'], /^Too few parameter values were provided/],
    ['too many arguments', 'INSERT INTO t (k) VALUES (?)', ['a', 'b'], /^Too many parameter values were provided/],
    ['two statements in one', 'INSERT INTO t (k) VALUES (1); DELETE FROM t', [], /more than one statement/],
  ])('rejects %s and changes nothing', async (_label, sql, args, message) => {
    await expect(db.run(sql, args)).rejects.toThrow(message);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('accepts a trailing semicolon and comment after the one statement', async () => {
    await db.run('INSERT INTO t (k) VALUES (?); -- the only one\n', ['a']);
    expect(await db.all('SELECT k FROM t;')).toEqual([{ k: 'a' }]);
  });

  describe('batch', () => {
    it('commits every statement in order', async () => {
      await db.batch([
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: ['a', 1] },
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: ['b', 2] },
        { sql: 'UPDATE t SET n = n * 10 WHERE k = ?', args: ['a'] },
        { sql: 'INSERT OR REPLACE INTO t (k, n) VALUES (?, ?)', args: ['b', 3] },
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: ['c', 4] },
      ]);
      expect(await db.all('SELECT k, n FROM t ORDER BY k')).toEqual([
        { k: 'a', n: 10 },
        { k: 'b', n: 3 },
        { k: 'c', n: 4 },
      ]);
    });

    it('keeps nothing when one statement fails, and rejects with SQLite message', async () => {
      await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['before', 0]);
      const failing = db.batch([
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: ['a', 1] },
        { sql: 'DELETE FROM t WHERE k = ?', args: ['before'] },
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: ['a', 2] },
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: ['c', 3] },
      ]);
      await expect(failing).rejects.toThrow('UNIQUE constraint failed: t.k (statement: INSERT INTO t (k, n) VALUES (?, ?))');
      expect(await db.all('SELECT k, n FROM t')).toEqual([{ k: 'before', n: 0 }]);
    });

    it('leaves the connection usable after a failed batch', async () => {
      await expect(db.batch([{ sql: 'INSERT INTO missing VALUES (1)' }])).rejects.toThrow(/^no such table: missing/);
      await db.batch([{ sql: 'INSERT INTO t (k) VALUES (?)', args: ['a'] }]);
      await db.run('INSERT INTO t (k) VALUES (?)', ['b']);
      expect(await db.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
    });

    it('commits thousands of rows in one go', async () => {
      const statements = Array.from({ length: 5000 }, (_, i) => ({ sql: 'INSERT INTO t (k, n) VALUES (?, ?)', args: [`k${i}`, i] }));
      await db.batch(statements);
      expect(await db.all('SELECT COUNT(*) AS count, SUM(n) AS total FROM t')).toEqual([{ count: 5000, total: (4999 * 5000) / 2 }]);
    });
  });
});

describe('a database whose storage is full', () => {
  const MB = 1_000_000;
  const big = (n: number) => ({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: [`new-${n}`, 'x'.repeat(3000)] });

  /** A database that may grow by only a few pages until `room.makeRoom` lets it grow further. */
  async function fullDatabase(freesSpace: boolean) {
    const memory = new sqlite3.oo1.DB(':memory:', 'c');
    const madeRoom: number[] = [];
    const room: StorageRoom = {
      usage: async () => 9.9 * MB,
      makeRoom: async () => {
        madeRoom.push(1);
        if (freesSpace) memory.exec('PRAGMA max_page_count = 100000');
        return true;
      },
    };
    const platform = new WorkerSqlitePlatform(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveSqlite(port2, new SqliteEngine(async () => ({ db: memory, capi: sqlite3.capi }), room));
      return port1;
    });
    const db = await platform.open('orlisk.db');
    await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    await db.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['kept', 'stored before'] }]);
    const [{ page_count: pages }] = memory.exec({ sql: 'PRAGMA page_count', rowMode: 'object', returnValue: 'resultRows' }) as { page_count: number }[];
    memory.exec(`PRAGMA max_page_count = ${pages + 2}`);
    return { db, madeRoom };
  }

  it('says so in words the user can act on, after trying to make room, and loses nothing stored', async () => {
    const { db, madeRoom } = await fullDatabase(false);
    const failure = await db.batch(Array.from({ length: 20 }, (_, n) => big(n))).then(
      () => 'stored',
      (error: Error) => error.message,
    );
    expect(failure).toBe(
      "storage is full: the browser gives Orlisk no more space on this device (Orlisk's data takes 9.9 MB). Free space on the device, or remove other sites' data in the browser's settings, then try again. Nothing already stored was lost.",
    );
    await expect(db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['one', 'x'.repeat(200_000)])).rejects.toThrow(/^storage is full: /);
    expect(madeRoom).toHaveLength(2);
    expect(await db.all('SELECT k, v FROM t')).toEqual([{ k: 'kept', v: 'stored before' }]);
  });

  it('stores the write once cached images have made room', async () => {
    const { db, madeRoom } = await fullDatabase(true);
    await db.batch(Array.from({ length: 20 }, (_, n) => big(n)));
    expect(madeRoom).toHaveLength(1);
    expect(await db.all('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 21 }]);
  });
});

describe('WorkerSqlitePlatform', () => {
  it('opens each name once in the worker and keeps databases apart', async () => {
    const opened: string[] = [];
    const platform = new WorkerSqlitePlatform(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveSqlite(
        port2,
        new SqliteEngine(async (name) => {
          opened.push(name);
          return { db: new sqlite3.oo1.DB(':memory:', 'c'), capi: sqlite3.capi };
        }),
      );
      return port1;
    });
    const [a, again, b] = await Promise.all([platform.open('a.db'), platform.open('a.db'), platform.open('b.db')]);
    await a.run('CREATE TABLE only_a (x)');
    expect(await again.all("SELECT name FROM sqlite_master WHERE name = 'only_a'")).toEqual([{ name: 'only_a' }]);
    expect(await b.all("SELECT name FROM sqlite_master WHERE name = 'only_a'")).toEqual([]);
    expect(opened).toEqual(['a.db', 'b.db']);
  });

  it('starts one worker ahead of the first open, which then uses it', async () => {
    let started = 0;
    const platform = new WorkerSqlitePlatform(() => {
      started++;
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveSqlite(port2, new SqliteEngine(async () => ({ db: new sqlite3.oo1.DB(':memory:', 'c'), capi: sqlite3.capi })));
      return port1;
    });
    platform.start();
    platform.start();
    expect(started).toBe(1);
    const db = await platform.open('a.db');
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(started).toBe(1);
  });

  it('rejects with the reason when the database cannot be opened, and lets a later open try again', async () => {
    let attempts = 0;
    const platform = new WorkerSqlitePlatform(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveSqlite(
        port2,
        new SqliteEngine(async () => {
          if (++attempts === 1) throw new Error('This browser gives Orlisk no private file storage (OPFS)');
          return { db: new sqlite3.oo1.DB(':memory:', 'c'), capi: sqlite3.capi };
        }),
      );
      return port1;
    });
    await expect(platform.open('orlisk.db')).rejects.toThrow('This browser gives Orlisk no private file storage (OPFS)');
    const db = await platform.open('orlisk.db');
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it.each(['../x.db', 'a/b.db', 'a\\b.db', ''])('refuses the database name %j', async (name) => {
    await expect(wasmPlatform().open(name)).rejects.toThrow(/plain file name/);
  });

  it('fails waiting and later requests clearly when the worker dies', async () => {
    // A worker that never answers and then reports an error, as a broken worker script does.
    const endpoint: PageEndpoint = { postMessage: () => {}, onmessage: null, onmessageerror: null, onerror: null };
    const platform = new WorkerSqlitePlatform(() => endpoint);
    const opening = platform.open('orlisk.db');
    endpoint.onerror?.({ message: '', preventDefault: () => {} } as ErrorEvent);
    await expect(opening).rejects.toThrow('The database worker of Orlisk stopped: it could not be loaded');
    await expect(platform.open('orlisk.db')).rejects.toThrow('The database worker of Orlisk stopped');
  });
});

describe('reads answered ahead of the app', () => {
  /** A platform over one in-memory database, which the test can also change behind the platform's back. */
  async function aheadPlatform() {
    const memory = new sqlite3.oo1.DB(':memory:', 'c');
    memory.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT); INSERT INTO t VALUES ('a', 'first')");
    const platform = new WorkerSqlitePlatform(() => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveSqlite(port2, new SqliteEngine(async () => ({ db: memory, capi: sqlite3.capi })));
      return port1;
    });
    /** Changes the stored value without the platform knowing: a read answered before it still shows the old value. */
    const changeBehind = (v: string) => memory.exec({ sql: "UPDATE t SET v = ? WHERE k = 'a'", bind: [v] });
    return { platform, memory, changeBehind };
  }
  const READ = { sql: 'SELECT v FROM t WHERE k = ?', args: ['a'] };

  it('gives each answer once, in place of asking again, until a write drops them', async () => {
    const { platform, changeBehind } = await aheadPlatform();
    const opened = platform.open('orlisk.db');
    platform.readAhead('orlisk.db', [READ, READ], opened);
    const db = await opened;
    await db.all('SELECT 1');
    changeBehind('second');
    // Answered before the change; only one answer was kept for the two same reads.
    expect(await db.all(READ.sql, READ.args)).toEqual([{ v: 'first' }]);
    expect(await db.all(READ.sql, READ.args)).toEqual([{ v: 'second' }]);

    platform.readAhead('orlisk.db', [READ], Promise.resolve());
    await db.all('SELECT 1');
    changeBehind('third');
    await db.run("INSERT INTO t VALUES ('b', 'x')");
    // A read after a write must see the write: the answer ahead is dropped.
    expect(await db.all(READ.sql, READ.args)).toEqual([{ v: 'third' }]);
  });

  it('answers only the same statement with the same arguments, and of the same database', async () => {
    const { platform, changeBehind } = await aheadPlatform();
    const opened = platform.open('orlisk.db');
    platform.readAhead('orlisk.db', [READ], opened);
    const db = await opened;
    await db.all('SELECT 1');
    changeBehind('second');
    expect(await db.all(READ.sql, ['b'])).toEqual([]);
    expect(await db.all('SELECT v FROM t WHERE k = ? ', READ.args)).toEqual([{ v: 'second' }]);
    expect(await db.all(READ.sql, READ.args)).toEqual([{ v: 'first' }]);
  });

  it('never sends a statement that could change anything, and drops every answer when the open failed', async () => {
    const { platform, memory, changeBehind } = await aheadPlatform();
    const db = await platform.open('orlisk.db');
    platform.readAhead(
      'orlisk.db',
      [
        { sql: "INSERT INTO t VALUES ('c', 'ahead')", args: [] },
        { sql: "SELECT 1; DELETE FROM t", args: [] },
        { sql: 'PRAGMA user_version = 7', args: [] },
      ],
      Promise.resolve(),
    );
    await db.all('SELECT 1');
    expect(memory.exec({ sql: 'SELECT COUNT(*) AS n FROM t', rowMode: 'object', returnValue: 'resultRows' })).toEqual([{ n: 1 }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);

    const failed = Promise.reject(new Error('the database could not be opened'));
    platform.readAhead('orlisk.db', [READ], failed);
    await failed.catch(() => undefined);
    changeBehind('after');
    expect(await db.all(READ.sql, READ.args)).toEqual([{ v: 'after' }]);
  });
});
