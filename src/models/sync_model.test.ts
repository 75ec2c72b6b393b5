import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';

let service: ScriptedService;

describe('without a service', () => {
  it('neither syncs nor signs out, and notifies nobody', async () => {
    await startTestApp({ prefValues: { syncOnStart: false } });
    let notified = 0;
    Global.syncModel.addListener(() => notified++);
    await Global.syncModel.syncWithService();
    await Global.syncModel.removeService();
    expect([notified, Global.syncModel.lastSynced.getTime()]).toEqual([0, 0]);
  });
});

describe('with a service', () => {
  beforeEach(async () => {
    service = new ScriptedService();
    await startTestApp({ prefValues: { syncOnStart: false, syncService: 1 }, handler: () => service });
  });

  it('runs sources, item states and new items, and records the success', async () => {
    service.sources = [makeSource('a')];
    service.nextItems = [makeItem({ source: 'a', iid: 'new' })];
    service.unread = new Set(['new']);
    const before = Date.now();
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    expect(Global.syncModel.lastSynced.getTime()).toBeGreaterThanOrEqual(before);
    expect(Global.feedsModel.all.iids).toEqual(['new']);
    expect(Global.syncModel.syncing).toBe(false);
  });

  it('turns away a second sync while one runs', async () => {
    const first = Global.syncModel.syncWithService();
    const second = Global.syncModel.syncWithService();
    await Promise.all([first, second]);
    expect(service.reauthentications).toBe(1);
  });

  it('records failures, replacing the error log each time, and keeps it after a success', async () => {
    await storeRows([makeSource('kept')], [makeItem({ source: 'kept', iid: 'kept-item' })]);
    await Global.sourcesModel.init();
    service.failWith = new Error('GET https://rss.example.com/fever/ answered status 401, expected status 200.');
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.getErrorLog()).toContain('answered status 401');
    expect(Global.sourcesModel.has('kept')).toBe(true);
    expect((await Global.database().query('items')).length).toBe(1);

    service.failWith = new Error('second failure');
    await Global.syncModel.syncWithService();
    expect(Store.getErrorLog()).toBe('Error: second failure');

    service.failWith = undefined;
    service.sources = [makeSource('kept')];
    await Global.syncModel.syncWithService();
    expect([Global.syncModel.lastSyncSuccess, Store.getErrorLog()]).toEqual([true, 'Error: second failure']);
  });

  it('notifies once when a service appears and not again', async () => {
    Global.serviceHandler = undefined;
    Global.syncModel.checkHasService();
    let notified = 0;
    Global.syncModel.addListener(() => notified++);
    Global.serviceHandler = service;
    Global.syncModel.checkHasService();
    Global.syncModel.checkHasService();
    expect(notified).toBe(1);
  });

  it('signs out: sources and items gone, groups empty, last sync time kept', async () => {
    service.sources = [makeSource('a')];
    service.groups = new Map([['G', ['a']]]);
    service.nextItems = [makeItem({ source: 'a' })];
    await Global.syncModel.syncWithService();
    Global.groupsModel.showUncategorized = true;
    const lastSynced = Store.prefs.getInt('lastSynced');

    await Global.syncModel.removeService();

    expect(await Global.database().query('sources')).toEqual([]);
    expect(await Global.database().query('items')).toEqual([]);
    expect([Global.syncModel.hasService, Global.serviceHandler, Global.groupsModel.groups.size, Global.groupsModel.showUncategorized]).toEqual([
      false,
      undefined,
      0,
      false,
    ]);
    expect(Store.prefs.containsKey('syncService')).toBe(false);
    expect(Store.prefs.getInt('lastSynced')).toBe(lastSynced);
  });
});
