import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IN_MEMORY, nodeSqlite, type NodeSqlConnection } from './sqlite';

// What the connection does with statements is tested for this adapter and the
// browser's side by side, in ../web/sqlite.test.ts; here only the files.

let dir: string;
let db: NodeSqlConnection;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlisk-sqlite-'));
  db = await nodeSqlite(dir).open('test.db');
  await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB)');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('NodeSqlitePlatform', () => {
  it('keeps the data in a file in the given directory', async () => {
    await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
    const again = await nodeSqlite(dir).open('test.db');
    expect(await again.all('SELECT k, n FROM t')).toEqual([{ k: 'a', n: 1 }]);
    again.close();
  });

  it('creates the directory when it is missing', async () => {
    const nested = await nodeSqlite(join(dir, 'a', 'b')).open('x.db');
    expect(await nested.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    nested.close();
  });

  it('gives every in-memory open its own empty database', async () => {
    const memory = nodeSqlite(IN_MEMORY);
    const first = await memory.open('orlisk.db');
    await first.run('CREATE TABLE only_here (x)');
    const second = await memory.open('orlisk.db');
    expect(await second.all("SELECT name FROM sqlite_master WHERE name = 'only_here'")).toEqual([]);
  });

  it('says which file it could not open', async () => {
    const notADirectory = join(dir, 'plain-file');
    writeFileSync(notADirectory, '');
    await expect(nodeSqlite(notADirectory).open('x.db')).rejects.toThrow(`Could not open the database ${join(notADirectory, 'x.db')}`);
  });

  it.each(['../escape.db', 'sub/x.db', '..', ''])('refuses the database name %j', async (name) => {
    await expect(nodeSqlite(dir).open(name)).rejects.toThrow(/plain file name/);
  });
});
