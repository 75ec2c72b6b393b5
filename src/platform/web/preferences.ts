import type { PrefEntry, PreferencesBackend } from '../platform';
import { messageOf } from '../../utils/errors';

const PREFIX = 'orlisk:';

/** The stored form of one entry: `{"k":"int","v":3}`, so that 3 and 3.0 stay apart. */
interface StoredEntry {
  k: PrefEntry['kind'];
  v: PrefEntry['value'];
}

/** Preferences in localStorage, one JSON value per key under the "orlisk:" prefix. */
export class LocalStoragePreferences implements PreferencesBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, PrefEntry>> {
    const entries = new Map<string, PrefEntry>();
    for (let i = 0; i < this.storage.length; i++) {
      const storageKey = this.storage.key(i);
      if (storageKey === null || !storageKey.startsWith(PREFIX)) continue;
      const entry = parseEntry(this.storage.getItem(storageKey));
      if (entry) entries.set(storageKey.slice(PREFIX.length), entry);
    }
    return entries;
  }

  write(key: string, entry: PrefEntry | undefined): void {
    try {
      if (entry === undefined) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify({ k: entry.kind, v: entry.value } satisfies StoredEntry));
    } catch (error) {
      // Nobody waits for a write; the value stays in force for this run.
      console.error(`Could not store the preference "${key}":`, messageOf(error));
    }
  }
}

// Anything not written by this class (or damaged) is skipped rather than trusted.
function parseEntry(text: string | null): PrefEntry | undefined {
  if (text === null) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { k, v } = stored as Partial<Record<keyof StoredEntry, unknown>>;
  switch (k) {
    case 'text':
      return typeof v === 'string' ? { kind: 'text', value: v } : undefined;
    case 'int':
      return Number.isSafeInteger(v) ? { kind: 'int', value: v as number } : undefined;
    case 'bool':
      return typeof v === 'boolean' ? { kind: 'bool', value: v } : undefined;
    case 'double':
      return typeof v === 'number' ? { kind: 'double', value: v } : undefined;
    default:
      return undefined;
  }
}
