import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../testing/eventually';
import { defaultDataset, makeDataset, type Dataset, type Fault, type FeverQuirks, type FeverServer, type RecordedRequest } from '../../../tools/services';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { RSSFeed } from '../feed';
import type { FeverServiceHandler } from './fever';
import { KEY, PASSWORD, itemBounds, startAppWithFever, startFever } from './fever_test_kit';

let server: FeverServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function signedIn(dataset: Dataset, quirks: Partial<FeverQuirks> = {}): Promise<{ server: FeverServer; handler: FeverServiceHandler }> {
  server = await startFever(dataset, quirks);
  const { handler } = await startAppWithFever(server.url);
  return { server, handler };
}

/** The stored rows; icons are left out, as favicon lookups fill them in whenever they finish. */
async function rows() {
  const db = Global.database();
  const sources = await db.query('sources', { columns: ['sid', 'url', 'name', 'openTarget', 'latest', 'lastTitle'], orderBy: 'sid' });
  return { sources, items: await db.query('items', { orderBy: 'iid' }) };
}

async function sync(): Promise<void> {
  await Global.syncModel.syncWithService();
}

function newItem(dataset: Dataset, title = 'Just in') {
  return dataset.addItem({ sourceId: 2, title, url: `https://example.com/${encodeURIComponent(title)}`, publishedMs: Date.now(), html: '<p>New</p>' });
}

describe.each([
  ['ids as text', {}, 'timestamp' as const],
  ['ids as numbers', { idsAsNumbers: true }, 'timestamp' as const],
  ['a 32-bit server', { int32: true }, 'int32' as const],
])('a sync with %s', (_, quirks, idStyle) => {
  it('brings sources, groups, items and their read and starred states', async () => {
    const dataset = defaultDataset({ now: Date.now(), idStyle });
    await signedIn(dataset, quirks);
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    const stored = await rows();
    expect(stored.sources.map((s) => [s.sid, s.url, s.name])).toEqual(dataset.sources.map((s) => [String(s.id), s.feedUrl, s.title]));
    expect(Global.groupsModel.groups).toEqual(
      new Map([
        ['Tech', ['1', '3']],
        ['News', ['1', '2']],
        ['Bücher & Cartoons', ['2', '4']],
      ]),
    );
    const expected = dataset.items().map((i) => [String(i.id), String(i.sourceId), i.read ? 1 : 0, i.starred ? 1 : 0]);
    expect(stored.items.map((i) => [i.iid, i.source, i.hasRead, i.starred])).toEqual(expected.sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
    expect(Store.prefs.getInt('lastId')).toBe(Number(dataset.items()[0].id));

    // States changed on the server arrive with the next sync.
    const [changed] = dataset.items();
    dataset.setRead([changed.id], !changed.read);
    dataset.setStarred([changed.id], !changed.starred);
    await sync();
    expect(Global.itemsModel.getItem(String(changed.id))).toMatchObject({ hasRead: changed.read, starred: changed.starred });
    const row = (await Global.database().query('items', { where: 'iid = ?', whereArgs: [String(changed.id)] }))[0];
    expect([row.hasRead, row.starred]).toEqual([changed.read ? 1 : 0, changed.starred ? 1 : 0]);
  });

  it('fetches only newer items the second time', async () => {
    const dataset = defaultDataset({ now: Date.now(), idStyle });
    const { server } = await signedIn(dataset, quirks);
    await sync();
    const before = await rows();
    const added = newItem(dataset);
    server.clearRequests();
    await sync();
    const after = await rows();
    expect(after.items.filter((i) => !before.items.some((b) => b.iid === i.iid)).map((i) => i.iid)).toEqual([String(added.id)]);
    expect(itemBounds(server)).toHaveLength(1);
    expect(Global.feedsModel.all.iids[0]).toBe(String(added.id));
  });
});

describe('changes made here', () => {
  it.each([
    ['read', { read: true }, (id: bigint, d: Dataset) => d.item(id)?.read, false, true],
    ['unread', { read: false }, (id: bigint, d: Dataset) => d.item(id)?.read, true, false],
    ['star', { starred: true }, (id: bigint, d: Dataset) => d.item(id)?.starred, false, true],
    ['unstar', { starred: false }, (id: bigint, d: Dataset) => d.item(id)?.starred, true, false],
  ])('reach the server: %s', async (_, update, flag, from, to) => {
    const dataset = defaultDataset({ now: Date.now() });
    await signedIn(dataset);
    await sync();
    const target = dataset.items().find((i) => flag(i.id, dataset) === from);
    if (!target) throw new Error('the dataset lacks a suitable item');
    await Global.itemsModel.updateItem(String(target.id), update);
    await eventually(() => expect(flag(target.id, dataset)).toBe(to));
  });

  it('mark all read without a date reaches the server for every source', async () => {
    const dataset = defaultDataset({ now: Date.now() });
    await signedIn(dataset);
    await sync();
    await Global.itemsModel.markAllRead(new Set());
    await eventually(() => expect(dataset.unreadIds()).toEqual([]));
  });

  it('mark all read up to a date reaches the server for the chosen source only', async () => {
    const dataset = defaultDataset({ now: Date.now() });
    await signedIn(dataset);
    await sync();
    const ofSource2 = dataset.items().filter((i) => i.sourceId === 2);
    const cut = ofSource2.find((i) => !i.read && i !== ofSource2[0]);
    if (!cut || ofSource2[0].read) throw new Error('the dataset lacks the unread items this test needs');
    const others = dataset.unreadIds().filter((id) => dataset.item(id)?.sourceId !== 2);
    await Global.itemsModel.markAllRead(new Set(['2']), new Date(Number(cut.crawledUsec / 1000n)), { before: true });
    await eventually(() => expect(cut.read).toBe(true));
    expect([ofSource2[0].read, dataset.unreadIds().filter((id) => dataset.item(id)?.sourceId !== 2)]).toEqual([false, others]);
  });
});

const onItems = (request: RecordedRequest) => request.query.has('items');

describe.each([
  ['an HTML error page', { kind: 'error500', match: onItems }, /\(the items below id 9007199254740991\) answered status 500 \(text\/html\) with a body that is not JSON; expected a JSON object/],
  ['a truncated answer', { kind: 'truncated', match: onItems }, /\(the items below id 9007199254740991\) answered status 200 \(application\/json\) with JSON that breaks off after \d+ bytes/],
  ['a connection reset in the middle of a page', { kind: 'reset', match: onItems }, /^ServiceError: Could not reach 127\.0\.0\.1:\d+: POST http:\/\/127\.0\.0\.1:\d+\/fever\/ \(the items below id 9007199254740991\) got no complete answer /],
  ['an error page for the feed list', { kind: 'error500', match: (r: RecordedRequest) => r.query.has('feeds') }, /\(the feed list\) answered status 500/],
  ['an error page for the unread ids', { kind: 'error500', match: (r: RecordedRequest) => r.query.has('unread_item_ids') }, /\(the unread item ids\) answered status 500/],
] satisfies [string, Fault, RegExp][])('a sync that meets %s', (_, fault, message) => {
  it('fails with a clear error and loses nothing', async () => {
    const dataset = defaultDataset({ now: Date.now() });
    const { server, handler } = await signedIn(dataset);
    await sync();
    const before = await rows();
    const lastId = handler.lastId;
    const added = newItem(dataset);
    server.setFault(fault);
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    const log = Store.getErrorLog();
    expect(log).toMatch(message);
    expect(log).toContain(`POST ${server.url}`);
    expect([log.includes(KEY), log.includes(PASSWORD)]).toEqual([false, false]);
    expect(await rows()).toEqual(before);
    expect([handler.lastId, Store.prefs.getInt('lastId')]).toEqual([lastId, lastId]);

    server.setFault(null);
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect((await rows()).items.map((i) => i.iid)).toContain(String(added.id));
  });
});

describe('the pages of a first sync', () => {
  it('are asked for while the feed list is on its way, and stored only after the sources', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 60, now: Date.now() });
    const { server } = await signedIn(dataset);
    server.setFault({ kind: 'slow', ms: 1500, match: (r) => r.query.has('feeds') });
    const syncing = sync();
    await eventually(() => expect(server.requests.filter(onItems).length).toBeGreaterThan(0));
    expect(await Global.database().rawQuery('SELECT (SELECT COUNT(*) FROM sources) AS sources, (SELECT COUNT(*) FROM items) AS items')).toEqual([
      { sources: 0, items: 0 },
    ]);
    await syncing;
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect((await rows()).items).toHaveLength(120);
  });

  it('that come in before the sources fail store nothing and name the feed list', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 60, now: Date.now() });
    const { server } = await signedIn(dataset);
    server.setFault({ kind: 'error500', match: (r) => r.query.has('feeds') });
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.getErrorLog()).toMatch(/\(the feed list\) answered status 500/);
    expect(server.requests.filter(onItems).length).toBeGreaterThan(0);
    expect(await rows()).toEqual({ sources: [], items: [] });
    expect(Store.prefs.getInt('lastId')).toBeUndefined();
  });
});

describe('the keyword index after a first sync', () => {
  it('finds the fetched articles by keyword at once, and takes them all in once the sync is done', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 60, now: Date.now() });
    await signedIn(dataset);
    const article = newItem(dataset, 'Zeppelinfahrt über Friedrichshafen');
    await sync();
    const feed = new RSSFeed();
    await feed.performSearch('ZEPPELINFAHRT');
    expect(feed.iids).toEqual([String(article.id)]);
    await eventually(async () => expect(await Global.database().rawQuery('SELECT COUNT(*) AS n FROM itemsSearchQueue')).toEqual([{ n: 0 }]));
    const [indexed] = await Global.database().rawQuery('SELECT COUNT(*) AS n FROM itemsSearch');
    expect(Number(indexed.n)).toBe(dataset.items().length);
  });
});

describe('a failing sync', () => {
  it('with a refused key says so, without the key', async () => {
    const dataset = defaultDataset({ now: Date.now() });
    const { server, handler } = await signedIn(dataset);
    await sync();
    const before = await rows();
    handler.apiKey = 'f'.repeat(32);
    await sync();
    const log = Store.getErrorLog();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(log).toBe(
      `ServiceError: POST ${server.url} (the feed list): the server did not accept the API key (status 200, "auth" 0). Check the user name and password, or the API key, in the account settings.`,
    );
    expect(await rows()).toEqual(before);
  });

  it('on the second page of a first fetch keeps the position, stores at most the first page, and fetches everything the next time', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 60, now: Date.now() });
    const { server } = await signedIn(dataset);
    let itemPages = 0;
    server.setFault({ kind: 'reset', match: (r) => onItems(r) && ++itemPages === 2 });
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.prefs.getInt('lastId')).toBeUndefined();
    // The first page may have been stored while the second was asked for; nothing of the pages after it.
    const firstPage = dataset.items().map((item) => String(item.id)).sort((a, b) => Number(BigInt(b) - BigInt(a))).slice(0, 50);
    expect(firstPage).toEqual(expect.arrayContaining((await rows()).items.map((row) => String(row.iid))));
    server.setFault(null);
    await sync();
    expect((await rows()).items).toHaveLength(120);
  });

  it('does not come from a slow answer', async () => {
    const dataset = defaultDataset({ now: Date.now() });
    const { server } = await signedIn(dataset);
    server.setFault({ kind: 'slow', ms: 300, match: onItems });
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect((await rows()).items).toHaveLength(dataset.items().length);
  });
});
