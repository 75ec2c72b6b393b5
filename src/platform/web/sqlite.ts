import type { SqlConnection, SqlitePlatform, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';
import type { PageEndpoint, SqliteReply, SqliteRequest } from './sqlite_protocol';
import { isStartRead, type StartRead } from './start_reads';

type Answer = Extract<SqliteReply, { ok: true }>;
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void };
// Omit applied to each member of the union, so that every request keeps its own fields.
type RequestBody = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The page's side of the SQLite worker: one message queue, answered in order. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly endpoint: PageEndpoint) {
    endpoint.onmessage = (event) => this.settle(event.data as SqliteReply);
    endpoint.onmessageerror = () => this.fail('it sent an answer that could not be read');
    if ('onerror' in endpoint) {
      endpoint.onerror = (event) => {
        event.preventDefault();
        this.fail(event.message || 'it could not be loaded');
      };
    }
  }

  request(body: RequestBody): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.endpoint.postMessage({ ...body, id });
    });
  }

  // The worker is gone: every waiting and every later request fails.
  private fail(reason: string): void {
    this.failure ??= new Error(`The database worker of Orlisk stopped: ${reason}`);
    for (const { reject } of this.pending.values()) reject(this.failure);
    this.pending.clear();
  }

  private settle(reply: SqliteReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(new Error(reply.message));
  }
}

/** What the connections tell about the statements they send: for the log of a start's reads. */
export interface ReadWatcher {
  read(database: string, sql: string, args: readonly SqlValue[]): void;
  wrote(database: string): void;
}

function statementKey(database: string, sql: string, args: readonly SqlValue[]): string {
  return JSON.stringify([database, sql, args]);
}

/**
 * Answers of reads asked for before the app asked, each given out once. Any
 * write drops them all: a read asked after a write must see it. Until then
 * the app has only read, so an answer (or failure) ahead is the one it would get.
 */
class ReadAhead {
  private readonly kept = new Map<string, Promise<SqlRow[]>>();

  keep(key: string, rows: Promise<SqlRow[]>): void {
    // Never asked for, a failure ahead is nobody's to handle.
    rows.catch(() => undefined);
    this.kept.set(key, rows);
  }

  take(key: string): Promise<SqlRow[]> | undefined {
    const rows = this.kept.get(key);
    this.kept.delete(key);
    return rows;
  }

  drop(): void {
    this.kept.clear();
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly name: string,
    private readonly ahead: ReadAhead,
    private readonly watcher: ReadWatcher | undefined,
  ) {}

  all(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.watcher?.read(this.name, sql, args);
    // Sent at once when not answered ahead, so that statements keep the order they were made in.
    return this.ahead.take(statementKey(this.name, sql, args)) ?? this.channel.request({ op: 'all', name: this.name, sql, args }).then((answer) => answer.rows);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.wrote();
    return { changes: (await this.channel.request({ op: 'run', name: this.name, sql, args })).changes };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.wrote();
    // The whole batch travels as one message and runs as one transaction.
    await this.channel.request({ op: 'batch', name: this.name, statements });
  }

  private wrote(): void {
    this.ahead.drop();
    this.watcher?.wrote(this.name);
  }
}

function startWorker(): PageEndpoint {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'orlisk-sqlite' });
}

/** SQLite WASM in one dedicated worker, the files in the origin private file system. */
export class WorkerSqlitePlatform implements SqlitePlatform {
  private channel: WorkerChannel | undefined;
  private readonly ahead = new ReadAhead();
  private watcher: ReadWatcher | undefined;

  /** `connect` starts the worker; tests hand in another endpoint that speaks the same messages. */
  constructor(private readonly connect: () => PageEndpoint = startWorker) {}

  /** Starts the worker, which begins to load SQLite; opening a database starts it too. */
  start(): void {
    this.started();
  }

  private started(): WorkerChannel {
    this.channel ??= new WorkerChannel(this.connect());
    return this.channel;
  }

  async open(name: string): Promise<SqlConnection> {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`A database name must be a plain file name, got ${JSON.stringify(name)}`);
    }
    const channel = this.started();
    await channel.request({ op: 'open', name });
    return new WorkerConnection(channel, name, this.ahead, this.watcher);
  }

  /** Tells `watcher` about every statement sent from now on. */
  watch(watcher: ReadWatcher): void {
    this.watcher = watcher;
  }

  /**
   * Has the worker answer `reads` of database `name` right after `opened`, the
   * open of it just asked for, before the app asks for them: the app then gets
   * each answer at once, unless a write came first. Anything but a read is
   * left out; when the open fails, the answers are dropped.
   */
  readAhead(name: string, reads: readonly StartRead[], opened: Promise<unknown>): void {
    opened.catch(() => this.ahead.drop());
    const channel = this.started();
    for (const { sql, args } of reads) {
      if (!isStartRead(sql, args)) continue;
      this.ahead.keep(
        statementKey(name, sql, args),
        channel.request({ op: 'all', name, sql, args }).then((answer) => answer.rows),
      );
    }
  }
}
