import type { PrefEntry, PreferencesBackend } from '../platform';

/** Preferences kept in memory, for tests and tools; optionally seeded. */
export class MemoryPreferences implements PreferencesBackend {
  private readonly stored: Map<string, PrefEntry>;

  constructor(seed?: ReadonlyMap<string, PrefEntry>) {
    this.stored = new Map(seed);
  }

  // A copy, because the loader keeps the returned map as its own live state.
  async load(): Promise<Map<string, PrefEntry>> {
    return new Map(this.stored);
  }

  write(key: string, entry: PrefEntry | undefined): void {
    if (entry === undefined) this.stored.delete(key);
    else this.stored.set(key, { ...entry });
  }

  /** What has been persisted so far. */
  snapshot(): Map<string, PrefEntry> {
    return new Map(this.stored);
  }
}
