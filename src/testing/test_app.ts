import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RSSItem, type RSSItemFields } from '../models/item';
import type { ServiceHandler } from '../models/service';
import { RSSSource } from '../models/source';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/node_platform';
import { setPlatform, type PrefEntry } from '../platform/platform';
import { DatabaseHelper } from '../utils/db';
import { Global } from '../utils/global';
import { CREDENTIAL_KEYS, Prefs } from '../utils/prefs';
import { Store } from '../utils/store';

export interface TestApp {
  platform: NodePlatform;
  databaseDir: string;
}

/** A fresh directory for one test's database file. */
export function tempDatabaseDir(): string {
  return mkdtempSync(join(tmpdir(), 'orlisk-test-'));
}

export function prefEntries(values: Record<string, string | number | boolean>): Map<string, PrefEntry> {
  const entries = new Map<string, PrefEntry>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') entries.set(key, { kind: 'text', value });
    else if (typeof value === 'boolean') entries.set(key, { kind: 'bool', value });
    else entries.set(key, { kind: Number.isInteger(value) ? 'int' : 'double', value });
  }
  return entries;
}

/**
 * Starts the app as `main` does, on the Node platform with a real database
 * file, and waits for the start-up content loading. A `handler` given here is
 * installed before that loading runs, as a restored client would be.
 */
export async function startTestApp(
  options: NodePlatformOptions & {
    prefValues?: Record<string, string | number | boolean>;
    handler?: () => ServiceHandler;
    /** Runs right after `Global.init`, while start-up is still loading the stored content. */
    duringStartUp?: () => void;
  } = {},
): Promise<TestApp> {
  const databaseDir = options.databaseDir ?? tempDatabaseDir();
  const platform = createNodePlatform({ ...options, databaseDir, prefs: options.prefs ?? prefEntries(options.prefValues ?? {}) });
  setPlatform(platform);
  DatabaseHelper.reset();
  Store.prefs = await Prefs.load(platform.preferences, platform.credentials);
  // Credentials live apart from the plain preferences, as a signed-in account keeps them.
  for (const key of CREDENTIAL_KEYS) {
    const value = options.prefValues?.[key];
    if (typeof value === 'string') Store.prefs.setString(key, value);
  }
  Global.init();
  if (options.handler) {
    Global.serviceHandler = options.handler();
    Global.syncModel.checkHasService();
  }
  options.duringStartUp?.();
  await Global.contentsLoaded;
  return { platform, databaseDir };
}

export function makeSource(sid: string, name = `Source ${sid}`, url = `https://${sid}.example.com/feed.xml`): RSSSource {
  return new RSSSource(sid, url, name);
}

let itemCounter = 0;

export function makeItem(fields: Partial<RSSItemFields> & { source: string }): RSSItem {
  itemCounter++;
  return new RSSItem({
    iid: `item-${itemCounter}`,
    title: `Title ${itemCounter}`,
    link: `https://example.com/${itemCounter}`,
    date: new Date(Date.now() - 86_400_000 + itemCounter * 1000),
    content: '<p>Body</p>',
    snippet: 'Body',
    hasRead: false,
    starred: false,
    ...fields,
  });
}

/** Writes sources and items straight into the database, as an earlier run would have. */
export async function storeRows(sources: readonly RSSSource[], items: readonly RSSItem[]): Promise<void> {
  const batch = Global.database().batch();
  for (const source of sources) batch.insert('sources', source.toMap(), { onConflict: 'replace' });
  for (const item of items) batch.insert('items', item.toMap(), { onConflict: 'replace' });
  await batch.commit();
}

/** A client's fetch as a sync makes it when storing succeeds: the items, with the position moved past them. */
export async function fetchStored(handler: ServiceHandler): Promise<RSSItem[]> {
  const { pages, advance } = await handler.fetchItems();
  const items: RSSItem[] = [];
  for await (const page of pages) items.push(...(await page()));
  advance();
  return items;
}
