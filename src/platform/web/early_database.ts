import { WebLocksInstanceLock } from './instance_lock';
import { WorkerSqlitePlatform } from './sqlite';

/** The platform parts made before the app's code has loaded, which the app then uses. */
export interface EarlyDatabase {
  sqlite: WorkerSqlitePlatform;
  instanceLock: WebLocksInstanceLock;
}

/**
 * Starts the database worker at once and opens database `name` as soon as
 * this tab holds the one-tab lock, so that SQLite is loaded and the file open
 * by the time the app asks for it. A tab that waits for the lock opens
 * nothing; the app tells its user why.
 */
export function startDatabaseEarly(name: string): EarlyDatabase {
  const sqlite = new WorkerSqlitePlatform();
  const instanceLock = new WebLocksInstanceLock();
  sqlite.start();
  instanceLock
    .acquire(() => undefined)
    .then(() => sqlite.open(name))
    .catch(() => {
      // The app opens the database itself and reports what went wrong.
    });
  return { sqlite, instanceLock };
}
