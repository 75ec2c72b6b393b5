/*
 * Checks what the app does at start and on its return to the foreground, along with the brightness
 * it settles on and the service client it restores. Global is static, so results are read from it
 * after a start. Where stored rows matter, the app starts twice on one database directory: the
 * first start opens the database so that rows can be put in, the second is the one under test. The
 * last two groups start through startRecording instead, which notes SQL statements so that their
 * order can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThemeSetting } from '../models/enums';
import type { RecordingPageServers } from '../platform/node/recording_page_server';
import { makeItem, makeSource, startTestApp, storeRows, tempDatabaseDir } from '../testing/test_app';
import { ScriptedService } from '../testing/scripted_service';
import { FeedbinServiceHandler } from '../models/services/feedbin';
import { FeverServiceHandler } from '../models/services/fever';
import { GReaderServiceHandler } from '../models/services/greader';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform, type SqlValue } from '../platform/platform';
import { DatabaseHelper } from './db';
import { Global, minutesSince } from './global';
import { Prefs } from './prefs';
import { Store } from './store';

const DAY = 86_400_000;

describe('start-up', () => {
  it('purges unstarred items past the retention period and keeps starred ones of any age', async () => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    const now = Date.now();
    const source = makeSource('s');
    // No keepItemsD is set, so the default period applies. This row is one second past 21 days and
    // `recent` has a day to spare, so the time that passes between the two starts cannot change
    // either result.
    const expired = makeItem({ source: 's', iid: 'expired', date: new Date(now - 21 * DAY - 1000) });
    const starredOld = makeItem({ source: 's', iid: 'starred', date: new Date(now - 400 * DAY), starred: true });
    const recent = makeItem({ source: 's', iid: 'recent', date: new Date(now - 20 * DAY) });
    await storeRows([source], [expired, starredOld, recent]);

    // No service is stored, so the purge runs within this start instead of waiting for a first
    // sync.
    await startTestApp({ databaseDir });
    const rows = await Global.database().query('items', { columns: ['iid'], orderBy: 'iid' });
    expect(rows.map((row) => row.iid)).toEqual(['recent', 'starred']);
  });

  it('follows a shorter stored retention', async () => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    await storeRows([makeSource('s')], [makeItem({ source: 's', iid: 'old', date: new Date(Date.now() - 8 * DAY) })]);
    // The row is 8 days old: past the 7 days stored here, yet young enough to survive the default
    // period.
    await startTestApp({ databaseDir, prefValues: { keepItemsD: 7 } });
    expect(await Global.database().query('items')).toEqual([]);
  });

  it('starts the page server on 127.0.0.1:9000 and loads sources and the first page', async () => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    await storeRows([makeSource('s')], [makeItem({ source: 's', iid: 'a' }), makeItem({ source: 's', iid: 'b', hasRead: true })]);
    const { platform } = await startTestApp({ databaseDir });
    const [server] = (platform.pageServers as RecordingPageServers).created;
    expect([server.address, server.port, server.starts]).toEqual(['127.0.0.1', 9000, 1]);
    expect(Global.sourcesModel.getSource('s')?.unreadCount).toBe(1);
    expect(Global.feedsModel.all.initialized).toBe(true);
    expect(Global.feedsModel.all.iids).toEqual(['b', 'a']);
  });

  // A missing preference and a stored 0 both end as SyncService.None, which has no client.
  it.each([
    [undefined, false],
    [0, false],
  ])('with syncService %s restores no client', async (stored, has) => {
    await startTestApp(stored === undefined ? {} : { prefValues: { syncService: stored } });
    expect(Global.serviceHandler).toBeUndefined();
    expect(Global.syncModel.hasService).toBe(has);
  });

  it('syncs at start when sync on start is on, and not when it is off', async () => {
    for (const [syncOnStart, syncs] of [
      [true, 1],
      [false, 0],
    ] as const) {
      const service = new ScriptedService();
      await startTestApp({ prefValues: { syncOnStart }, handler: () => service });
      // The service's count of reauthentications stands for the number of syncs.
      expect(service.reauthentications).toBe(syncs);
    }
  });
});

describe('returning to the foreground', () => {
  const minute = 60_000;

  // Minutes are truncated before they are compared with 10: 599,000 ms is 9.98 minutes, so 9 and
  // no sync, while 600,000 ms is exactly 10 and syncs. The last row is long overdue, so only the
  // setting can hold the sync back.
  it.each([
    ['9:59 after the last sync', 9 * minute + 59_000, true, 0],
    ['10:00 after the last sync', 10 * minute, true, 1],
    ['never synced', undefined, true, 1],
    ['sync on start off', 60 * minute, false, 0],
  ])('%s', async (_name, sinceLastSync, syncOnStart, syncs) => {
    const now = Date.now();
    const service = new ScriptedService();
    const lastSynced: Record<string, number> = sinceLastSync === undefined ? {} : { lastSynced: now - sinceLastSync };
    // Sync on start stays off during start-up, since a sync there would add to the count and could
    // move lastSynced. It is switched on afterwards, for the resume alone.
    const { platform } = await startTestApp({ prefValues: { syncOnStart: false, ...lastSynced }, handler: () => service });
    Global.globalModel.syncOnStart = syncOnStart;
    // Handing over the same `now` that lastSynced was computed from keeps the 10-minute boundary
    // exact, however long the start took.
    Global.handleLifecycle('AppLifecycleState.resumed', now);
    // handleLifecycle does not wait for the sync, so the flag has to be up as soon as the call
    // returns.
    expect(Global.syncModel.syncing).toBe(syncs === 1);
    await vi.waitUntil(() => !Global.syncModel.syncing);
    expect(service.reauthentications).toBe(syncs);
    // The page server restarts in every row, even with sync on start off, because the restart
    // comes before that setting is looked at.
    expect((platform.pageServers as RecordingPageServers).created[0].restarts).toBe(1);
  });

  // The message is compared whole, so a bare "resumed" without its prefix is ignored too.
  it.each(['AppLifecycleState.paused', 'AppLifecycleState.inactive', 'resumed'])('ignores %s', async (message) => {
    const service = new ScriptedService();
    const { platform } = await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
    Global.globalModel.syncOnStart = true;
    Global.handleLifecycle(message);
    expect(service.reauthentications).toBe(0);
    expect((platform.pageServers as RecordingPageServers).created[0].restarts).toBe(0);
  });

  it('counts whole minutes truncated toward zero', () => {
    expect(minutesSince(new Date(0), 599_999)).toBe(9);
    expect(minutesSince(new Date(0), 600_000)).toBe(10);
  });
});

describe('currentBrightness', () => {
  // The fixed themes are paired with the opposite system brightness, so a result taken from the
  // system would fail. Default has to follow the system both ways.
  it.each([
    [ThemeSetting.Light, 'dark', 'light'],
    [ThemeSetting.Dark, 'light', 'dark'],
    [ThemeSetting.Default, 'dark', 'dark'],
    [ThemeSetting.Default, 'light', 'light'],
  ] as const)('theme %s on a %s system gives %s', async (theme, system, expected) => {
    const { platform } = await startTestApp();
    platform.display.setBrightness(system);
    Global.globalModel.theme = theme;
    expect(Global.currentBrightness()).toBe(expected);
  });
});

describe('restoring the client of the stored service', () => {
  // Values 3 and 4 are separate services that share one client class.
  it.each([
    [1, FeverServiceHandler],
    [2, FeedbinServiceHandler],
    [3, GReaderServiceHandler],
    [4, GReaderServiceHandler],
  ])('syncService %i restores a %o', async (service, kind) => {
    // With sync on start off, the restored client is only built and not asked to sync.
    await startTestApp({ prefValues: { syncService: service, syncOnStart: false } });
    expect(Global.serviceHandler).toBeInstanceOf(kind);
    expect(Global.syncModel.hasService).toBe(true);
  });
});

/** Starts the app on the database in `databaseDir`, noting every statement it sends, in order. */
async function startRecording(databaseDir: string): Promise<{ sql: string; args: readonly SqlValue[] }[]> {
  const p = createNodePlatform({ databaseDir });
  const statements: { sql: string; args: readonly SqlValue[] }[] = [];
  // The original is bound before it is replaced; otherwise the wrapper below would call itself
  // without end. The same holds for `all` and `run`.
  const open = p.sqlite.open.bind(p.sqlite);
  p.sqlite.open = async (name) => {
    const connection = await open(name);
    const all = connection.all.bind(connection);
    const run = connection.run.bind(connection);
    connection.all = (sql, args = []) => {
      // Noted before it is passed on, so the list keeps the order in which statements were sent,
      // whenever their answers arrive.
      statements.push({ sql, args });
      return all(sql, args);
    };
    connection.run = (sql, args = []) => {
      statements.push({ sql, args });
      return run(sql, args);
    };
    return connection;
  };
  // Platform, database helper and preferences must be in place before Global.init, which reads the
  // stored service at once and asks for the database without further waiting. The recording
  // depends on the database being opened through `p`.
  setPlatform(p);
  DatabaseHelper.reset();
  Store.prefs = await Prefs.load(p.preferences, p.credentials);
  Global.init();
  // This settles even when loading fails, so a broken start shows up as statements that are not in
  // the list.
  await Global.contentsLoaded;
  return statements;
}

describe('the order of the start-up queries', () => {
  it('asks for the first page of articles before counting the unread ones', async () => {
    const statements = await startRecording(tempDatabaseDir());
    const page = statements.findIndex(({ sql }) => sql.includes('ORDER BY date DESC'));
    const counts = statements.findIndex(({ sql }) => sql.includes('unreadCounts'));
    // findIndex gives -1 when nothing matches, which would pass as "before" the counts. A lacking
    // count query needs no such check, as no page index is below -1.
    expect(page).toBeGreaterThanOrEqual(0);
    expect(page).toBeLessThan(counts);
  });
});

describe('the first page at start', () => {
  it('comes before the retention purge, reads no content, and walks the date index', async () => {
    const databaseDir = tempDatabaseDir();
    await startTestApp({ databaseDir });
    const now = Date.now();
    await storeRows([makeSource('s')], [makeItem({ source: 's', iid: 'expired', date: new Date(now - 40 * DAY) }), makeItem({ source: 's', iid: 'kept' })]);
    const statements = await startRecording(databaseDir);
    const page = statements.findIndex(({ sql }) => sql.includes('ORDER BY date DESC'));
    const purge = statements.findIndex(({ sql }) => sql.startsWith('DELETE FROM items'));
    expect(page).toBeGreaterThanOrEqual(0);
    expect(page).toBeLessThan(purge);
    // Neither the whole word "content" nor a star may appear, so the page cannot pull in article
    // bodies by name or by selecting all columns.
    expect(statements[page].sql).not.toMatch(/\bcontent\b|\*/);
    // SQLite is asked how it would run the very statement that was recorded, with its own
    // arguments, so the plan checked is that of the real query.
    const plan = await Global.database().rawQuery(`EXPLAIN QUERY PLAN ${statements[page].sql}`, statements[page].args);
    expect(plan.map((step) => String(step.detail)).join('\n')).toMatch(/SCAN items USING INDEX itemsDate/);
    // The page was read while the expired row was still stored. It leaves the list because a purge
    // that deleted something reloads the open lists.
    expect(Global.feedsModel.all.iids).toEqual(['kept']);
  });
});
