// The one worker that owns the database: SQLite WASM over the origin private
// file system, through the "opfs-sahpool" VFS (no special headers needed).
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { IMAGE_CACHE_NAME } from './image_cache';
import { serveSqlite, SqliteEngine, type OpenedDatabase, type StorageRoom } from './sqlite_engine';
import type { MessageEndpoint } from './sqlite_protocol';
import { messageOf } from '../../utils/errors';

const NO_OPFS_MESSAGE =
  'This browser gives Orlisk no private file storage (OPFS), so it cannot keep its database. ' +
  'Open Orlisk at http://127.0.0.1 or over https in a current browser, outside private browsing.';

const IN_USE_MESSAGE = 'The database of Orlisk is in use by another tab or window of Orlisk. Close that one, then reload this page.';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

// Without preserveOnInitFailure a failed start (another tab holds the files) would try to
// delete the whole pool; forceReinit lets a later open try again once the other tab is gone.
const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

// Loaded as soon as the worker starts, while the page is still loading; the files are opened only when asked.
const module: Promise<Sqlite3Static> = sqlite3InitModule();
// A failed load is reported by the first open.
module.catch(() => undefined);
let pool: Promise<SAHPoolUtil> | undefined;

function opfsAvailable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

// The app opens the database only once it holds the one-tab lock, so files still held then
// belong to the page that held the lock before (a reload): its worker lets go as soon as it
// ends, which can take a while when it was in the middle of a long statement.
const IN_USE_RETRY_MS = 250;
const IN_USE_WAIT_MS = 15_000;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + IN_USE_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const inUse = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!inUse) throw new Error(`Orlisk could not open its file storage: ${messageOf(error)}`);
      if (Date.now() >= deadline) throw new Error(IN_USE_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, IN_USE_RETRY_MS));
    }
  }
}

async function openOpfsFile(name: string): Promise<OpenedDatabase> {
  if (!opfsAvailable()) throw new Error(NO_OPFS_MESSAGE);
  const sqlite3 = await module;
  pool ??= installPool(sqlite3).catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  const util = await pool;
  return { db: new util.OpfsSAHPoolDb(`/${name}`), capi: sqlite3.capi };
}

const ROOM_POLL_MS = 50;
const ROOM_WAIT_MS = 3000;

// The database shares the origin's quota with the cached images, which give way first.
const room: StorageRoom = {
  async usage() {
    return (await navigator.storage?.estimate())?.usage;
  },
  async makeRoom() {
    const before = (await navigator.storage?.estimate())?.usage;
    if (!(await globalThis.caches?.delete(IMAGE_CACHE_NAME))) return false;
    // The browser counts the freed bytes a moment after the cache is gone; a write before that finds no more room.
    for (let waited = 0; before !== undefined && waited < ROOM_WAIT_MS; waited += ROOM_POLL_MS) {
      if (((await navigator.storage.estimate()).usage ?? 0) < before) break;
      await new Promise((resolve) => setTimeout(resolve, ROOM_POLL_MS));
    }
    return true;
  },
};

serveSqlite(self as unknown as MessageEndpoint, new SqliteEngine(openOpfsFile, room));
