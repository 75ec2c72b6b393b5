import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../testing/eventually';
import { defaultDataset, feverApiKey, startFeverServer, type FeverServer } from '../../tools/services';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { ScriptedService, type ServiceCall } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows, tempDatabaseDir } from '../testing/test_app';
import type { RSSItem } from './item';

const DAY = 86_400_000;

async function queueRows() {
  return Global.database().query('pendingChanges', { columns: ['iid', 'kind', 'value'], orderBy: 'seq' });
}

async function flags(iid: string) {
  const [row] = await Global.database().query('items', { columns: ['hasRead', 'starred'], where: 'iid = ?', whereArgs: [iid] });
  return row;
}

describe('offline changes with a Fever server', () => {
  const user = 'alice';
  const password = 'alice-api-5678';
  let server: FeverServer;

  afterEach(async () => {
    await server.close();
  });

  /** The app as it starts with the account stored; the client is restored from the preferences. */
  function start(databaseDir: string) {
    return startTestApp({
      databaseDir,
      prefValues: { syncOnStart: false, syncService: 1, endpoint: server.url, username: user, password, apiKey: feverApiKey(user, password) },
    });
  }

  it('keeps reads and a star made while the server is down, across a restart, and sends them with the next sync', async () => {
    const dataset = defaultDataset({ now: Date.now() });
    server = await startFeverServer({ dataset, credentials: { username: user, password } });
    const databaseDir = tempDatabaseDir();
    await start(databaseDir);
    await Global.syncModel.syncWithService();
    const unread = dataset.items().filter((item) => !item.read && !item.starred);
    const [a, b, c] = unread.map((item) => String(item.id));
    if (!c) throw new Error('the dataset lacks the unread items this test needs');

    server.setFault({ kind: 'error500' });
    await Global.itemsModel.updateItem(a, { read: true });
    await Global.itemsModel.updateItem(b, { read: true });
    await Global.itemsModel.updateItem(c, { starred: true });
    await eventually(() => expect(server.requests.filter((r) => r.body.includes('mark=item')).length).toBe(3));
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.getErrorLog()).toMatch(/\(the feed list\) answered status 500/);

    // The app is closed and opened again while the server is still down.
    await start(databaseDir);
    expect(await queueRows()).toEqual([
      { iid: a, kind: 0, value: 1 },
      { iid: b, kind: 0, value: 1 },
      { iid: c, kind: 1, value: 1 },
    ]);

    server.setFault(null);
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect([a, b, c].map((id) => dataset.item(BigInt(id))).map((item) => [item?.read, item?.starred])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect(await Promise.all([a, b, c].map(flags))).toEqual([
      { hasRead: 1, starred: 0 },
      { hasRead: 1, starred: 0 },
      { hasRead: 0, starred: 1 },
    ]);
    expect(await queueRows()).toEqual([]);
  });
});

describe('the queue of unsent changes', () => {
  let service: ScriptedService;
  let items: RSSItem[];

  beforeEach(async () => {
    service = new ScriptedService();
    await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
    items = ['x', 'y', 'z'].map((iid) => makeItem({ source: 'a', iid }));
    service.sources = [makeSource('a')];
    service.unread = new Set(['x', 'y', 'z']);
    await storeRows([makeSource('a')], items);
    await Global.sourcesModel.init();
    Global.itemsModel.loadItems(items);
  });

  /** The pushes started by `updateItem` run in the background; each settles before the next database round trip ends. */
  async function settled(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Global.database().query('pendingChanges');
  }

  const offline = (): void => {
    service.failMarks = () => new Error('connection refused');
  };

  it.each<[string, (ids: typeof Global.itemsModel) => Promise<void>, ServiceCall[], unknown[]]>([
    [
      'replays in the order made, the latest change of a flag winning',
      async (m) => {
        await m.updateItem('x', { starred: true });
        await m.updateItem('y', { read: true });
        await m.updateItem('x', { read: true });
        await m.updateItem('x', { starred: false });
      },
      [
        { op: 'markRead', iid: 'y' },
        { op: 'markRead', iid: 'x' },
        { op: 'unstar', iid: 'x' },
      ],
      [
        { iid: 'x', hasRead: 1, starred: 0 },
        { iid: 'y', hasRead: 1, starred: 0 },
        { iid: 'z', hasRead: 0, starred: 0 },
      ],
    ],
    [
      'sends a flag changed back and forth once, as it ended',
      async (m) => {
        await m.updateItem('z', { read: true });
        await m.updateItem('z', { read: false });
        await m.updateItem('z', { read: true });
      },
      [{ op: 'markRead', iid: 'z' }],
      [
        { iid: 'x', hasRead: 0, starred: 0 },
        { iid: 'y', hasRead: 0, starred: 0 },
        { iid: 'z', hasRead: 1, starred: 0 },
      ],
    ],
  ])('%s', async (_name, change, replayed, stored) => {
    offline();
    await change(Global.itemsModel);
    await settled();
    service.failMarks = undefined;
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect(service.calls).toEqual(replayed);
    expect(await Global.database().query('items', { columns: ['iid', 'hasRead', 'starred'], orderBy: 'iid' })).toEqual(stored);
    expect([Global.pendingChanges.size, await queueRows()]).toEqual([0, []]);
  });

  it('leaves a change in the queue only until the service took it', async () => {
    await Global.itemsModel.updateItem('x', { read: true });
    await settled();
    expect([service.calls, await queueRows()]).toEqual([[{ op: 'markRead', iid: 'x' }], []]);
  });

  it('stops a replay at the first refusal, keeps the rest in order and still fetches new articles', async () => {
    offline();
    for (const iid of ['x', 'y', 'z']) await Global.itemsModel.updateItem(iid, { read: true });
    await settled();
    service.failMarks = (call) => ('iid' in call && call.iid === 'y' ? new Error('answered status 400') : undefined);
    service.nextItems = [makeItem({ source: 'a', iid: 'new' })];
    await Global.syncModel.syncWithService();
    // The refusal fails the sync, but the rest of it still ran: the new article is there.
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.getErrorLog()).toMatch(/^Error: 2 of your read and star changes could not be sent .* answered status 400$/);
    expect(Global.feedsModel.all.iids).toContain('new');
    expect(service.calls).toEqual([{ op: 'markRead', iid: 'x' }]);
    expect(await queueRows()).toEqual([
      { iid: 'y', kind: 0, value: 1 },
      { iid: 'z', kind: 0, value: 1 },
    ]);
  });

  it('keeps a change made while an older one of the same flag was being confirmed', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const markRead = service.markRead.bind(service);
    service.markRead = async (item) => {
      await held;
      await markRead(item);
    };
    await Global.itemsModel.updateItem('x', { read: true });
    offline();
    await Global.itemsModel.updateItem('x', { read: false });
    await settled();
    service.failMarks = undefined;
    release();
    await settled();
    expect(service.calls).toEqual([{ op: 'markRead', iid: 'x' }]);
    expect(await queueRows()).toEqual([{ iid: 'x', kind: 0, value: 0 }]);
  });

  it('never lets a sync revert a flag that still has an unsent change, even one made during the sync', async () => {
    offline();
    await Global.itemsModel.updateItem('x', { read: true });
    await settled();
    // The replay fails again; the rest of the sync runs and leaves x as the user set it.
    await Global.syncModel.syncWithService();
    expect(await flags('x')).toEqual({ hasRead: 1, starred: 0 });

    // Now the service takes changes again, but the user stars y while the service's states are on their way.
    service.failMarks = (call) => ('iid' in call && call.iid === 'y' ? new Error('down') : undefined);
    service.whileSyncingItems = async () => {
      await Global.itemsModel.updateItem('y', { starred: true });
    };
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect([Global.itemsModel.getItem('y')?.starred, await flags('y')]).toEqual([true, { hasRead: 0, starred: 1 }]);
    expect(await queueRows()).toEqual([{ iid: 'y', kind: 1, value: 1 }]);
  });

  it('drops a change whose article is no longer stored', async () => {
    offline();
    await Global.itemsModel.updateItem('x', { read: true });
    await settled();
    service.failMarks = undefined;
    service.sources = [];
    await Global.sourcesModel.removeSources(['a']);
    await Global.syncModel.syncWithService();
    expect([service.calls, await queueRows()]).toEqual([[], []]);
  });

  it('keeps an expired article with an unsent change through the retention purge', async () => {
    const old = makeItem({ source: 'a', iid: 'old', date: new Date(Date.now() - 40 * DAY), starred: true });
    await storeRows([], [old]);
    Global.itemsModel.loadItems([old]);
    service.starred = new Set(['old']);
    service.whileSyncingItems = async () => {
      offline();
      await Global.itemsModel.updateItem('old', { starred: false });
    };
    await Global.syncModel.syncWithService();
    expect(await flags('old')).toEqual({ hasRead: 1, starred: 0 });
    expect(await queueRows()).toEqual([{ iid: 'old', kind: 1, value: 0 }]);
  });
});
