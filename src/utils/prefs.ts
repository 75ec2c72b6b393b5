import type { CredentialStorage, PrefEntry, PreferencesBackend } from '../platform/platform';
import { messageOf } from './errors';

/** Keys whose values live in the protected credential storage, never in the plain store. */
export const CREDENTIAL_KEYS = ['password', 'apiKey', 'auth'] as const;
const credentialKeys: ReadonlySet<string> = new Set(CREDENTIAL_KEYS);

/**
 * The loaded preferences: read synchronously, every write visible to the next
 * read at once and persisted in the background. Credentials share the same
 * accessors but go to the credential storage.
 */
export class Prefs {
  private readonly entries: Map<string, PrefEntry>;
  private readonly secrets: Map<string, string>;
  private pendingSecretWrites: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly credentials: CredentialStorage,
    entries: Map<string, PrefEntry>,
    secrets: Map<string, string>,
  ) {
    this.entries = entries;
    this.secrets = secrets;
  }

  static async load(backend: PreferencesBackend, credentials: CredentialStorage): Promise<Prefs> {
    const [entries, secrets] = await Promise.all([backend.load(), credentials.loadAll(CREDENTIAL_KEYS)]);
    for (const key of CREDENTIAL_KEYS) entries.delete(key);
    return new Prefs(backend, credentials, entries, secrets);
  }

  containsKey(key: string): boolean {
    return credentialKeys.has(key) ? this.secrets.has(key) : this.entries.has(key);
  }

  getString(key: string): string | undefined {
    if (credentialKeys.has(key)) return this.secrets.get(key);
    const entry = this.entries.get(key);
    return entry?.kind === 'text' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.entries.get(key);
    return entry?.kind === 'int' ? entry.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.entries.get(key);
    return entry?.kind === 'bool' ? entry.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.entries.get(key);
    return entry?.kind === 'double' ? entry.value : undefined;
  }

  setString(key: string, value: string): void {
    if (credentialKeys.has(key)) {
      this.secrets.set(key, value);
      this.queueSecret(() => this.credentials.write(key, value));
      return;
    }
    this.put(key, { kind: 'text', value });
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}" must be a whole number, got ${value}`);
    this.put(key, { kind: 'int', value });
  }

  setBool(key: string, value: boolean): void {
    this.put(key, { kind: 'bool', value });
  }

  setDouble(key: string, value: number): void {
    this.put(key, { kind: 'double', value });
  }

  remove(key: string): void {
    if (credentialKeys.has(key)) {
      this.secrets.delete(key);
      this.queueSecret(() => this.credentials.remove(key));
      return;
    }
    this.entries.delete(key);
    this.backend.write(key, undefined);
  }

  /** Resolves when every credential write issued so far is stored. */
  flush(): Promise<void> {
    return this.pendingSecretWrites;
  }

  private put(key: string, entry: PrefEntry): void {
    this.entries.set(key, entry);
    this.backend.write(key, entry);
  }

  // Credential writes are chained so that a later write never lands before an earlier one.
  private queueSecret(write: () => Promise<void>): void {
    this.pendingSecretWrites = this.pendingSecretWrites.then(write).catch((error: unknown) => {
      console.error('Could not store a credential:', messageOf(error));
    });
  }
}
