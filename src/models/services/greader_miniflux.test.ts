// A Google Reader API account on a server without stream/contents, as
// Miniflux is: items by ids and then contents, the write token on every POST.
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../testing/eventually';
import { makeDataset, startMinifluxServer, type Dataset, type Fault, type MinifluxServer, type RecordedRequest, type TieOrder } from '../../../tools/services';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { fetchStored, makeItem, startTestApp } from '../../testing/test_app';
import { GReaderServiceHandler } from './greader';
import { CONTENTS_BATCH } from './greader_two_step';

const USER = 'alice';
const PASSWORD = 'alice-api-5678';
const READING_LIST = 'user/-/state/com.google/reading-list';
const LONG_ID = /^tag:google\.com,2005:reader\/item\/[0-9a-f]{16}$/;
const HOUR = 3_600_000;
/** Items per source of three: 1020 in all, a full id page and some. */
const MORE_THAN_A_PAGE = 340;

let server: MinifluxServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

function dataset(itemsPerSource: number, extra: { publishedInStepsOfMinutes?: number } = {}): Dataset {
  return makeDataset({ sources: 3, itemsPerSource, idStyle: 'int32', now: Date.now(), ...extra });
}

async function startAccount(
  options: { dataset?: Dataset; fetchLimit?: number; tieOrder?: TieOrder; prefs?: Record<string, string | number | boolean> } = {},
): Promise<{ server: MinifluxServer; dataset: Dataset; handler: GReaderServiceHandler }> {
  const data = options.dataset ?? dataset(20);
  const started = await startMinifluxServer({ dataset: data, credentials: { username: USER, password: PASSWORD }, tieOrder: options.tieOrder ?? 'stable' });
  server = started;
  let handler: GReaderServiceHandler | undefined;
  await startTestApp({
    prefValues: {
      syncOnStart: false,
      syncService: 3,
      endpoint: started.url,
      username: USER,
      password: PASSWORD,
      fetchLimit: options.fetchLimit ?? 250,
      useInt64: true,
      ...options.prefs,
    },
    handler: () => (handler = new GReaderServiceHandler()),
  });
  if (!handler) throw new Error('the handler was not installed');
  return { server: started, dataset: data, handler };
}

function requestsTo(path: string): RecordedRequest[] {
  return server?.requests.filter((r) => r.path.endsWith(path)) ?? [];
}

/** The reading-list id pages of a fetch, apart from the unread and starred lists. */
function fetchIdPages(): RecordedRequest[] {
  return requestsTo('/stream/items/ids').filter((r) => r.query.get('s') === READING_LIST && !r.query.has('xt'));
}

async function storedIds(): Promise<string[]> {
  const rows = await Global.database().query('items', { columns: ['iid'] });
  return rows.map((row) => String(row.iid)).sort();
}

async function syncOk(): Promise<void> {
  await Global.syncModel.syncWithService();
  expect(Store.getErrorLog()).toBe('');
  expect(Global.syncModel.lastSyncSuccess).toBe(true);
}

/** The ids of the dataset's items, newest publication first. */
function newestFirst(data: Dataset): string[] {
  return [...data.items()].sort((a, b) => b.publishedMs - a.publishedMs || Number(b.id - a.id)).map((item) => String(item.id));
}

function sorted(ids: readonly string[]): string[] {
  return [...ids].sort();
}

describe('a Miniflux account', () => {
  it('signs in and syncs sources, groups and the newest items by ids and then contents', async () => {
    const { dataset: data, handler } = await startAccount();
    await handler.reauthenticate();
    expect(await handler.validate()).toBe(true);
    await syncOk();
    expect(sorted([...Global.sourcesModel.getSources()].map((s) => s.sid))).toEqual(['feed/1', 'feed/2', 'feed/3']);
    expect(Object.fromEntries(Global.groupsModel.groups)).toEqual({ Tech: ['feed/1'], News: ['feed/2'], All: ['feed/3'] });
    const newest = newestFirst(data).slice(0, 60);
    expect(await storedIds()).toEqual(sorted(newest));
    const rows = await Global.database().query('items', { columns: ['iid', 'hasRead', 'starred'] });
    for (const row of rows) {
      const item = data.item(BigInt(String(row.iid)));
      expect([row.hasRead === 1, row.starred === 1]).toEqual([item?.read, item?.starred]);
    }
    // One look at stream/contents, then never again.
    expect(requestsTo('/stream/contents')).toHaveLength(1);
    expect(Store.prefs.getBool('twoStepItems')).toBe(true);
    const contents = requestsTo('/stream/items/contents');
    expect(contents.every((r) => r.query.get('output') === 'json' && r.form?.get('T') === server?.writeToken())).toBe(true);
    expect(contents.flatMap((r) => r.form?.getAll('i') ?? []).every((id) => LONG_ID.test(id))).toBe(true);
    expect(requestsTo('/user-info').every((r) => r.query.get('output') === 'json')).toBe(true);
    const first = data.item(BigInt(newest[0]));
    expect([Store.prefs.getString('lastId'), Store.prefs.getInt('lastFetched')]).toEqual([newest[0], Math.floor((first?.publishedMs ?? 0) / 1000)]);
  });

  it('fetches the newest items up to the limit, newest first, in batches of ids', async () => {
    const { dataset: data, handler } = await startAccount({ dataset: dataset(150), fetchLimit: 250 });
    await handler.reauthenticate();
    const fetched = await fetchStored(handler);
    expect(fetched.map((item) => item.iid)).toEqual(newestFirst(data).slice(0, 250));
    expect(requestsTo('/stream/items/contents').map((r) => r.form?.getAll('i').length)).toEqual([CONTENTS_BATCH, CONTENTS_BATCH, 50]);
    expect(fetchIdPages().map((r) => r.query.get('n'))).toEqual(['250']);
  });

  it('fetches only the newer items on the next sync, from a restored account, without looking for stream/contents again', async () => {
    const { dataset: data } = await startAccount();
    await syncOk();
    const before = await storedIds();
    const lastFetched = Store.prefs.getInt('lastFetched');
    const added = data.addItem({ sourceId: 2, title: 'Späte Meldung', url: 'https://buecher.example.de/posts/late.html', publishedMs: Date.now(), html: '<p>Neu</p>' });
    Global.serviceHandler = new GReaderServiceHandler();
    server?.clearRequests();
    await syncOk();
    expect(requestsTo('/stream/contents')).toHaveLength(0);
    expect(fetchIdPages().map((r) => r.query.get('ot'))).toEqual([String(lastFetched)]);
    expect(requestsTo('/stream/items/contents').flatMap((r) => r.form?.getAll('i'))).toEqual([`tag:google.com,2005:reader/item/${added.id.toString(16).padStart(16, '0')}`]);
    expect(await storedIds()).toEqual(sorted([...before, String(added.id)]));
    expect(Store.prefs.getString('lastId')).toBe(String(added.id));
    expect(Global.sourcesModel.getSource('feed/2')?.lastTitle).toBe('Späte Meldung');
  });

  it('sends read, star, and mark-all-as-read changes with the write token', async () => {
    const { dataset: data } = await startAccount();
    await syncOk();
    await Global.feedsModel.all.init();
    const [unread, other] = data.items().filter((i) => !i.read && !i.starred);
    await Global.itemsModel.updateItem(String(unread.id), { read: true, starred: true });
    await eventually(() => expect([data.item(unread.id)?.read, data.item(unread.id)?.starred]).toEqual([true, true]));
    await Global.itemsModel.updateItem(String(unread.id), { starred: false });
    await eventually(() => expect(data.item(unread.id)?.starred).toBe(false));

    await Global.itemsModel.markAllRead(new Set(['feed/2']));
    await eventually(() => expect(data.items().filter((i) => i.sourceId === 2).every((i) => i.read)).toBe(true));
    expect(other.sourceId === 2 || !other.read).toBe(true);

    const cut = new Date(Date.now() - 10 * HOUR);
    const older = data.items().filter((i) => !i.read && i.publishedMs <= cut.getTime());
    const newer = data.items().filter((i) => !i.read && i.publishedMs > cut.getTime());
    expect([older.length > 0, newer.length > 0]).toEqual([true, true]);
    await Global.itemsModel.markAllRead(new Set(), cut, { before: true });
    await eventually(() => expect(older.every((i) => i.read)).toBe(true));
    expect(newer.some((i) => i.read)).toBe(false);
    expect([...requestsTo('/edit-tag'), ...requestsTo('/mark-all-as-read')].every((r) => r.form?.get('T') === server?.writeToken())).toBe(true);
  });
});

// More than the 1000 ids of one page: converting and storing that many items takes seconds on a busy machine.
describe('a Miniflux account with more items than one id page', { timeout: 60_000 }, () => {
  // Each case: the fault, the error it gives, and how many of the newest items may have been stored before it.
  const failing: [string, (data: Dataset) => Fault, RegExp, number][] = [
    [
      'a contents batch in the middle',
      (data) => {
        const middle = `tag:google.com,2005:reader/item/${BigInt(newestFirst(data)[450]).toString(16).padStart(16, '0')}`;
        return { kind: 'error500', match: (r) => r.path.endsWith('/stream/items/contents') && (r.form?.getAll('i').includes(middle) ?? false) };
      },
      /POST http:\/\/127\.0\.0\.1:\d+\/reader\/api\/0\/stream\/items\/contents answered status 500/,
      450,
    ],
    [
      'the second id page',
      () => ({ kind: 'error500', match: (r) => r.path.endsWith('/stream/items/ids') && r.query.get('s') === READING_LIST && !r.query.has('xt') && r.query.get('c') !== null }),
      /GET http:\/\/127\.0\.0\.1:\d+\/reader\/api\/0\/stream\/items\/ids answered status 500/,
      0,
    ],
  ];

  it.each(failing)('fails the fetch on %s, keeps the position, and the next sync gets everything', async (_, fault, message, storedBefore) => {
    const { dataset: data } = await startAccount({ dataset: dataset(MORE_THAN_A_PAGE), fetchLimit: 1500 });
    server?.setFault(fault(data));
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.getErrorLog()).toMatch(message);
    expect(Store.getErrorLog()).not.toContain(server?.writeToken() ?? 'no token');
    // Pages before the failure may have been stored; nothing after it.
    expect(newestFirst(data).slice(0, storedBefore)).toEqual(expect.arrayContaining(await storedIds()));
    expect([Store.prefs.containsKey('lastId'), Store.prefs.containsKey('lastFetched')]).toEqual([false, false]);
    server?.setFault(null);
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect(await storedIds()).toEqual(sorted(newestFirst(data)));
    expect(Store.prefs.getString('lastId')).toBe(newestFirst(data)[0]);
  });

  it('stores and counts an item once when it comes on two id pages', async () => {
    const { dataset: data, handler } = await startAccount({ dataset: dataset(MORE_THAN_A_PAGE), fetchLimit: 1500 });
    // A new item between the two id pages moves every later one down, so the second page starts with the last of the first.
    let added = false;
    server?.setFault({
      kind: 'error500',
      match: (r) => {
        if (!added && r.query.get('c') !== null && r.query.get('s') === READING_LIST && !r.query.has('xt')) {
          added = true;
          data.addItem({ sourceId: 1, title: 'Mitten im Abruf', url: 'https://tech.example.com/posts/between.html', publishedMs: Date.now(), html: '<p>x</p>' });
        }
        return false;
      },
    });
    await syncOk();
    expect(added).toBe(true);
    const asked = requestsTo('/stream/items/contents').flatMap((r) => r.form?.getAll('i') ?? []);
    expect(new Set(asked).size).toBe(asked.length);
    const stored = await storedIds();
    expect(stored).toHaveLength(3 * MORE_THAN_A_PAGE);
    const unread = await Global.database().query('items', { columns: ['source'], where: 'hasRead = 0' });
    for (const source of Global.sourcesModel.getSources()) {
      expect(source.unreadCount).toBe(unread.filter((row) => row.source === source.sid).length);
    }
    expect(handler.lastId).toBe(newestFirst(data)[1]);
  });

  it('stores and counts an item once when ties in publication time page unstably', async () => {
    await startAccount({ dataset: dataset(MORE_THAN_A_PAGE, { publishedInStepsOfMinutes: 60 }), fetchLimit: 1500, tieOrder: 'shuffled' });
    await syncOk();
    const asked = requestsTo('/stream/items/contents').flatMap((r) => r.form?.getAll('i') ?? []);
    expect(new Set(asked).size).toBe(asked.length);
    const stored = await storedIds();
    expect(stored).toHaveLength(asked.length);
    const unread = await Global.database().query('items', { columns: ['source'], where: 'hasRead = 0' });
    const counted = [...Global.sourcesModel.getSources()].reduce((sum, source) => sum + source.unreadCount, 0);
    expect(counted).toBe(unread.length);
  });
});

describe('a stale write token', () => {
  it('is fetched again once and the changes sent with it, shared by changes refused together', async () => {
    const { dataset: data } = await startAccount();
    await syncOk();
    const stale = server?.writeToken();
    server?.rotateWriteToken();
    server?.clearRequests();
    await Global.feedsModel.all.init();
    const [a, b] = data.items().filter((i) => !i.read);
    await Promise.all([Global.itemsModel.updateItem(String(a.id), { read: true }), Global.itemsModel.updateItem(String(b.id), { read: true })]);
    await eventually(() => expect([data.item(a.id)?.read, data.item(b.id)?.read]).toEqual([true, true]));
    expect(requestsTo('/token')).toHaveLength(1);
    const edits = requestsTo('/edit-tag').map((r) => r.form?.get('T') ?? '');
    const fresh = server?.writeToken() ?? '';
    expect(edits.sort()).toEqual([stale ?? '', stale ?? '', fresh, fresh].sort());
  });

  it('is retried only once when the new one is refused too', async () => {
    const { dataset: data, handler } = await startAccount();
    await syncOk();
    server?.rotateWriteToken();
    server?.setFault({ kind: 'error500', match: (r) => r.path.endsWith('/token') });
    server?.clearRequests();
    const item = data.items().find((i) => !i.read);
    if (!item) throw new Error('the fixture lacks an unread item');
    await expect(handler.markRead(makeItem({ source: `feed/${item.sourceId}`, iid: String(item.id) }))).rejects.toThrow(
      /POST http:\/\/127\.0\.0\.1:\d+\/reader\/api\/0\/edit-tag answered status 401 \(text\/plain\)/,
    );
    expect(requestsTo('/edit-tag')).toHaveLength(2);
    expect(data.item(item.id)?.read).toBe(false);
  });
});

describe('what the server offers', () => {
  it.each([
    ['the same endpoint keeps it', true],
    ['another endpoint finds it out again', false],
  ])('is stored with the account: %s', async (_, same) => {
    const { server: started } = await startAccount();
    await syncOk();
    const endpoint = same ? started.url : 'https://rss.example.com/api/greader.php';
    const handler = GReaderServiceHandler.fromValues(endpoint, USER, PASSWORD, 250);
    expect(handler.twoStepItems).toBe(same ? true : undefined);
    handler.persist();
    expect(Store.prefs.getBool('twoStepItems')).toBe(same ? true : undefined);
  });
});
