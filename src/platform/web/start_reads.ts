import type { SqlValue } from '../platform';

/** A read of the database the app made early in a start, as statement and arguments. */
export interface StartRead {
  sql: string;
  args: (string | number | null)[];
}

/** Only statements that cannot change anything are ever read ahead. */
const READ_ONLY = /^\s*(SELECT\b[^;]*|PRAGMA\s+user_version\s*)$/i;
/** The reads of a start that are kept: those of its first page, and a few more. */
const MAX_READS = 6;
/** Later reads answer what the user did, not the start. */
const START_MS = 3_000;

/** Whether `sql` with `args` may be kept and read again ahead of the app. */
export function isStartRead(sql: string, args: readonly SqlValue[]): args is (string | number | null)[] {
  return READ_ONLY.test(sql) && args.every((arg) => arg === null || typeof arg === 'string' || typeof arg === 'number');
}

/**
 * The reads the app made on one database early in its last start, kept in
 * `storage` so that the next start can have them answered while the app's
 * code is still loading. The log of a start ends at its first write.
 */
export class StartReadLog {
  private readonly reads: StartRead[] = [];
  private ended = false;

  constructor(
    private readonly storage: Storage,
    readonly database: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private get key(): string {
    return `orlisk-start-reads:${this.database}`;
  }

  /** The reads the last start made; none when it kept none or they cannot be read. */
  previous(): StartRead[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(this.key) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter((read): read is StartRead => typeof read?.sql === 'string' && Array.isArray(read.args) && isStartRead(read.sql, read.args));
    } catch {
      return [];
    }
  }

  read(database: string, sql: string, args: readonly SqlValue[]): void {
    if (this.ended || database !== this.database) return;
    if (this.reads.length >= MAX_READS || this.now() > START_MS) {
      this.ended = true;
      return;
    }
    if (!isStartRead(sql, args)) return;
    this.reads.push({ sql, args: [...args] });
    try {
      this.storage.setItem(this.key, JSON.stringify(this.reads));
    } catch {
      // Without room the next start simply reads everything itself.
    }
  }

  wrote(database: string): void {
    if (database === this.database) this.ended = true;
  }
}
