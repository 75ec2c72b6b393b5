import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FOLD_CASE_FUNCTION, foldCaseSql } from '../fold_case';
import type { SqlRow, SqlStatement, SqlValue } from '../platform';
import type { MessageEndpoint, SqliteReply, SqliteRequest } from './sqlite_protocol';
import { messageOf } from '../../utils/errors';

/** An open SQLite WASM database together with the C API it was opened through. */
export interface OpenedDatabase {
  db: Database;
  capi: Sqlite3Static['capi'];
}

export type DatabaseOpener = (name: string) => Promise<OpenedDatabase>;

/** The storage the database lives in, as far as the browser tells about it. */
export interface StorageRoom {
  /** The bytes the origin's storage holds; undefined when the browser does not say. */
  usage(): Promise<number | undefined>;
  /** Frees what the app can spare (its cached images); resolves with whether anything went. */
  makeRoom(): Promise<boolean>;
}

const NO_ROOM: StorageRoom = { usage: async () => undefined, makeRoom: async () => false };

// SQLite's words for a write that found no space: SQLITE_FULL, or the I/O
// error that a write to the origin private file system ends in when the
// origin's quota refuses it (the file system fails writes for nothing else
// the app can meet, the one-tab lock keeping other tabs away). The quota the
// browser reports cannot tell: Chromium gives the usage plus 10 GiB.
const NO_SPACE = /database or disk is full|disk I\/O error/i;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0)} MB`;
}

/** What the user is told when the database cannot grow; every earlier write is still there. */
export function storageFullMessage(usage: number | undefined): string {
  const held = usage === undefined ? '' : ` (Orlisk's data takes ${megabytes(usage)})`;
  return `storage is full: the browser gives Orlisk no more space on this device${held}. Free space on the device, or remove other sites' data in the browser's settings, then try again. Nothing already stored was lost.`;
}

/** Runs the requests of the page against SQLite WASM databases, one request at a time. */
export class SqliteEngine {
  private readonly databases = new Map<string, Promise<OpenedDatabase>>();

  constructor(
    private readonly openFile: DatabaseOpener,
    private readonly room: StorageRoom = NO_ROOM,
  ) {}

  /**
   * Answers one request. A write that fails for want of space first makes
   * room (cached images give way to articles) and runs once more; a failed
   * statement or batch has left nothing behind, so running it again is safe.
   */
  async handle(request: SqliteRequest): Promise<SqliteReply> {
    const first = await this.perform(request);
    if (first.ok || (request.op !== 'run' && request.op !== 'batch') || !NO_SPACE.test(first.message)) return first;
    if (await this.room.makeRoom().catch(() => false)) {
      const again = await this.perform(request);
      if (again.ok || !NO_SPACE.test(again.message)) return again;
    }
    return { id: request.id, ok: false, message: storageFullMessage(await this.room.usage().catch(() => undefined)) };
  }

  private async perform(request: SqliteRequest): Promise<SqliteReply> {
    const { id } = request;
    try {
      const opened = await this.database(request.name);
      switch (request.op) {
        case 'open':
          return { id, ok: true, rows: [], changes: 0 };
        case 'all':
          return { id, ok: true, rows: query(opened, request.sql, request.args), changes: 0 };
        case 'run':
          return { id, ok: true, rows: [], changes: execute(opened, request.sql, request.args) };
        case 'batch':
          runBatch(opened, request.statements);
          return { id, ok: true, rows: [], changes: 0 };
      }
    } catch (error) {
      return { id, ok: false, message: messageOf(error) };
    }
  }

  private database(name: string): Promise<OpenedDatabase> {
    let opened = this.databases.get(name);
    if (!opened) {
      opened = this.openFile(name).then((database) => {
        database.db.createFunction(FOLD_CASE_FUNCTION, (_context: number, value: unknown) => foldCaseSql(value), { arity: 1, deterministic: true });
        return database;
      });
      this.databases.set(name, opened);
      // A failed open is not remembered, so that a later request may try again.
      opened.catch(() => this.databases.delete(name));
    }
    return opened;
  }
}

/** Answers requests from `endpoint` strictly in arrival order, even while a database is still opening. */
export function serveSqlite(endpoint: MessageEndpoint, engine: SqliteEngine): void {
  let queue: Promise<void> = Promise.resolve();
  endpoint.onmessage = (event) => {
    const request = event.data as SqliteRequest;
    queue = queue.then(async () => {
      const reply = await engine.handle(request);
      try {
        endpoint.postMessage(reply);
      } catch (error) {
        endpoint.postMessage({ id: reply.id, ok: false, message: `The answer could not be sent: ${messageOf(error)}` });
      }
    });
  };
}

function query(opened: OpenedDatabase, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const statement = prepareOne(opened, sql);
  try {
    bindAll(statement, args);
    const rows: SqlRow[] = [];
    // Blobs come back as Uint8Array, never as the other byte types SQLite WASM accepts.
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } catch (error) {
    throw sqlError(error, sql);
  } finally {
    statement.finalize();
  }
}

function execute(opened: OpenedDatabase, sql: string, args: readonly SqlValue[]): number {
  const { db } = opened;
  const statement = prepareOne(opened, sql);
  try {
    bindAll(statement, args);
    const before = db.changes(true);
    while (statement.step());
    // sqlite3_changes() still holds the count of an earlier statement after CREATE and the like.
    return db.changes(true) === before ? 0 : db.changes();
  } catch (error) {
    throw sqlError(error, sql);
  } finally {
    statement.finalize();
  }
}

function runBatch(opened: OpenedDatabase, statements: readonly SqlStatement[]): void {
  // A batch repeats the same few statements many times: each is prepared once.
  const prepared = new Map<string, PreparedStatement>();
  let current = 'BEGIN';
  try {
    opened.db.transaction(() => {
      for (const { sql, args = [] } of statements) {
        current = sql;
        let statement = prepared.get(sql);
        if (!statement) {
          statement = prepareOne(opened, sql);
          prepared.set(sql, statement);
        }
        bindAll(statement, args);
        while (statement.step());
        statement.reset();
      }
      current = 'COMMIT';
    });
  } catch (error) {
    throw sqlError(error, current);
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

// SQLite compiles only the first statement of a string and would silently drop the rest.
function prepareOne({ db, capi }: OpenedDatabase, sql: string): PreparedStatement {
  let statement: PreparedStatement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    throw sqlError(error, sql);
  }
  const rest = sql.slice(capi.sqlite3_sql(statement).length).replace(/\/\*[\s\S]*?(\*\/|$)|--[^\n]*/g, '');
  if (!/^[\s;]*$/.test(rest)) {
    statement.finalize();
    throw sqlError(new Error('The supplied SQL string contains more than one statement'), sql);
  }
  return statement;
}

function bindAll(statement: PreparedStatement, args: readonly SqlValue[]): void {
  const expected = statement.parameterCount;
  if (args.length < expected) throw new Error('Too few parameter values were provided');
  if (args.length > expected) throw new Error('Too many parameter values were provided');
  if (expected > 0) statement.bind(args);
}

class SqlError extends Error {}

// "SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: t.k" → SQLite's own words.
function sqlError(error: unknown, sql: string): Error {
  if (error instanceof SqlError) return error;
  const message = messageOf(error).replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /, '');
  return new SqlError(`${message} (statement: ${excerpt(sql)})`);
}

function excerpt(sql: string): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 80)}…` : flat;
}
