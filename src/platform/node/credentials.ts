import type { CredentialStorage } from '../platform';

/** Credentials kept in memory, for tests and tools. */
export class MemoryCredentials implements CredentialStorage {
  private readonly stored = new Map<string, string>();

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const key of keys) {
      const value = this.stored.get(key);
      if (value !== undefined) found.set(key, value);
    }
    return found;
  }

  async write(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }

  /** What has been stored so far. */
  snapshot(): Map<string, string> {
    return new Map(this.stored);
  }
}
