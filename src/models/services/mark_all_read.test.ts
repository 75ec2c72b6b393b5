// Marking many articles read tells the server about exactly the articles the
// user has seen, against servers that compare their cut-offs with the time
// they took an article in, which is not its publication date.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dataset } from '../../../tools/services';
import { Global } from '../../utils/global';
import type { ServiceHandler } from '../service';
import { closeServer, currentServer, dataset, drafts, signIn, syncOk, type Kind } from './account_test_kit';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

afterEach(closeServer);

/** Runs the models' mark-all and waits for what it sent to the service. */
async function markAllRead(handler: ServiceHandler, sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
  const pushes: Promise<void>[] = [];
  const send = handler.markAllRead.bind(handler);
  vi.spyOn(handler, 'markAllRead').mockImplementation((...args) => {
    const push = send(...args);
    pushes.push(push);
    return push;
  });
  await Global.itemsModel.markAllRead(sids, date, { before });
  await Promise.allSettled(pushes);
}

async function localRead(): Promise<string[]> {
  const rows = await Global.database().query('items', { columns: ['iid'], where: 'hasRead = 1', orderBy: 'iid' });
  return rows.map((row) => String(row.iid));
}

const serverRead = (data: Dataset) => data.items().filter((item) => item.read).map((item) => String(item.id)).sort();

/**
 * An account of 30 unread articles, each published hours before it was taken
 * in, signed in and synced; then the server takes in one more, published days
 * ago, that the user has not seen.
 */
async function syncedAccount(kind: Kind): Promise<{ data: Dataset; handler: ServiceHandler; unseen: string }> {
  const now = Date.now();
  const data = dataset(drafts(30, { crawledFrom: now - HOUR, crawlStepMs: 60_000 }));
  const handler = await signIn(kind, data, 250);
  await syncOk();
  const unseen = data.addItem({ sourceId: 1, title: 'Taken in after the sync', url: 'https://example.com/late', publishedMs: now - 5 * DAY, crawledMs: Date.now(), html: '<p>Late</p>' });
  return { data, handler, unseen: String(unseen.id) };
}

/** The date of the stored article in the middle when they are ordered by date. */
async function middleDate(): Promise<Date> {
  const rows = await Global.database().query('items', { columns: ['date'], orderBy: 'date' });
  return new Date(Number(rows[Math.floor(rows.length / 2)].date));
}

describe('mark all as read marks on the server only what the user has seen', () => {
  it.each<[Kind, string, { oneSource?: boolean; bounded?: boolean }]>([
    ['fever', 'the articles up to a date', { bounded: true }],
    ['fever', 'everything', {}],
    ['fever', 'everything of one source', { oneSource: true }],
    ['greader', 'everything', {}],
    ['greader', 'everything of one source', { oneSource: true }],
    ['inoreader', 'everything', {}],
  ])('%s: %s', async (kind, _, { oneSource = false, bounded = false }) => {
    const { data, handler, unseen } = await syncedAccount(kind);
    const date = bounded ? await middleDate() : undefined;
    const first = [...Global.sourcesModel.getSources()][0].sid;
    const chosen = new Set(oneSource ? [first] : []);
    await markAllRead(handler, chosen, date, true);

    const marked = await localRead();
    expect(marked.length).toBeGreaterThan(0);
    expect(marked).not.toContain(unseen);
    expect(serverRead(data)).toEqual(marked);

    // The next sync takes the server's states: nothing the user marked comes back unread.
    await syncOk();
    expect(await localRead()).toEqual(marked);
  });

  it('fever: item marks that fail are kept and sent by the next sync', async () => {
    const { data, handler } = await syncedAccount('fever');
    const date = await middleDate();
    currentServer().setFault({ kind: 'error500', times: 5, match: (request) => request.form?.get('mark') === 'item' });
    await markAllRead(handler, new Set(), date, true);
    const marked = await localRead();
    expect(serverRead(data).length).toBe(marked.length - 5);

    await syncOk();
    expect(serverRead(data)).toEqual(marked);
    expect(await localRead()).toEqual(marked);
    expect(Global.pendingChanges.size).toBe(0);
  });
});
