// Asks the browser to keep the app's storage (the database above all) when the
// device runs short of space, instead of clearing it as it may for any site.

import type { StoragePersistence } from '../platform';

export class NavigatorStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage) {}

  async request(): Promise<boolean> {
    // Storage persistence exists only in secure contexts.
    if (typeof this.storage?.persist !== 'function') return false;
    if (await this.storage.persisted()) return true;
    return this.storage.persist();
  }
}
