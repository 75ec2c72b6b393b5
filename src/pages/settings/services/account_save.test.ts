import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../../testing/eventually';
import {
  feverApiKey,
  makeDataset,
  startFeedbinServer,
  startFeverServer,
  startGReaderServer,
  startInoreaderServer,
  type Dataset,
  type ServiceServer,
} from '../../../../tools/services';
import { FeedbinServiceHandler } from '../../../models/services/feedbin';
import { FeverServiceHandler } from '../../../models/services/fever';
import { GReaderServiceHandler } from '../../../models/services/greader';
import { startTestApp } from '../../../testing/test_app';
import { Global } from '../../../utils/global';
import { Store } from '../../../utils/store';
import { saveLoggingInFirst, saveValidatingFirst } from './account_save';

const USER = 'alice';
const PASSWORD = 'alice-api-5678';
const APP = { appId: '1000001234', appKey: 'secret-app-key' };
const open = () => true;

let servers: ServiceServer[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

function dataset(): Dataset {
  return makeDataset({ sources: 3, itemsPerSource: 5, seed: 3, now: Date.now() });
}

async function started<T extends ServiceServer>(server: Promise<T>): Promise<T> {
  const running = await server;
  servers.push(running);
  return running;
}

const logins = (server: ServiceServer) => server.requests.filter((request) => request.path.endsWith('/accounts/ClientLogin')).length;

describe('saving after the service accepted the account (Fever, Feedbin)', () => {
  it('stores the account, syncs once and only then tells the app it has a service', async () => {
    const server = await started(startFeverServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    const { platform } = await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = FeverServiceHandler.fromValues(server.url, feverApiKey(USER, PASSWORD), 500);
    const seen: [boolean, boolean][] = [];
    Global.syncModel.addListener(() => seen.push([Global.syncModel.syncing, Global.syncModel.hasService]));

    expect(await saveValidatingFirst(handler, () => handler.persist(USER, PASSWORD), open)).toBe('saved');

    expect(Global.serviceHandler).toBe(handler);
    expect(Global.sourcesModel.size).toBe(3);
    expect(seen).toEqual([[true, false], [false, false], [false, true]]);
    expect([Store.prefs.getInt('syncService'), Store.prefs.getString('username'), Store.prefs.getInt('fetchLimit')]).toEqual([1, USER, 500]);
    // The database now holds the account's articles: the browser is asked to keep it.
    expect(platform.storage.requests).toBe(1);
  });

  it('stores empty user name and password when a Fever key alone signs in', async () => {
    const server = await started(startFeverServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = FeverServiceHandler.fromValues(server.url, server.apiKey, 250);
    expect(await saveValidatingFirst(handler, () => handler.persist('', ''), open)).toBe('saved');
    expect([Store.prefs.getString('username'), Store.prefs.getString('password'), Store.prefs.getString('apiKey')]).toEqual(['', '', server.apiKey]);
  });

  it.each([
    ['a wrong password', async () => (await started(startFeverServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }))).url, 'wrong'],
    ['a server that is gone', async () => {
      const gone = await startFeverServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } });
      await gone.close();
      return gone.url;
    }, PASSWORD],
  ])('is refused with %s, storing nothing', async (_name, url, password) => {
    const endpoint = await url();
    const { platform } = await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = FeverServiceHandler.fromValues(endpoint, feverApiKey(USER, password), 250);
    expect(await saveValidatingFirst(handler, () => handler.persist(USER, password), open)).toBe('refused');
    expect(platform.storage.requests).toBe(0);
    expect(Global.serviceHandler).toBeUndefined();
    expect(Global.syncModel.hasService).toBe(false);
    expect(Store.prefs.containsKey('syncService')).toBe(false);
  });

  it('waits for the start-up loading before the first sync, and for a sync that runs already', async () => {
    const server = await started(startFeedbinServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: true } });
    let finishLoading = () => {};
    const loaded = Global.contentsLoaded;
    // The database is still opening; when it is open, a sync starts elsewhere (as on a return to the foreground).
    Global.contentsLoaded = new Promise<void>((resolve) => (finishLoading = resolve)).then(() => void Global.syncModel.syncWithService());
    const handler = FeedbinServiceHandler.fromValues(server.url, USER, PASSWORD, 250);
    const saving = saveValidatingFirst(handler, () => handler.persist(), open);
    await eventually(() => expect(Global.serviceHandler).toBe(handler));
    expect(Global.syncModel.syncing).toBe(false);
    await loaded;
    finishLoading();
    expect(await saving).toBe('saved');
    expect(Global.syncModel.syncing).toBe(false);
    expect(Global.sourcesModel.size).toBe(3);
    expect(Global.syncModel.hasService).toBe(true);
  });

  it('does nothing more when the screen closed during the check', async () => {
    const server = await started(startFeedbinServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = FeedbinServiceHandler.fromValues(server.url, USER, PASSWORD, 250);
    expect(await saveValidatingFirst(handler, () => handler.persist(), () => false)).toBe('closed');
    expect(Global.serviceHandler).toBeUndefined();
    expect(Store.prefs.containsKey('endpoint')).toBe(false);
  });
});

describe('saving after logging in (Google Reader API, Inoreader)', () => {
  it('logs in, stores the account with its token and syncs', async () => {
    const server = await started(startGReaderServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(server.url, USER, PASSWORD, 250), open)).toBe('saved');
    expect(logins(server)).toBe(1);
    expect(Store.prefs.getInt('syncService')).toBe(3);
    expect(Store.prefs.getString('auth')).toMatch(/^GoogleLogin auth=/);
    expect(Global.syncModel.hasService).toBe(true);
    expect(Global.sourcesModel.size).toBe(3);
  });

  it('stores an Inoreader account with its API ID, key and advertisement setting', async () => {
    const server = await started(startInoreaderServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD }, inoreader: APP }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = GReaderServiceHandler.fromValues(server.url, USER, PASSWORD, 750, { inoreaderId: APP.appId, inoreaderKey: APP.appKey, removeInoreaderAd: false });
    expect(await saveLoggingInFirst(handler, open)).toBe('saved');
    expect([Store.prefs.getInt('syncService'), Store.prefs.getString('apiId'), Store.prefs.getString('apiKey'), Store.prefs.getBool('inoRemoveAd')]).toEqual([4, APP.appId, APP.appKey, false]);
  });

  /** A working account, synced, as the screen finds it when opened from the settings. */
  async function configuredAccount() {
    const server = await started(startGReaderServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(server.url, USER, PASSWORD, 250), open)).toBe('saved');
    server.clearRequests();
    return server;
  }

  it('keeps using the stored token while the account stays the same, with no new login', async () => {
    const server = await configuredAccount();
    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(server.url, USER, PASSWORD, 500), open)).toBe('saved');
    expect(logins(server)).toBe(0);
    expect(Store.prefs.getInt('fetchLimit')).toBe(500);
  });

  it.each<[string, (first: ServiceServer, second: ServiceServer) => [ServiceServer, string, string], 'saved' | 'refused']>([
    ['the endpoint changes to another server', (_first, second) => [second, USER, PASSWORD], 'saved'],
    ['the user name changes', (first) => [first, 'bob', PASSWORD], 'refused'],
    ['the password changes to a wrong one', (first) => [first, USER, 'wrong'], 'refused'],
  ])('drops the stored token when %s, and logs in with what was typed', async (_, change, outcome) => {
    const first = await configuredAccount();
    const second = await started(startGReaderServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    const token = Store.prefs.getString('auth');
    const [target, username, password] = change(first, second);

    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(target.url, username, password, 250), open)).toBe(outcome);
    for (const server of [first, second]) expect(server.requests.filter((request) => request.headers.authorization === token)).toEqual([]);
    expect(logins(target)).toBe(1);
    if (outcome === 'saved') expect(Store.prefs.getString('auth')).not.toBe(token);
    else expect(Store.prefs.containsKey('auth')).toBe(false);
  });

  it('removes the account, the one stored before included, when the login is refused', async () => {
    const server = await configuredAccount();
    server.revokeTokens();
    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(server.url, USER, 'wrong', 250), open)).toBe('refused');
    expect(logins(server)).toBe(1);
    expect(Global.serviceHandler).toBeUndefined();
    for (const key of ['syncService', 'endpoint', 'username', 'password', 'auth']) expect(Store.prefs.containsKey(key)).toBe(false);
    // The local content stays; whether the app has a service is recomputed later.
    expect(Global.sourcesModel.size).toBe(3);
    expect(Global.syncModel.hasService).toBe(true);
  });

  it('removes the account when the login fails with a server error', async () => {
    const server = await started(startGReaderServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    server.setFault({ kind: 'error500' });
    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(server.url, USER, PASSWORD, 250), open)).toBe('refused');
    expect(Global.serviceHandler).toBeUndefined();
    expect(Store.prefs.containsKey('endpoint')).toBe(false);
  });

  it('does nothing more when the screen closed during the login', async () => {
    const server = await started(startGReaderServer({ dataset: dataset(), credentials: { username: USER, password: PASSWORD } }));
    await startTestApp({ prefValues: { syncOnStart: false } });
    expect(await saveLoggingInFirst(GReaderServiceHandler.fromValues(server.url, USER, PASSWORD, 250), () => false)).toBe('closed');
    expect(Global.serviceHandler).toBeUndefined();
    expect(Store.prefs.containsKey('syncService')).toBe(false);
  });
});
