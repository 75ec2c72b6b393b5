// What a fetch promises in every client, against the protocol servers and a
// real database: the fetch position moves only once the items are stored, a
// failed page fails the fetch instead of leaving a gap, and nothing already
// stored is stored, counted or listed twice.
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../tools/services';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { closeServer, currentServer, dataset, drafts, position, positionAt, signIn, sync, syncOk, type Kind } from './account_test_kit';
import type { FeedbinServiceHandler } from './feedbin';
import type { FeverServiceHandler } from './fever';
import { GReaderServiceHandler } from './greader';

const HOUR = 3_600_000;
/** The Google Reader cases build a document of every real-sized article (jsdom in Node): seconds alone, far more on a busy machine. */
const SLOW = { timeout: 90_000 };

afterEach(closeServer);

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

describe('the fetch position moves only after the items are stored', SLOW, () => {
  it.each(KINDS)('%s: a batch the full disk refused is fetched again by the next sync', async (kind) => {
    const now = Date.now();
    const data = dataset(drafts(10, { crawledFrom: now - 10 * HOUR, crawlStepMs: HOUR }));
    await signIn(kind, data, 250);
    await syncOk();
    const before = position(kind);
    // Articles of real size, so that storing them needs room the disk no longer has.
    for (const draft of drafts(60, { crawledFrom: now, crawlStepMs: 60_000, kilobytes: 20 }).reverse()) data.addItem(draft);

    await fillDisk(true);
    expect(await sync()).toBe(false);
    expect(Store.getErrorLog()).toMatch(/full/i);
    expect(position(kind)).toEqual(before);

    await fillDisk(false);
    await syncOk();
    expect(await storedIds()).toEqual(data.items().map((item) => String(item.id)).sort());
    expect(position(kind)).toEqual(positionAt(kind, data));
  });
});

describe('a failed later page fails the fetch and keeps the position', SLOW, () => {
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
    currentServer().setFault({ ...fault, times: 1, match: (request) => request.path.includes('/stream/contents') && request.query.has('c') });

    const expected = data.items().slice(0, Math.min(items, limit));
    const firstPage = new Set(expected.slice(0, kind === 'greader' ? 1000 : 100).map((item) => String(item.id)));
    expect(await sync()).toBe(false);
    // What was stored before the failure stays, and it is nothing but what had arrived.
    expect((await storedIds()).filter((iid) => !firstPage.has(iid))).toEqual([]);
    expectEachOnce(await listedOnce());
    expect(position(kind)).toEqual([undefined, undefined]);

    await syncOk();
    expectEachOnce(await listedOnce());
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
        await syncOk();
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
    await syncOk();
    const first = await listedOnce();
    expectEachOnce(first);
    // The stored position is lost (say, restored from an older backup): the client asks for everything again.
    if (handler instanceof GReaderServiceHandler) {
      handler.lastId = undefined;
      handler.lastFetched = undefined;
    } else {
      (handler as FeverServiceHandler | FeedbinServiceHandler).lastId = 0;
    }
    await syncOk();
    expect(await listedOnce()).toEqual(first);
  });
});

