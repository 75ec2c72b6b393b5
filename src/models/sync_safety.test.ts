import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../testing/eventually';
import {
  defaultDataset,
  feverApiKey,
  replyText,
  startFeverServer,
  startHttpServer,
  type FaultKind,
  type FeverServer,
  type HttpKitServer,
} from '../../tools/services';
import { RecordingPageServer } from '../platform/node/recording_page_server';
import type { PageServerFactory } from '../platform/platform';
import type { RequestTimeouts } from '../platform/request_deadline';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows, tempDatabaseDir } from '../testing/test_app';
import { SourceOpenTarget } from './enums';

const DAY = 86_400_000;
const USER = 'alice';
const PASSWORD = 'alice-api-5678';

const servers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function fever(): Promise<FeverServer> {
  const server = await startFeverServer({ dataset: defaultDataset({ now: Date.now() }), credentials: { username: USER, password: PASSWORD } });
  servers.push(server);
  return server;
}

/** The app with a Fever account stored, its client restored from the preferences as at start. */
function startWithFever(server: FeverServer, options: { databaseDir?: string; httpTimeouts?: RequestTimeouts } = {}) {
  return startTestApp({
    ...options,
    prefValues: { syncOnStart: false, syncService: 1, endpoint: server.url, username: USER, password: PASSWORD, apiKey: feverApiKey(USER, PASSWORD) },
  });
}

async function tableSizes(): Promise<number[]> {
  const db = Global.database();
  return Promise.all(['sources', 'items', 'pendingChanges'].map(async (table) => (await db.query(table)).length));
}

const onItems = { match: (request: { query: URLSearchParams }) => request.query.has('items') };

describe('signing out', () => {
  it('removes what an earlier run stored, even before start-up has loaded it', async () => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    await storeRows([makeSource('a')], [makeItem({ source: 'a', iid: 'x' })]);
    await Global.database().insert('pendingChanges', { iid: 'x', kind: 0, value: 1, seq: 1 });

    let signedOut: Promise<void> = Promise.resolve();
    await startTestApp({
      databaseDir,
      prefValues: { syncOnStart: false },
      handler: () => new ScriptedService(),
      duringStartUp: () => {
        signedOut = Global.syncModel.removeService();
      },
    });
    await signedOut;
    expect([await tableSizes(), Global.syncModel.hasService, Global.sourcesModel.size]).toEqual([[0, 0, 0], false, 0]);
    await startTestApp({ databaseDir });
    expect([await tableSizes(), Global.feedsModel.all.iids]).toEqual([[0, 0, 0], []]);
  });

  it('ends a sync that waits for a server that never answers, and then removes everything', async () => {
    const server = await fever();
    const databaseDir = tempDatabaseDir();
    await startWithFever(server, { databaseDir });
    await Global.syncModel.syncWithService();
    expect((await tableSizes())[1]).toBeGreaterThan(0);

    server.setFault({ kind: 'silent', ...onItems });
    server.clearRequests();
    const sync = Global.syncModel.syncWithService();
    await eventually(() => expect(server.requests.some((request) => request.query.has('items'))).toBe(true));
    expect(Global.syncModel.syncing).toBe(true);
    await Global.syncModel.removeService();

    expect([Global.syncModel.syncing, Global.syncModel.hasService, Global.serviceHandler]).toEqual([false, false, undefined]);
    await sync;
    expect([await tableSizes(), Store.getErrorLog()]).toEqual([[0, 0, 0], '']);
    await startTestApp({ databaseDir });
    expect([await tableSizes(), Global.serviceHandler]).toEqual([[0, 0, 0], undefined]);
  });

  it("never gives a new account's source the icon looked up for the old account", async () => {
    const site = (page: string, fault: FaultKind | null): Promise<HttpKitServer> =>
      startHttpServer({ handler: () => replyText(page, { contentType: 'text/html' }) }).then((kit) => {
        servers.push(kit);
        kit.setFault(fault);
        return kit;
      });
    // The old site answers slowly: its lookup is still out when the user signs out.
    const oldSite = await site('<link rel="icon" href="/old.png">', { kind: 'slow', ms: 300 });
    const newSite = await site('<link rel="icon" href="/new.png">', null);
    const old = new ScriptedService();
    old.sources = [makeSource('1', 'Old name', `${oldSite.origin}/feed.xml`)];
    await startTestApp({ prefValues: { syncOnStart: false }, handler: () => old });
    const lookups = vi.spyOn(Global.sourcesModel, '_fetchFavicon');
    await Global.syncModel.syncWithService();
    await Global.syncModel.removeService();

    const next = new ScriptedService();
    next.sources = [makeSource('1', 'New name', `${newSite.origin}/feed.xml`)];
    Global.serviceHandler = next;
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
    await Promise.all(lookups.mock.results.map((result) => result.value));
    const [row] = await Global.database().query('sources', { columns: ['sid', 'name', 'iconUrl'] });
    expect(row).toEqual({ sid: '1', name: 'New name', iconUrl: `${newSite.origin}/new.png` });
    expect(Global.sourcesModel.getSource('1')?.iconUrl).toBe(`${newSite.origin}/new.png`);
  });

  it('stays signed in and says why when the stored data cannot be deleted', async () => {
    const service = new ScriptedService();
    await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
    await Global.database().execute('DROP TABLE pendingChanges');
    await expect(Global.syncModel.removeService()).rejects.toThrow(/no such table: pendingChanges/);
    expect([Global.syncModel.hasService, Global.serviceHandler, Global.syncModel.syncing]).toEqual([true, service, false]);
  });
});

describe('a server that takes requests and never answers them', () => {
  // Each case lets only its own time-out come first, however slowly a busy machine delivers the headers.
  // The time-outs hold for every request of both syncs, so they leave a busy machine room for the answered ones.
  it.each([
    ['sends nothing at all', { kind: 'silent' } as const, { firstByteMs: 1_500, totalMs: 60_000 }, /No answer to a POST request to 127\.0\.0\.1:\d+ within 1\.5 s/],
    [
      'stops in the middle of its answer',
      { kind: 'stalled' } as const,
      { firstByteMs: 60_000, totalMs: 2_500 },
      /The answer to a POST request to 127\.0\.0\.1:\d+ did not arrive in full within 2\.5 s/,
    ],
  ])('ends the sync with a clear error when it %s, and the next sync goes on', async (_name, fault, httpTimeouts, message) => {
    const server = await fever();
    await startWithFever(server, { httpTimeouts });
    server.setFault({ ...fault, ...onItems });
    await Global.syncModel.syncWithService();
    expect([Global.syncModel.syncing, Global.syncModel.lastSyncSuccess]).toEqual([false, false]);
    expect(Store.getErrorLog()).toMatch(message);

    server.setFault(null);
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect((await tableSizes())[1]).toBe(server.dataset.items().length);
  });
});

describe('start-up order', () => {
  /** Page servers whose start runs `during` first: start-up has opened the database but not loaded the sources yet. */
  function pageServersThat(during: () => Promise<void>): PageServerFactory {
    return {
      create: (address, port) =>
        Object.assign(new RecordingPageServer(address, port), {
          start: during,
        }),
    };
  }

  it('lets a return to the foreground sync only once the stored sources are loaded', async () => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    const local = makeSource('a', 'My own name');
    local.openTarget = SourceOpenTarget.Webpage;
    local.iconUrl = 'https://a.example.com/icon.png';
    await storeRows([local], []);

    const service = new ScriptedService();
    service.sources = [makeSource('a', 'Name on the server')];
    await startTestApp({
      databaseDir,
      prefValues: { syncOnStart: true },
      handler: () => service,
      pageServers: pageServersThat(async () => {
        Global.handleLifecycle('AppLifecycleState.resumed');
        // One turn of the event loop: enough for a sync that does not wait to run through against this service.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
    });
    await vi.waitUntil(() => !Global.syncModel.syncing);
    expect(service.reauthentications).toBe(1);
    const [row] = await Global.database().query('sources', { columns: ['name', 'openTarget', 'iconUrl'] });
    expect(row).toEqual({ name: 'My own name', openTarget: SourceOpenTarget.Webpage, iconUrl: 'https://a.example.com/icon.png' });
  });

  it.each([
    ['keeps an expired article that the server starred since it was fetched', ['old'], [{ iid: 'old', starred: 1 }]],
    ['deletes it after the first sync when the server did not star it', [], []],
  ])('%s', async (_name, starredOnServer, remaining) => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    await storeRows([makeSource('a')], [makeItem({ source: 'a', iid: 'old', date: new Date(Date.now() - 30 * DAY) })]);

    const service = new ScriptedService();
    service.sources = [makeSource('a')];
    service.starred = new Set(starredOnServer);
    await startTestApp({ databaseDir, prefValues: { syncOnStart: true }, handler: () => service });
    expect(await Global.database().query('items', { columns: ['iid', 'starred'] })).toEqual(remaining);
  });
});

describe('the open list across a sync', () => {
  it.each([
    ['keeps its pages and place when no source was removed', ['a', 'b'], 100],
    ['starts again from the first page when a source went away', ['a'], 50],
  ])('%s', async (_name, onServer, listed) => {
    const service = new ScriptedService();
    await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
    const start = Date.now() - DAY;
    const items = Array.from({ length: 120 }, (_, i) => makeItem({ source: i < 110 ? 'a' : 'b', date: new Date(start + i * 1000) }));
    await storeRows([makeSource('a'), makeSource('b')], items);
    await Global.sourcesModel.init();
    service.sources = onServer.map((sid) => makeSource(sid));
    service.unread = new Set(items.map((item) => item.iid));
    await Global.feedsModel.all.init();
    await Global.feedsModel.all.loadMore();
    await Global.syncModel.syncWithService();
    // A reload started by the sync would have asked the database before this.
    await Global.database().query('items', { limit: 1 });
    expect(Global.feedsModel.all.iids.length).toBe(listed);
  });
});
