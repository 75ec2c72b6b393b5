import type { CredentialStorage } from '../platform';
import { createSecretKey, isSealedValue, seal, unseal } from './secret_box';

const DATABASE = 'orlisk-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

/**
 * Credentials in IndexedDB, each value sealed with AES-GCM under one
 * non-extractable key that lives in the same database: the stored bytes are
 * useless outside this origin's own script, and nothing is kept in the clear.
 */
export class IndexedDbCredentials implements CredentialStorage {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly databaseName = DATABASE,
  ) {}

  /** Opens the store and reads its key now, so that the first read at start finds both ready. */
  prepare(): void {
    Promise.all([this.open(), this.secretKey()]).catch(() => {
      // The first read reports what went wrong.
    });
  }

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const [db, key] = await Promise.all([this.open(), this.secretKey()]);
    const values = new Map<string, string>();
    for (const name of keys) {
      const sealed = await request(db, VALUES, 'readonly', (store) => store.get(name));
      if (sealed === undefined) continue;
      try {
        if (!isSealedValue(sealed)) throw new Error('not a sealed value');
        values.set(name, await unseal(key, name, sealed));
      } catch {
        // Unreadable (say, its key was lost): treated as never stored, so the user signs in again.
        console.error(`The stored credential "${name}" could not be read and is ignored`);
      }
    }
    return values;
  }

  async write(name: string, value: string): Promise<void> {
    const [db, key] = await Promise.all([this.open(), this.secretKey()]);
    const sealed = await seal(key, name, value);
    await request(db, VALUES, 'readwrite', (store) => store.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    await request(db, VALUES, 'readwrite', (store) => store.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.factory, this.databaseName);
    return this.database;
  }

  // Made once and stored; if two tabs race to make it, the first one stored wins in both.
  private secretKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored: unknown = await request(db, KEYS, 'readonly', (store) => store.get(MAIN_KEY));
      if (stored instanceof CryptoKey) return stored;
      return storeKeyUnlessPresent(db, await createSecretKey());
    })();
    return this.key;
  }
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!factory) {
    return Promise.reject(new Error('This browser gives Orlisk no protected storage (IndexedDB) for the account credentials.'));
  }
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // A newer copy of the app wants to upgrade: step aside instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(new Error(`Orlisk could not open its protected storage: ${opening.error?.message ?? 'unknown error'}`));
  });
}

/** One request in its own transaction; resolves once the transaction has committed. */
function request<T>(db: IDBDatabase, storeName: string, mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const pending = make(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onerror = () => reject(storageError(transaction.error ?? pending.error));
    transaction.onabort = () => reject(storageError(transaction.error));
  });
}

function storeKeyUnlessPresent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    let kept = fresh;
    const existing = store.get(MAIN_KEY);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) kept = existing.result;
      else store.put(fresh, MAIN_KEY);
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(storageError(transaction.error));
    transaction.onabort = () => reject(storageError(transaction.error));
  });
}

function storageError(error: DOMException | null): Error {
  return new Error(`Orlisk's protected storage failed: ${error?.message ?? 'the transaction was aborted'}`);
}
