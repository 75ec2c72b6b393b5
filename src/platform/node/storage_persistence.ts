import type { StoragePersistence } from '../platform';

/** Node keeps its files anyway; the requests are counted for tests. */
export class RecordingStoragePersistence implements StoragePersistence {
  requests = 0;

  request(): Promise<boolean> {
    this.requests++;
    return Promise.resolve(true);
  }
}
