import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../testing/eventually';
import { defaultDataset, startFeedbinServer, type Dataset, type Fault, type FeedbinServer, type RecordedRequest } from '../../../tools/services';
import { startTestApp } from '../../testing/test_app';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { FeedbinServiceHandler } from './feedbin';

const USER = 'jürgen@example.com';
const PASSWORD = 'pässword';
const HOUR = 3_600_000;

let dataset: Dataset;
let server: FeedbinServer;

beforeEach(async () => {
  dataset = defaultDataset({ now: Date.now() });
  server = await startFeedbinServer({ dataset, credentials: { username: USER, password: PASSWORD } });
  await startTestApp({
    prefValues: { syncOnStart: false, syncService: 2, endpoint: server.url, username: USER, password: PASSWORD, fetchLimit: 250 },
    handler: () => new FeedbinServiceHandler(),
  });
});

afterEach(async () => {
  await server.close();
});

function handler(): FeedbinServiceHandler {
  return Global.serviceHandler as FeedbinServiceHandler;
}

async function sync(): Promise<void> {
  await Global.syncModel.syncWithService();
}

// Every column but the icon, which a favicon lookup of an earlier sync may still be storing.
const SOURCE_COLUMNS = ['sid', 'url', 'name', 'openTarget', 'latest', 'lastTitle'];

async function rows(): Promise<unknown[]> {
  const db = Global.database();
  return [await db.query('sources', { columns: SOURCE_COLUMNS, orderBy: 'sid' }), await db.query('items', { orderBy: 'iid' })];
}

async function storedFlags(): Promise<Map<string, [boolean, boolean]>> {
  const items = await Global.database().query('items');
  return new Map(items.map((row) => [String(row.iid), [row.hasRead === 1, row.starred === 1]]));
}

function serverFlags(ids: Iterable<string>): Map<string, [boolean, boolean]> {
  return new Map([...ids].map((id) => {
    const item = dataset.item(BigInt(id));
    return [id, [item?.read ?? false, item?.starred ?? false]];
  }));
}

function addEntry(title: string): string {
  const now = Date.now();
  return String(dataset.addItem({ sourceId: 3, title, url: `https://keji.example.cn/posts/${now}.html`, publishedMs: now, html: `<p>${title}</p>` }).id);
}

const entriesRequests = (): RecordedRequest[] => server.requests.filter((r) => r.path.endsWith('/entries.json'));

describe('a Feedbin account synced through the sync model', () => {
  it('brings sources, groups, items and their read and starred states', async () => {
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    const sources = await Global.database().query('sources', { orderBy: 'sid' });
    expect(sources.map((s) => [s.sid, s.name])).toEqual(dataset.sources.map((s) => [String(s.id), s.title]));
    expect(Global.groupsModel.groups).toEqual(new Map([['Tech', ['1', '3']], ['News', ['1', '2']], ['Bücher & Cartoons', ['2', '4']]]));
    const flags = await storedFlags();
    const withContent = dataset.items().filter((i) => i.html !== null).map((i) => String(i.id));
    expect([...flags.keys()].sort()).toEqual(withContent.sort());
    expect(flags).toEqual(serverFlags(flags.keys()));
    expect(Store.prefs.getInt('lastId')).toBe(Number(dataset.items()[0].id));
  });

  it('sends read, unread, star and unstar changes to the server', async () => {
    await sync();
    const [unread, read] = [dataset.items().find((i) => !i.read && i.html !== null)?.id, dataset.items().find((i) => i.read && i.html !== null)?.id];
    const [unstarred, starred] = [dataset.items().find((i) => !i.starred && i.html !== null)?.id, dataset.starredIds().find((id) => dataset.item(id)?.html !== null)];
    if (unread === undefined || read === undefined || unstarred === undefined || starred === undefined) throw new Error('The dataset lacks a needed item');
    await Global.itemsModel.updateItem(String(unread), { read: true });
    await Global.itemsModel.updateItem(String(read), { read: false });
    await Global.itemsModel.updateItem(String(unstarred), { starred: true });
    await Global.itemsModel.updateItem(String(starred), { starred: false });
    await eventually(() => {
      expect([dataset.item(unread)?.read, dataset.item(read)?.read, dataset.item(unstarred)?.starred, dataset.item(starred)?.starred]).toEqual([true, false, true, false]);
    });
  });

  it('marks all read on the server: one source up to a date, then everything', async () => {
    await sync();
    const cutoff = new Date(Date.now() - 10 * HOUR);
    const local = await Global.database().query('items', { where: 'hasRead = 0' });
    const expected = new Set(local.filter((r) => r.source === '2' && Number(r.date) <= cutoff.getTime()).map((r) => String(r.iid)));
    expect(expected.size).toBeGreaterThan(0);
    const unreadBefore = dataset.unreadIds().map(String);
    await Global.itemsModel.markAllRead(new Set(['2']), cutoff, { before: true });
    await eventually(() => {
      expect(dataset.unreadIds().map(String)).toEqual(unreadBefore.filter((id) => !expected.has(id)));
    });

    await Global.itemsModel.markAllRead(new Set());
    // Only what the app holds is marked: the entry without content was never stored.
    await eventually(() => {
      expect(dataset.unreadIds().filter((id) => dataset.item(id)?.html !== null)).toEqual([]);
    });
  });

  it('fetches only the entries that are newer than the last sync', async () => {
    await sync();
    const before = (await Global.database().query('items')).length;
    server.clearRequests();
    const id = addEntry('Brand new');
    await sync();
    expect(entriesRequests().map((r) => r.query.get('page'))).toEqual(['1']);
    const items = await Global.database().query('items', { where: 'iid = ?', whereArgs: [id] });
    expect(items.map((r) => [r.title, r.hasRead])).toEqual([['Brand new', 0]]);
    expect((await Global.database().query('items')).length).toBe(before + 1);
    expect(Store.prefs.getInt('lastId')).toBe(Number(id));
  });
});

const onPath = (suffix: string) => (request: RecordedRequest) => request.path.endsWith(suffix);

describe('a failed sync', () => {
  it.each<[string, Fault | 'wrong password', RegExp]>([
    ['an HTML error 500', { kind: 'error500' }, /GET http:\/\/127\.0\.0\.1:\d+\/v2\/subscriptions\.json answered status 500 \(text\/html\), expected status 200/],
    ['a truncated answer', { kind: 'truncated' }, /GET http:\/\/127\.0\.0\.1:\d+\/v2\/subscriptions\.json answered status 200 \(application\/json\) with JSON that breaks off after \d+ bytes/],
    ['a reset connection', { kind: 'reset' }, /Could not reach 127\.0\.0\.1:\d+: GET http:\/\/127\.0\.0\.1:\d+\/v2\/subscriptions\.json got no complete answer/],
    ['a truncated unread list', { kind: 'truncated', match: onPath('/unread_entries.json') }, /GET \S+\/v2\/unread_entries\.json answered status 200 \(application\/json\) with JSON that breaks off/],
    ['an error 500 on the entries', { kind: 'error500', match: onPath('/entries.json') }, /GET \S+\/v2\/entries\.json answered status 500/],
    ['a reset while reading the entries', { kind: 'reset', match: onPath('/entries.json') }, /Could not reach \S+: GET \S+\/v2\/entries\.json got no complete answer/],
    ['a wrong password', 'wrong password', /subscriptions\.json answered status 401 \(text\/html\), expected status 200\. Feedbin did not accept the user name and password\./],
  ])('after %s is recorded with a clear error and loses nothing', async (_, fault, message) => {
    await sync();
    const before = await rows();
    const lastId = Store.prefs.getInt('lastId');
    addEntry('Not fetched yet');
    if (fault === 'wrong password') handler().password = 'wrong-pässword';
    else server.setFault(fault);

    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    const log = Store.getErrorLog();
    expect(log).toMatch(message);
    const basic = Buffer.from(`${USER}:${handler().password}`, 'utf8').toString('base64');
    for (const secret of [PASSWORD, handler().password, basic]) expect(log).not.toContain(secret);
    expect(await rows()).toEqual(before);
    expect(Store.prefs.getInt('lastId')).toBe(lastId);

    // Once the server is well again, the next sync fetches what was missed.
    server.setFault(null);
    handler().password = PASSWORD;
    await sync();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect((await Global.database().query('items', { where: 'title = ?', whereArgs: ['Not fetched yet'] })).length).toBe(1);
  });
});
