import type { SqlRow, SqlStatement, SqlValue } from '../platform';

// The messages between the page and its SQLite worker. Every request names
// the database it is for; the worker answers each with a reply of the same id.

export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'all' | 'run'; name: string; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; name: string; statements: readonly SqlStatement[] };

export type SqliteReply = { id: number; ok: true; rows: SqlRow[]; changes: number } | { id: number; ok: false; message: string };

/** Either end of the channel: the Worker object in the page, the worker's global scope inside it. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The page's end, which also learns when the worker dies or an answer cannot be read. */
export interface PageEndpoint extends MessageEndpoint {
  onmessageerror: ((event: MessageEvent) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
}
