import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { FOLD_CASE_FUNCTION, foldCaseSql } from '../fold_case';
import type { SqlConnection, SqlitePlatform, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';
import { messageOf } from '../../utils/errors';

/** Pass as the directory to keep every opened database in memory only. */
export const IN_MEMORY = ':memory:';

// Prepared statements are reused: a sync batch repeats the same few statements thousands of times.
const STATEMENT_CACHE_SIZE = 64;

/** A connection that tests and tools can also close. */
export interface NodeSqlConnection extends SqlConnection {
  close(): void;
}

/** SQLite through better-sqlite3, with the database files in `directory` (or in memory with `IN_MEMORY`). */
export class NodeSqlitePlatform implements SqlitePlatform {
  constructor(readonly directory: string) {}

  async open(name: string): Promise<NodeSqlConnection> {
    if (name === '' || name === '.' || name === '..' || basename(name) !== name) {
      throw new Error(`A database name must be a plain file name, got ${JSON.stringify(name)}`);
    }
    if (this.directory === IN_MEMORY) return new BetterSqliteConnection(new Database(IN_MEMORY));
    const file = join(this.directory, name);
    try {
      mkdirSync(this.directory, { recursive: true });
      return new BetterSqliteConnection(new Database(file));
    } catch (error) {
      throw new Error(`Could not open the database ${file}: ${messageOf(error)}`, { cause: error });
    }
  }
}

export function nodeSqlite(directory: string): NodeSqlitePlatform {
  return new NodeSqlitePlatform(directory);
}

class BetterSqliteConnection implements NodeSqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    db.function(FOLD_CASE_FUNCTION, { deterministic: true }, foldCaseSql);
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.attempt(sql, () => {
      const statement = this.prepare(sql);
      // Like SQLite itself, a statement that returns no data yields no rows rather than an error.
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return (statement.all(...args) as Record<string, unknown>[]).map(plainRow);
    });
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.attempt(sql, () => ({ changes: this.prepare(sql).run(...args).changes }));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    let current = '';
    const runAll = this.db.transaction(() => {
      for (const { sql, args = [] } of statements) {
        current = sql;
        this.prepare(sql).run(...args);
      }
      current = 'COMMIT';
    });
    try {
      runAll();
    } catch (error) {
      throw sqlError(error, current);
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private attempt<T>(sql: string, work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw sqlError(error, sql);
    }
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Re-inserting keeps the map ordered from least to most recently used.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      // Integers beyond 2^53 would silently lose digits as numbers; they come back as bigint instead.
      if (statement.reader) statement.safeIntegers(true);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

// Values as the browser's SQLite returns them: safe integers as numbers, blobs as plain Uint8Array.
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = plainValue(value);
  return out;
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

function sqlError(error: unknown, sql: string): Error {
  return new Error(`${messageOf(error)} (statement: ${excerpt(sql)})`, { cause: error });
}

function excerpt(sql: string): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 80)}…` : flat;
}
