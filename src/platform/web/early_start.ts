import { IndexedDbCredentials } from './credentials';
import { WebLocksInstanceLock } from './instance_lock';
import { WorkerSqlitePlatform } from './sqlite';
import { StartReadLog } from './start_reads';

/** The platform parts made before the app's code has loaded, which the app then uses. */
export interface EarlyStart {
  sqlite: WorkerSqlitePlatform;
  instanceLock: WebLocksInstanceLock;
  credentials: IndexedDbCredentials;
}

/**
 * Starts the database worker at once and opens database `name` as soon as
 * this tab holds the one-tab lock, so that SQLite is loaded and the file open
 * by the time the app asks for it. A tab that waits for the lock opens
 * nothing; the app tells its user why. The reads the app made first at its
 * last start are asked for right after the open, so that their answers are
 * ready when the app asks again. The credential store, which the app reads
 * next, is opened meanwhile too.
 */
export function startEarly(name: string): EarlyStart {
  const sqlite = new WorkerSqlitePlatform();
  const instanceLock = new WebLocksInstanceLock();
  const credentials = new IndexedDbCredentials();
  const reads = new StartReadLog(localStorage, name);
  sqlite.watch(reads);
  sqlite.start();
  credentials.prepare();
  instanceLock
    .acquire(() => undefined)
    .then(() => {
      const opened = sqlite.open(name);
      sqlite.readAhead(name, reads.previous(), opened);
      return opened;
    })
    .catch(() => {
      // The app opens the database itself and reports what went wrong.
    });
  return { sqlite, instanceLock, credentials };
}
