// Signing in to any of the four kinds of account against its protocol test
// server, over an account whose items a test writes itself.
import { expect } from 'vitest';
import {
  Dataset,
  defaultDataset,
  startFeedbinServer,
  startFeverServer,
  startGReaderServer,
  startInoreaderServer,
  type ItemDraft,
  type ServiceServer,
} from '../../../tools/services';
import { startTestApp } from '../../testing/test_app';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import type { ServiceHandler } from '../service';
import { FeedbinServiceHandler } from './feedbin';
import { FeverServiceHandler } from './fever';
import { GReaderServiceHandler } from './greader';

export type Kind = 'fever' | 'feedbin' | 'greader' | 'inoreader';

const USER = 'alice';
const PASSWORD = 'alice-api-5678';
const APP = { appId: '1000001234', appKey: 'secret-app-key' };
const HOUR = 3_600_000;
/** A few kilobytes of article text; the tests that fill the disk use twenty. */
const PARAGRAPH = '<p>Über die schönsten Bücher des Monats – a closer look at what changed & why it matters.</p>';

let server: ServiceServer | undefined;

/** The server of the last sign-in. */
export function currentServer(): ServiceServer {
  if (!server) throw new Error('nobody signed in yet');
  return server;
}

export async function closeServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

/** Items of the five sources of the small account, newest first, each published hours before it was crawled. */
export function drafts(count: number, options: { crawledFrom: number; crawlStepMs: number; kilobytes?: number }): ItemDraft[] {
  const html = PARAGRAPH.repeat(Math.ceil(((options.kilobytes ?? 2) * 1024) / PARAGRAPH.length));
  return Array.from({ length: count }, (_, k) => {
    const crawledMs = options.crawledFrom - k * options.crawlStepMs;
    return { sourceId: 1 + (k % 5), title: `Article ${count - k}`, url: `https://example.com/${options.crawledFrom}/${k}`, publishedMs: crawledMs - (k % 7) * HOUR, crawledMs, html };
  });
}

export function dataset(items: ItemDraft[]): Dataset {
  const base = defaultDataset({ now: Date.now() });
  return new Dataset({ sources: [...base.sources], groups: [], items });
}

/** The stored fetch position of each client. */
export function position(kind: Kind): unknown {
  if (kind === 'fever' || kind === 'feedbin') return Store.prefs.getInt('lastId') ?? 0;
  return [Store.prefs.getString('lastId'), Store.prefs.getInt('lastFetched')];
}

/** The position a client stores once it has fetched down from `newest`. */
export function positionAt(kind: Kind, data: Dataset): unknown {
  const newest = data.items()[0];
  if (kind === 'fever' || kind === 'feedbin') return Number(newest.id);
  return [String(newest.id), Number(newest.crawledUsec / 1_000_000n)];
}

/** Starts the kind's protocol server over `data` and the app signed in to it. */
export async function signIn(kind: Kind, data: Dataset, fetchLimit: number): Promise<ServiceHandler> {
  const credentials = { username: USER, password: PASSWORD };
  const common = { syncOnStart: false, username: USER, password: PASSWORD, fetchLimit };
  let make: () => ServiceHandler;
  let prefs: Record<string, string | number | boolean>;
  if (kind === 'fever') {
    server = await startFeverServer({ dataset: data, credentials });
    prefs = { ...common, syncService: 1, endpoint: server.url, apiKey: (server as { apiKey: string } & ServiceServer).apiKey };
    make = () => new FeverServiceHandler();
  } else if (kind === 'feedbin') {
    server = await startFeedbinServer({ dataset: data, credentials });
    prefs = { ...common, syncService: 2, endpoint: server.url };
    make = () => new FeedbinServiceHandler();
  } else {
    const inoreader = kind === 'inoreader';
    server = inoreader ? await startInoreaderServer({ dataset: data, credentials, inoreader: APP }) : await startGReaderServer({ dataset: data, credentials });
    prefs = { ...common, syncService: inoreader ? 4 : 3, endpoint: server.url, useInt64: true, ...(inoreader ? { apiId: APP.appId, apiKey: APP.appKey } : {}) };
    make = () => new GReaderServiceHandler();
  }
  let handler: ServiceHandler | undefined;
  await startTestApp({ prefValues: prefs, handler: () => (handler = make()) });
  if (!handler) throw new Error('the client was not installed');
  return handler;
}

/** A sync that must succeed; a failure shows the error log. */
export async function syncOk(): Promise<void> {
  await Global.syncModel.syncWithService();
  expect(Global.syncModel.lastSyncSuccess, Store.getErrorLog()).toBe(true);
}

export async function sync(): Promise<boolean> {
  await Global.syncModel.syncWithService();
  return Global.syncModel.lastSyncSuccess;
}

