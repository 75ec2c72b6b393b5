import { messageOf } from './errors';
import { FOLD_CASE_FUNCTION } from '../platform/fold_case';
import { platform, type SqlConnection, type SqlRow, type SqlStatement, type SqlValue } from '../platform/platform';

export const DATABASE_NAME = 'orlisk.db';
const CREATE_STATEMENTS = [
  'CREATE TABLE sources (sid TEXT PRIMARY KEY, url TEXT NOT NULL, iconUrl TEXT, name TEXT NOT NULL, openTarget INTEGER NOT NULL, latest INTEGER NOT NULL, lastTitle TEXT NOT NULL);',
  'CREATE TABLE items (iid TEXT PRIMARY KEY, source TEXT NOT NULL, title TEXT NOT NULL, link TEXT NOT NULL, date INTEGER NOT NULL, content TEXT NOT NULL, snippet TEXT NOT NULL, hasRead INTEGER NOT NULL, starred INTEGER NOT NULL, creator TEXT, thumb TEXT);',
  'CREATE INDEX itemsDate ON items (date DESC);',
];

/**
 * The schema changes after version 1, in order: entry n brings a database of
 * version n + 1 to version n + 2. Each runs in one transaction with its version
 * bump, so a database is always at exactly one version.
 */
const MIGRATIONS: readonly (readonly string[])[] = [
  // Read and star changes the service has not confirmed yet: one per item and kind, the latest winning.
  ['CREATE TABLE pendingChanges (iid TEXT NOT NULL, kind INTEGER NOT NULL, value INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (iid, kind));'],
  [
    // A source's list newest first, and its unread list even when nothing of it is unread.
    'CREATE INDEX itemsSourceDate ON items (source, date DESC);',
    'CREATE INDEX itemsUnreadSourceDate ON items (source, date DESC) WHERE hasRead = 0;',
    // Unread items per source, kept by the triggers below in the same statement that changes an item,
    // so a count never needs a scan and is never out of step. A source with no row has none.
    'CREATE TABLE unreadCounts (source TEXT PRIMARY KEY, unread INTEGER NOT NULL) WITHOUT ROWID;',
    'INSERT INTO unreadCounts (source, unread) SELECT source, COUNT(*) FROM items WHERE hasRead = 0 GROUP BY source;',
    `CREATE TRIGGER itemsUnreadInsert AFTER INSERT ON items WHEN new.hasRead = 0 BEGIN
      INSERT INTO unreadCounts (source, unread) VALUES (new.source, 1) ON CONFLICT (source) DO UPDATE SET unread = unread + 1;
    END;`,
    `CREATE TRIGGER itemsUnreadDelete AFTER DELETE ON items WHEN old.hasRead = 0 BEGIN
      UPDATE unreadCounts SET unread = unread - 1 WHERE source = old.source;
    END;`,
    `CREATE TRIGGER itemsUnreadLeave AFTER UPDATE OF hasRead, source ON items WHEN old.hasRead = 0 AND (new.hasRead <> 0 OR new.source IS NOT old.source) BEGIN
      UPDATE unreadCounts SET unread = unread - 1 WHERE source = old.source;
    END;`,
    `CREATE TRIGGER itemsUnreadEnter AFTER UPDATE OF hasRead, source ON items WHEN new.hasRead = 0 AND (old.hasRead <> 0 OR new.source IS NOT old.source) BEGIN
      INSERT INTO unreadCounts (source, unread) VALUES (new.source, 1) ON CONFLICT (source) DO UPDATE SET unread = unread + 1;
    END;`,
    // The keyword search's index: every three-character run of the folded title and snippet, so
    // that a keyword's candidates come without reading every row. It holds no text of its own and
    // no positions (a sixth of the size with them); the search checks each candidate exactly.
    // It is keyed by the items' rowid, which only VACUUM would renumber: after a VACUUM it must be rebuilt.
    `CREATE VIRTUAL TABLE itemsSearch USING fts5(title, snippet, content='', contentless_delete=1, tokenize='trigram case_sensitive 1', detail=none);`,
    `INSERT INTO itemsSearch (rowid, title, snippet) SELECT rowid, ${FOLD_CASE_FUNCTION}(title), ${FOLD_CASE_FUNCTION}(snippet) FROM items;`,
    // Rows whose index entry is still to be redone. The full-text table writes out its pending
    // terms at every statement of a trigger, which made an insert through a trigger many
    // times dearer; so the triggers only note the row, and the index catches up in one statement
    // before the next search (and at the end of a fetch).
    // "indexed" is 1 when the index may hold an entry of the row that must go first.
    'CREATE TABLE itemsSearchQueue (row INTEGER PRIMARY KEY, indexed INTEGER NOT NULL);',
    `CREATE TRIGGER itemsSearchInsert AFTER INSERT ON items BEGIN
      INSERT INTO itemsSearchQueue (row, indexed) VALUES (new.rowid, 0) ON CONFLICT (row) DO NOTHING;
    END;`,
    `CREATE TRIGGER itemsSearchDelete AFTER DELETE ON items BEGIN
      INSERT INTO itemsSearchQueue (row, indexed) VALUES (old.rowid, 1) ON CONFLICT (row) DO NOTHING;
    END;`,
    `CREATE TRIGGER itemsSearchUpdate AFTER UPDATE OF title, snippet ON items BEGIN
      INSERT INTO itemsSearchQueue (row, indexed) VALUES (old.rowid, 1) ON CONFLICT (row) DO NOTHING;
    END;`,
  ],
];

/** The schema version this app writes and understands. */
export const DATABASE_VERSION = 1 + MIGRATIONS.length;

export type RowValues = Record<string, SqlValue | boolean | undefined>;

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

// Table and column names only ever come from the app's own code; values are
// always bound, never spliced into the text.
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`Not a valid table or column name: ${JSON.stringify(name)}`);
  return name;
}

function bindable(value: SqlValue | boolean | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * What an insert does with a row whose key is taken: fails; overwrites the
 * stored row's columns ("replace"); or leaves the stored row as it is and
 * inserts nothing ("keep"). "replace" is an upsert rather than SQLite's
 * REPLACE: REPLACE deletes the old row without firing delete triggers, which
 * would leave the unread counts and the search index out of step; an upsert
 * fires the update triggers instead.
 */
export type OnConflict = 'fail' | 'replace' | 'keep';

export function insertStatement(table: string, values: RowValues, onConflict: OnConflict): SqlStatement {
  const columns = Object.keys(values).map(checkIdentifier);
  let conflict = '';
  if (onConflict === 'keep') conflict = ' ON CONFLICT DO NOTHING';
  else if (onConflict === 'replace') conflict = ` ON CONFLICT DO UPDATE SET ${columns.map((column) => `${column} = excluded.${column}`).join(', ')}`;
  return {
    sql: `INSERT INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})${conflict}`,
    args: Object.values(values).map(bindable),
  };
}

export function updateStatement(table: string, values: RowValues, where?: string, whereArgs: readonly SqlValue[] = []): SqlStatement {
  const assignments = Object.keys(values).map((column) => `${checkIdentifier(column)} = ?`);
  return {
    sql: `UPDATE ${checkIdentifier(table)} SET ${assignments.join(', ')}${where ? ` WHERE ${where}` : ''}`,
    args: [...Object.values(values).map(bindable), ...whereArgs],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs: readonly SqlValue[] = []): SqlStatement {
  return { sql: `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}

export function queryStatement(table: string, options: QueryOptions = {}): SqlStatement {
  const columns = options.columns ? options.columns.map(checkIdentifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}`;
  const args: SqlValue[] = [...(options.whereArgs ?? [])];
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(options.limit);
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(options.offset);
    }
  }
  return { sql, args };
}

/** Statements collected to be committed together as one transaction. */
export class Batch {
  private readonly statements: SqlStatement[] = [];

  constructor(private readonly connection: SqlConnection) {}

  get length(): number {
    return this.statements.length;
  }

  insert(table: string, values: RowValues, options: { onConflict?: OnConflict } = {}): void {
    this.statements.push(insertStatement(table, values, options.onConflict ?? 'fail'));
  }

  update(table: string, values: RowValues, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.statements.push(updateStatement(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.statements.push(deleteStatement(table, where, whereArgs));
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    this.statements.push({ sql, args });
  }

  commit(): Promise<void> {
    return this.connection.batch(this.statements);
  }
}

/** The open database: table helpers over one connection. */
export class Database {
  constructor(readonly connection: SqlConnection) {}

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const { sql, args } = queryStatement(table, options);
    return this.connection.all(sql, args);
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.all(sql, args);
  }

  async insert(table: string, values: RowValues, options: { onConflict?: OnConflict } = {}): Promise<void> {
    const { sql, args } = insertStatement(table, values, options.onConflict ?? 'fail');
    await this.connection.run(sql, args);
  }

  async update(table: string, values: RowValues, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    return (await this.connection.run(sql, args)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const { sql, args } = deleteStatement(table, where, whereArgs);
    return (await this.connection.run(sql, args)).changes;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.connection.run(sql, args);
  }

  batch(): Batch {
    return new Batch(this.connection);
  }

  /**
   * Adds to `batch` the deletion of every row of `table` at the speed of
   * emptying it: SQLite deletes row by row, running every trigger, from a
   * table that has triggers, so they are dropped for the delete and made again
   * in the same transaction. What the triggers keep is then the caller's to reset.
   */
  async deleteAllRows(batch: Batch, table: string): Promise<void> {
    const triggers = await this.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name", [checkIdentifier(table)]);
    for (const trigger of triggers) batch.execute(`DROP TRIGGER ${checkIdentifier(String(trigger.name))}`);
    batch.delete(table);
    for (const trigger of triggers) batch.execute(String(trigger.sql));
  }
}

/** Opens "orlisk.db" once, creating its schema on first use. */
export class DatabaseHelper {
  private static opening: Promise<Database> | undefined;

  static getDatabase(): Promise<Database> {
    DatabaseHelper.opening ??= DatabaseHelper.open().catch((error: unknown) => {
      // A failed open may be retried by a later call rather than remembered forever.
      DatabaseHelper.opening = undefined;
      throw error;
    });
    return DatabaseHelper.opening;
  }

  /** Forgets the remembered database; for tests that start the app twice in one process. */
  static reset(): void {
    DatabaseHelper.opening = undefined;
  }

  private static async open(): Promise<Database> {
    const connection = await platform().sqlite.open(DATABASE_NAME);
    await DatabaseHelper.upgrade(connection);
    return new Database(connection);
  }

  /** Brings the schema to `DATABASE_VERSION`: created when new, migrated step by step when older. */
  static async upgrade(connection: SqlConnection): Promise<void> {
    let version = await schemaVersion(connection);
    if (version > DATABASE_VERSION) {
      throw new Error(
        `The stored articles were written by a newer version of Orlisk (database version ${version}; this version reads up to ${DATABASE_VERSION}). ` +
          'Update Orlisk to open them; nothing was changed.',
      );
    }
    if (version === 0) {
      await DatabaseHelper._onCreate(connection, 1);
      version = 1;
    }
    for (; version < DATABASE_VERSION; version++) {
      const statements = MIGRATIONS[version - 1] ?? [];
      try {
        await connection.batch([...statements.map((sql) => ({ sql })), versionMark(version + 1)]);
      } catch (error) {
        throw new Error(`Could not upgrade the stored articles from database version ${version} to ${version + 1}: ${messageOf(error)}. Nothing was changed.`, {
          cause: error,
        });
      }
    }
  }

  /** Creates the version-1 schema; the version mark is set in the same transaction so a half-made schema never counts. */
  static async _onCreate(connection: SqlConnection, version: number): Promise<void> {
    await connection.batch([...CREATE_STATEMENTS.map((sql) => ({ sql })), versionMark(version)]);
  }
}

async function schemaVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.all('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`The stored articles carry an unknown database version (${String(row?.user_version)}).`);
  return version;
}

function versionMark(version: number): SqlStatement {
  return { sql: `PRAGMA user_version = ${Math.trunc(version)}` };
}
