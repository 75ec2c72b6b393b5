// What a fetch promises in every client, against the protocol servers and a
// real database: the fetch position moves only once the items are stored, a
// failed page fails the fetch instead of leaving a gap, and nothing already
// stored is stored, counted or listed twice.
import { afterEach, describe, expect, it } from 'vitest';
import {
  Dataset,
  defaultDataset,
  startFeedbinServer,
  startFeverServer,
  startGReaderServer,
  startInoreaderServer,
  type FaultKind,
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

type Kind = 'fever' | 'feedbin' | 'greader' | 'inoreader';

const USER = 'alice';
const PASSWORD = 'alice-api-5678';
const APP = { appId: '1000001234', appKey: 'secret-app-key' };
const HOUR = 3_600_000;
/** A few kilobytes of article text; the tests that fill the disk use twenty. */
const PARAGRAPH = '<p>Über die schönsten Bücher des Monats – a closer look at what changed & why it matters.</p>';

let server: ServiceServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Items of the five sources of the small account, newest first, each published hours before it was crawled. */
function drafts(count: number, options: { crawledFrom: number; crawlStepMs: number; kilobytes?: number }): ItemDraft[] {
  const html = PARAGRAPH.repeat(Math.ceil(((options.kilobytes ?? 2) * 1024) / PARAGRAPH.length));
  return Array.from({ length: count }, (_, k) => {
    const crawledMs = options.crawledFrom - k * options.crawlStepMs;
    return { sourceId: 1 + (k % 5), title: `Article ${count - k}`, url: `https://example.com/${options.crawledFrom}/${k}`, publishedMs: crawledMs - (k % 7) * HOUR, crawledMs, html };
  });
}

function dataset(items: ItemDraft[]): Dataset {
  const base = defaultDataset({ now: Date.now() });
  return new Dataset({ sources: [...base.sources], groups: [], items });
}

/** The stored fetch position of each client. */
function position(kind: Kind): unknown {
  if (kind === 'fever' || kind === 'feedbin') return Store.prefs.getInt('lastId') ?? 0;
  return [Store.prefs.getString('lastId'), Store.prefs.getInt('lastFetched')];
}

/** The position a client stores once it has fetched down from `newest`. */
function positionAt(kind: Kind, data: Dataset): unknown {
  const newest = data.items()[0];
  if (kind === 'fever' || kind === 'feedbin') return Number(newest.id);
  return [String(newest.id), Number(newest.crawledUsec / 1_000_000n)];
}

/** Starts the kind's protocol server over `data` and the app signed in to it. */
async function signIn(kind: Kind, data: Dataset, fetchLimit: number): Promise<ServiceHandler> {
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

async function sync(): Promise<boolean> {
  await Global.syncModel.syncWithService();
  return Global.syncModel.lastSyncSuccess;
}

async function storedIds(): Promise<string[]> {
  const rows = await Global.database().query('items', { columns: ['iid'], orderBy: 'iid' });
  return rows.map((row) => String(row.iid));
}

/** What the database, the open list and the badges hold: each article listed once, each unread one counted once. */
async function listedOnce(): Promise<{ stored: number; listed: number; distinct: number; counted: number; unread: number }> {
  const iids = Global.feedsModel.all.iids;
  const [{ n }] = await Global.database().rawQuery('SELECT COUNT(*) AS n FROM items WHERE hasRead = 0');
  const counted = [...Global.sourcesModel.getSources()].reduce((sum, source) => sum + source.unreadCount, 0);
  return { stored: (await storedIds()).length, listed: iids.length, distinct: new Set(iids).size, counted, unread: Number(n) };
}

function expectEachOnce(counts: Awaited<ReturnType<typeof listedOnce>>): void {
  expect(counts).toEqual({ ...counts, distinct: counts.listed, counted: counts.unread });
}

/** Makes the database file unable to grow, as a full disk does. */
async function fillDisk(full: boolean): Promise<void> {
  const db = Global.database();
  const [{ page_count: pages }] = await db.rawQuery('PRAGMA page_count');
  await db.rawQuery(`PRAGMA max_page_count = ${full ? Number(pages) : 1_073_741_823}`);
}

const KINDS: Kind[] = ['fever', 'feedbin', 'greader', 'inoreader'];

describe('the fetch position moves only after the items are stored', () => {
  it.each(KINDS)('%s: a batch the full disk refused is fetched again by the next sync', async (kind) => {
    const now = Date.now();
    const data = dataset(drafts(10, { crawledFrom: now - 10 * HOUR, crawlStepMs: HOUR }));
    await signIn(kind, data, 250);
    expect(await sync()).toBe(true);
    const before = position(kind);
    // Articles of real size, so that storing them needs room the disk no longer has.
    for (const draft of drafts(60, { crawledFrom: now, crawlStepMs: 60_000, kilobytes: 20 }).reverse()) data.addItem(draft);

    await fillDisk(true);
    expect(await sync()).toBe(false);
    expect(Store.getErrorLog()).toMatch(/full/i);
    expect(position(kind)).toEqual(before);

    await fillDisk(false);
    expect(await sync()).toBe(true);
    expect(await storedIds()).toEqual(data.items().map((item) => String(item.id)).sort());
    expect(position(kind)).toEqual(positionAt(kind, data));
  });
});

describe('a failed later page fails the fetch and keeps the position', () => {
  // A Google Reader API server answers up to 1000 items a page, Inoreader 100: both need a second page here.
  const sizes = { greader: { items: 1100, limit: 1500 }, inoreader: { items: 300, limit: 250 } };
  it.each<['greader' | 'inoreader', FaultKind]>([
    ['greader', { kind: 'error500' }],
    ['greader', { kind: 'truncated' }],
    ['greader', { kind: 'reset' }],
    ['inoreader', { kind: 'error500' }],
    ['inoreader', { kind: 'truncated' }],
    ['inoreader', { kind: 'reset' }],
  ])('%s: a second page failing once with %o', async (kind, fault) => {
    const { items, limit } = sizes[kind];
    const data = dataset(drafts(items, { crawledFrom: Date.now(), crawlStepMs: 60_000, kilobytes: 0.5 }));
    await signIn(kind, data, limit);
    server?.setFault({ ...fault, times: 1, match: (request) => request.path.includes('/stream/contents') && request.query.has('c') });

    expect(await sync()).toBe(false);
    expect(await storedIds()).toEqual([]);
    expect(position(kind)).toEqual([undefined, undefined]);

    expect(await sync()).toBe(true);
    const expected = data.items().slice(0, Math.min(items, limit));
    expect(await storedIds()).toEqual(expected.map((item) => String(item.id)).sort());
    expect(position(kind)).toEqual(positionAt(kind, data));
  });
});

describe('nothing is stored, counted or listed twice, and the position never goes back', () => {
  it.each<['greader' | 'inoreader']>([['greader'], ['inoreader']])(
    '%s: 300 articles crawled within one second, fetched 250 at a time',
    async (kind) => {
      const second = Math.floor(Date.now() / 1000) * 1000;
      const data = dataset(drafts(300, { crawledFrom: second + 900, crawlStepMs: 3 }));
      await signIn(kind, data, 250);
      const newest = positionAt(kind, data);
      for (let run = 1; run <= 3; run++) {
        expect(await sync()).toBe(true);
        expect(position(kind)).toEqual(newest);
        expectEachOnce(await listedOnce());
      }
      // Every article arrived in the end, each once.
      expect(await storedIds()).toEqual(data.items().map((item) => String(item.id)).sort());
    },
  );

  it.each<[Kind]>([['fever'], ['feedbin'], ['greader'], ['inoreader']])('%s: a client that sends stored articles again', async (kind) => {
    const data = dataset(drafts(40, { crawledFrom: Date.now(), crawlStepMs: 60_000 }));
    const handler = await signIn(kind, data, 250);
    expect(await sync()).toBe(true);
    const first = await listedOnce();
    expectEachOnce(first);
    // The stored position is lost (say, restored from an older backup): the client asks for everything again.
    if (handler instanceof GReaderServiceHandler) {
      handler.lastId = undefined;
      handler.lastFetched = undefined;
    } else {
      (handler as FeverServiceHandler | FeedbinServiceHandler).lastId = 0;
    }
    expect(await sync()).toBe(true);
    expect(await listedOnce()).toEqual(first);
  });
});

