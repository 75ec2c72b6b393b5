/*
 * Runs GReaderServiceHandler inside a test app against a local Google Reader API server, in a
 * plain and an Inoreader flavour. The test and the server work on one dataset object, so an edit
 * that reaches the server shows up in the test's own copy. Checks compare that dataset with the
 * stored rows, the prefs and the requests the server recorded. Tests with an account begin with
 * startAccount, and those that need stored sources or a fetch position sync before they act.
 * Changes made through the item model are awaited with eventually, as the server may get them
 * after the model call has returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../testing/eventually';
import {
  defaultDataset,
  makeDataset,
  startGReaderServer,
  startInoreaderServer,
  type Dataset,
  type Fault,
  type GReaderQuirks,
  type GReaderServer,
  type RecordedRequest,
} from '../../../tools/services';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { fetchStored, makeItem, makeSource, startTestApp, storeRows } from '../../testing/test_app';
import { GReaderServiceHandler } from './greader';
import { GOOGLE_READER_API, INOREADER } from './greader_variant';

const USER = 'alice';
const PASSWORD = 'alice-api-5678';
const APP = { appId: '1000001234', appKey: 'secret-app-key' };
/**
 * The tag as it stands in an edit-tag body: the handler percent-encodes the ids and the token, but
 * not the tag.
 */
const READ = 'user/-/state/com.google/read';
const HOUR = 3_600_000;

type Flavour = 'greader' | 'inoreader';

/**
 * Set by startServer and closed after each test, even when the test fails halfway. Tests that read
 * it as "server!" must have called startAccount first.
 */
let server: GReaderServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

/**
 * Stores the server in the shared variable before returning it, so that afterEach closes it even
 * when starting the app then fails.
 */
async function startServer(flavour: Flavour, dataset: Dataset, quirks: Partial<GReaderQuirks> = {}): Promise<GReaderServer> {
  const credentials = { username: USER, password: PASSWORD };
  server =
    flavour === 'inoreader'
      ? await startInoreaderServer({ dataset, credentials, inoreader: APP, quirks })
      : await startGReaderServer({ dataset, credentials, quirks });
  return server;
}

/**
 * The prefs of a saved account. The extra values are spread last and win, so { password: 'nope' }
 * replaces the right password. The Inoreader keys are left out for the plain flavour, because a
 * stored API ID and key would turn the restored handler into an Inoreader one.
 */
function accountPrefs(flavour: Flavour, url: string, extra: Record<string, string | number | boolean> = {}): Record<string, string | number | boolean> {
  const common = { syncOnStart: false, endpoint: url, username: USER, password: PASSWORD, fetchLimit: 250, useInt64: true };
  const inoreader = { apiId: APP.appId, apiKey: APP.appKey, inoRemoveAd: true };
  return { ...common, syncService: flavour === 'inoreader' ? 4 : 3, ...(flavour === 'inoreader' ? inoreader : {}), ...extra };
}

/** Starts the app with a stored account of the flavour, restored from the store as at start. */
async function startAccount(
  flavour: Flavour,
  options: { dataset?: Dataset; quirks?: Partial<GReaderQuirks>; prefs?: Record<string, string | number | boolean> } = {},
): Promise<{ server: GReaderServer; dataset: Dataset; handler: GReaderServiceHandler }> {
  // Item times are relative to the present, which tests with a cut such as "10 hours ago" depend
  // on.
  const dataset = options.dataset ?? defaultDataset({ now: Date.now() });
  const started = await startServer(flavour, dataset, options.quirks);
  let handler: GReaderServiceHandler | undefined;
  await startTestApp({
    prefValues: accountPrefs(flavour, started.url, options.prefs),
    // The handler's constructor reads the account from the store, so it is built in this callback,
    // which startTestApp runs, and not before the prefs exist. The assignment keeps the very
    // instance the app uses.
    handler: () => (handler = new GReaderServiceHandler()),
  });
  if (!handler) throw new Error('the handler was not installed');
  return { server: started, dataset, handler };
}

/**
 * Reads the rows straight from the database, past the models, and turns the 0 and 1 flags into
 * booleans. The keys are strings, so numeric dataset ids must go through String() before a lookup.
 */
async function storedItems(): Promise<Map<string, { hasRead: boolean; starred: boolean; title: string; content: string }>> {
  const rows = await Global.database().query('items');
  return new Map(
    rows.map((row) => [
      String(row.iid),
      { hasRead: row.hasRead === 1, starred: row.starred === 1, title: String(row.title), content: String(row.content) },
    ]),
  );
}

/**
 * Matches the end of the path, without the query, so callers can leave out "/reader/api/0".
 * "/stream/contents" does not match "/stream/items/contents".
 */
function requestsTo(target: GReaderServer, path: string): RecordedRequest[] {
  return target.requests.filter((r) => r.path.endsWith(path));
}

/**
 * Checks the log before the success flag, so that a failing sync shows its message and not just
 * "false". The log must be empty, so an error logged earlier in the same test fails here too.
 */
async function syncOk(): Promise<void> {
  await Global.syncModel.syncWithService();
  expect(Store.getErrorLog()).toBe('');
  expect(Global.syncModel.lastSyncSuccess).toBe(true);
}

describe.each<Flavour>(['greader', 'inoreader'])('a %s account synced end to end', (flavour) => {
  it('brings the sources, groups, items and their read and starred states', async () => {
    const { dataset, handler } = await startAccount(flavour);
    await syncOk();
    expect(handler.variant).toBe(flavour === 'inoreader' ? INOREADER : GOOGLE_READER_API);
    // The two flavours name a stream differently: source 1 is "feed/1" on the plain server, while
    // Inoreader puts the feed's URL after "feed/".
    const feed = (id: number) => (flavour === 'inoreader' ? `feed/${dataset.source(id)?.feedUrl}` : `feed/${id}`);
    expect([...Global.sourcesModel.getSources()].map((s) => s.sid).sort()).toEqual(dataset.sources.map((s) => feed(s.id)).sort());
    expect(Global.sourcesModel.getSource(feed(1))?.url).toBe('https://tech.example.com/feed.xml');
    // A source may be in several groups, as source 1 is in Tech and News, or in none, as source 5.
    expect(Object.fromEntries(Global.groupsModel.groups)).toEqual({
      Tech: [feed(1), feed(3)],
      News: [feed(1), feed(2)],
      'Bücher & Cartoons': [feed(2), feed(4)],
    });
    const items = await storedItems();
    expect([...items.keys()].sort()).toEqual(dataset.items().map((i) => String(i.id)).sort());
    for (const item of dataset.items()) {
      expect(items.get(String(item.id))).toMatchObject({ hasRead: item.read, starred: item.starred });
    }
    expect([...items.values()].map((i) => i.title)).toContain('Tom & Jerry: the chase');
    // accountPrefs sets inoRemoveAd, and the handler strips ads only when that is true and the
    // variant removes them.
    expect([...items.values()].some((i) => i.content.includes('Ads from Inoreader'))).toBe(false);
    // The fetch position is the item at the head of the list, not the last one paged in.
    expect(Store.prefs.getString('lastId')).toBe(String(dataset.items()[0].id));
    // Crawl times are in microseconds and the position in whole seconds. The bigint division drops
    // the rest: 1_700_000_000_900_000n gives 1_700_000_000.
    expect(Store.prefs.getInt('lastFetched')).toBe(Number(dataset.items()[0].crawledUsec / 1_000_000n));
  });

  it('pushes read, unread, star and unstar changes to the server', async () => {
    const { dataset } = await startAccount(flavour);
    await syncOk();
    // The read item must be unstarred, or starring it below would change nothing.
    const [unread, read] = [dataset.items().find((i) => !i.read), dataset.items().find((i) => i.read && !i.starred)];
    if (!unread || !read) throw new Error('the fixture lacks a read and an unread item');
    const ids = [String(unread.id), String(read.id)];
    await Global.feedsModel.all.init();
    // Flipping the star, whatever it was, makes sure that both fields change.
    await Global.itemsModel.updateItem(ids[0], { read: true, starred: !unread.starred });
    await Global.itemsModel.updateItem(ids[1], { read: false, starred: true });
    // Each changed field goes out as its own edit-tag request: two items with two changes each
    // make four.
    await eventually(() => expect(requestsTo(server!, '/edit-tag')).toHaveLength(4));
    expect([dataset.item(unread.id)?.read, dataset.item(read.id)?.read, dataset.item(read.id)?.starred]).toEqual([true, false, true]);
    await Global.itemsModel.updateItem(ids[1], { starred: false });
    await eventually(() => expect(dataset.item(read.id)?.starred).toBe(false));
  });

  it('marks all of a source read, and items of a group up to a date, on the server', async () => {
    const { dataset } = await startAccount(flavour);
    await syncOk();
    // Looked up by URL because the sid differs between the flavours.
    const feed1 = [...Global.sourcesModel.getSources()].find((s) => s.url === 'https://tech.example.com/feed.xml');
    if (!feed1) throw new Error('source 1 is missing');
    // No date is given and the sync has set a fetch position, so the handler marks the whole
    // stream instead of sending ids.
    await Global.itemsModel.markAllRead(new Set([feed1.sid]));
    await eventually(() => expect(dataset.items().filter((i) => i.sourceId === 1).every((i) => i.read)).toBe(true));
    expect(dataset.items().filter((i) => i.sourceId === 2).some((i) => !i.read)).toBe(true);

    // With a date the handler sends the ids of the stored unread items instead of a stream mark.
    const cut = new Date(Date.now() - 10 * HOUR);
    // Both lists hold the dataset's own item objects, so the checks below see what the server
    // changed since. Source 1 is left out because it has just been marked read.
    const older = dataset.items().filter((i) => i.sourceId !== 1 && !i.read && i.publishedMs <= cut.getTime());
    const newer = dataset.items().filter((i) => i.sourceId !== 1 && !i.read && i.publishedMs > cut.getTime());
    // An empty list would pass the "every" check below without anything having been marked.
    expect(older.length).toBeGreaterThan(0);
    // An empty set stands for all sources, not for none.
    await Global.itemsModel.markAllRead(new Set(), cut, { before: true });
    await eventually(() => expect(older.every((i) => i.read)).toBe(true));
    expect(newer.some((i) => i.read)).toBe(false);
  });

  it('fetches only the newer items on the next sync', async () => {
    const { dataset } = await startAccount(flavour);
    await syncOk();
    const before = (await storedItems()).size;
    // Taken before the second sync, which moves the position on to the added item.
    const lastFetched = Store.prefs.getInt('lastFetched');
    const added = dataset.addItem({ sourceId: 2, title: 'Späte Meldung', url: 'https://buecher.example.de/posts/late.html', publishedMs: Date.now(), html: '<p>Neu</p>' });
    server!.clearRequests();
    await syncOk();
    const contents = requestsTo(server!, '/stream/contents');
    // "ot" is the start time sent to the server, here the position the first sync stored.
    expect(contents[0].query.get('ot')).toBe(String(lastFetched));
    // A server with stream/contents keeps it.
    expect([Store.prefs.getBool('twoStepItems'), requestsTo(server!, '/stream/items/contents').length]).toEqual([false, 0]);
    const items = await storedItems();
    // Exactly one more row: items the server may send again from the second of the start time are
    // not stored twice.
    expect(items.size).toBe(before + 1);
    expect(items.get(String(added.id))).toMatchObject({ title: 'Späte Meldung', hasRead: false });
    expect(Store.prefs.getString('lastId')).toBe(String(added.id));
  });

  // The 500 has no path filter, so it can meet the login as well. The handler takes only a status
  // below 500 as a refused login, so the log still reports a server error and not a wrong
  // password.
  const faults: [string, Fault | 'wrong password', RegExp][] = [
    ['an HTML error 500', { kind: 'error500' }, /status 500 \(text\/html\)/],
    ['truncated JSON', { kind: 'truncated', match: (r: RecordedRequest) => r.path.endsWith('/subscription/list') }, /answered status 200 \(\S+\) with JSON that breaks off after \d+ bytes/],
    ['a reset connection', { kind: 'reset', match: (r: RecordedRequest) => r.path.endsWith('/subscription/list') }, /Could not reach 127\.0\.0\.1:\d+/],
    ['a wrong password', 'wrong password', /status 401 .*refused the login: check the user name/],
  ];

  it.each(faults)('records a sync failing on %s and keeps what is stored', async (_, fault, message) => {
    const { dataset } = await startAccount(flavour);
    await syncOk();
    const rowsBefore = await storedItems();
    // Every column but the icon, which a favicon lookup of the first sync may still be storing.
    const sourceRows = () => Global.database().query('sources', { columns: ['sid', 'url', 'name', 'openTarget', 'latest', 'lastTitle'], orderBy: 'sid' });
    const sourcesBefore = await sourceRows();
    // Gives the failing sync something new it could store; without it, unchanged rows would prove
    // little.
    dataset.addItem({ sourceId: 1, title: 'Not yet', url: 'https://tech.example.com/posts/later.html', publishedMs: Date.now(), html: '<p>x</p>' });
    if (fault === 'wrong password') {
      // The handler logs in only when its token no longer works, so without this the wrong
      // password would never be sent.
      server!.revokeTokens();
      const handler = Global.serviceHandler as GReaderServiceHandler;
      // Changes the running handler alone. The prefs keep the right password, which is why the log
      // is searched for both.
      handler.password = 'wrong-password';
    } else {
      server!.setFault(fault);
    }
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    const log = Store.getErrorLog();
    expect(log).toMatch(message);
    expect(log).toMatch(/\/reader\/api\/0\/subscription\/list/);
    // The part after "=" is the bare token, so the log may not show it even without its
    // "GoogleLogin auth=" prefix.
    for (const secret of [PASSWORD, 'wrong-password', APP.appKey, Store.prefs.getString('auth')?.split('=')[1] ?? 'no token']) {
      expect(log).not.toContain(secret);
    }
    expect(await storedItems()).toEqual(rowsBefore);
    expect(await sourceRows()).toEqual(sourcesBefore);
  });
});

describe('logging in', () => {
  it('keeps a working stored token, and logs in once the server has forgotten it', async () => {
    const { server: target } = await startAccount('greader');
    await syncOk();
    // A new account has no token, so validate fails and one login follows.
    expect(requestsTo(target, '/accounts/ClientLogin')).toHaveLength(1);
    const token = Store.prefs.getString('auth');
    expect(token).toMatch(/^GoogleLogin auth=alice\/[0-9a-f]{40}$/);
    // The stored token still passes validate, so the count of logins stays at one.
    await syncOk();
    expect(requestsTo(target, '/accounts/ClientLogin')).toHaveLength(1);
    target.revokeTokens();
    await syncOk();
    expect(requestsTo(target, '/accounts/ClientLogin')).toHaveLength(2);
    expect(Store.prefs.getString('auth')).not.toBe(token);
    expect(requestsTo(target, '/accounts/ClientLogin')[0].form?.get('Email')).toBe(USER);
  });

  it('leaves auth unset after a refused login, and validate answers false', async () => {
    const { handler } = await startAccount('greader', { prefs: { password: 'nope' } });
    await handler.reauthenticate();
    // The refused answer has no "Auth=" part, so nothing is kept or stored, and validate turns the
    // refusal into false.
    expect([handler.auth, Store.prefs.containsKey('auth'), await handler.validate()]).toEqual([undefined, false, false]);
  });

  it('answers false from validate when nothing answers', async () => {
    await startTestApp({ prefValues: { syncOnStart: false } });
    // Nothing is expected to listen on port 1, so the request itself fails and validate must catch
    // the error rather than pass it on.
    const handler = GReaderServiceHandler.fromValues('http://127.0.0.1:1', USER, PASSWORD, 250);
    expect(await handler.validate()).toBe(false);
  });

  it('sends the Inoreader app headers on every request, the login included, and asks for the state filters alone', async () => {
    const { server: target } = await startAccount('inoreader');
    await syncOk();
    // Keeps the "every" below from passing on an empty or nearly empty list.
    expect(target.requests.length).toBeGreaterThan(4);
    // Node gives header names in lower case, whatever case the client sent.
    expect(target.requests.every((r) => r.headers.appid === APP.appId && r.headers.appkey === APP.appKey)).toBe(true);
    // The handler asks for a write token at each login check, but for this variant no request may
    // go out.
    expect(requestsTo(target, '/token')).toHaveLength(0);
    // Starred items are asked for by their tag ("it"), unread ones by leaving out the read tag
    // ("xt"). Both lists are fetched in parallel, hence the sort.
    expect(requestsTo(target, '/stream/items/ids').map((r) => r.url).sort()).toEqual([
      '/reader/api/0/stream/items/ids?output=json&it=user/-/state/com.google/starred&n=1000',
      '/reader/api/0/stream/items/ids?output=json&xt=user/-/state/com.google/read&n=1000',
    ]);
  });
});

describe('the write token', () => {
  it('adds "T" to tag edits and stream marks on a server that wants it', async () => {
    const { dataset } = await startAccount('greader', { quirks: { requireWriteToken: true } });
    await syncOk();
    const item = dataset.items().find((i) => !i.read && !i.starred);
    if (!item) throw new Error('the fixture lacks an unread item');
    await Global.itemsModel.updateItem(String(item.id), { read: true, starred: true });
    await eventually(() => expect([dataset.item(item.id)?.read, dataset.item(item.id)?.starred]).toEqual([true, true]));
    const feed2 = new Set(['feed/2']);
    // Without a date this becomes a stream mark, the second kind of body that has to carry the
    // token.
    await Global.itemsModel.markAllRead(feed2);
    await eventually(() => expect(dataset.items().filter((i) => i.sourceId === 2).every((i) => i.read)).toBe(true));
    const token = requestsTo(server!, '/mark-all-as-read')[0].form?.get('T');
    expect(token).toMatch(/^[0-9a-f]{40}Z{17}$/);
    // One token serves the edits and the stream mark alike, as it is fetched with the login check
    // and not for each write.
    expect(requestsTo(server!, '/edit-tag').every((r) => r.form?.get('T') === token)).toBe(true);
  });

  it('sends the bodies without "T" when the token request fails', async () => {
    const { dataset } = await startAccount('greader');
    // Set before the first sync, so the token request made there already fails. Only that path is
    // hit, and the sync must still succeed.
    server!.setFault({ kind: 'error500', match: (r) => r.path.endsWith('/token') });
    await syncOk();
    const item = dataset.items().find((i) => !i.read);
    if (!item) throw new Error('the fixture lacks an unread item');
    await Global.itemsModel.updateItem(String(item.id), { read: true });
    await eventually(() => expect(dataset.item(item.id)?.read).toBe(true));
    // The whole body is compared, so an empty "&T=" would fail as well.
    expect(requestsTo(server!, '/edit-tag')[0].body).toBe(`i=${item.id}&a=${READ}`);
  });
});

describe('ids that are no 64-bit numbers (The Old Reader)', () => {
  it('keeps them as they are when useInt64 is off, and edits reach the server', async () => {
    // useInt64 must be turned off here, since accountPrefs turns it on.
    const { dataset } = await startAccount('greader', { quirks: { nonHexIds: true }, prefs: { useInt64: false } });
    await syncOk();
    const items = await storedItems();
    expect(items.size).toBe(dataset.items().length);
    expect([...items.keys()].every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true);
    const unread = [...items].filter(([, row]) => !row.hasRead).map(([id]) => id);
    expect(unread.length).toBe(dataset.unreadIds().length);
    // Dropping the first 8 of the 24 hex digits leaves 16, the 64 bits of the dataset's number: a
    // rest of "0000000000000010" is item 16n.
    const item = dataset.item(BigInt(`0x${unread[0].slice(8)}`));
    expect(item?.starred).toBe(false);
    await Global.feedsModel.all.init();
    await Global.itemsModel.updateItem(unread[0], { starred: true });
    await eventually(() => expect(item?.starred).toBe(true));
    expect(requestsTo(server!, '/edit-tag')[0].body).toMatch(new RegExp(`^i=${unread[0]}&a=user/-/state/com.google/starred&T=\\w+$`));
  });

  it('fails the sync clearly when useInt64 is on, storing no items and no fetch position', async () => {
    // useInt64 stays on from accountPrefs, and 24 hex digits make 96 bits, too many for a signed
    // 64-bit number.
    await startAccount('greader', { quirks: { nonHexIds: true } });
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(false);
    expect(Store.getErrorLog()).toMatch(/stream\/contents answered an item whose id cannot be read\. The item id "[0-9a-f]{24}" is larger than a signed 64-bit number/);
    expect((await storedItems()).size).toBe(0);
    // The position must not move past items that were never stored, or the next fetch would skip
    // them.
    expect([Store.prefs.containsKey('lastId'), Store.prefs.containsKey('lastFetched')]).toEqual([false, false]);
  });
});

describe('markAllRead', () => {
  it('sends 2500 items marked with a date as edits of 1000, 1000 and 500 ids', async () => {
    const { handler, server: target } = await startAccount('greader');
    const source = makeSource('feed/9');
    const old = Date.now() - 5 * HOUR;
    // Items 0 to 2499 are unread and the last 100 read. Each is a millisecond older than the one
    // before, so all fall at or before the date and only the read flag keeps the last 100 out.
    const items = Array.from({ length: 2600 }, (_, k) => makeItem({ source: source.sid, iid: String(1000 + k), date: new Date(old - k), hasRead: k >= 2500 }));
    await storeRows([source], items);
    // No sync has run in this test, so the login and the write token have to be fetched by hand.
    await handler.reauthenticate();
    await handler.markAllRead(new Set([source.sid]), new Date(old), true);
    const edits = requestsTo(target, '/edit-tag');
    // The handler cuts the ids into groups of 1000, and the last group takes the remaining 500.
    expect(edits.map((r) => r.form?.getAll('i').length)).toEqual([1000, 1000, 500]);
    expect(edits.every((r) => /^i=\d+(&i=\d+)*&a=user\/-\/state\/com\.google\/read&T=\w+$/.test(r.body))).toBe(true);
    expect(edits.flatMap((r) => r.form?.getAll('i') ?? []).sort()).toEqual(items.slice(0, 2500).map((i) => i.iid).sort());
  });

  it.each([
    ['dated at or before', true, ['a-old']],
    ['dated at or after', false, ['a-new', 'b-new']],
  ])('marks only unread items %s the date, of the given sources', async (_, before, expected) => {
    const { handler, server: target } = await startAccount('greader');
    const [a, b, c] = [makeSource('feed/a'), makeSource('feed/b'), makeSource('feed/c')];
    const at = Date.now() - 2 * HOUR;
    await storeRows(
      [a, b, c],
      [
        makeItem({ source: 'feed/a', iid: 'a-old', date: new Date(at - HOUR) }),
        makeItem({ source: 'feed/a', iid: 'a-new', date: new Date(at) }),
        makeItem({ source: 'feed/a', iid: 'a-read', date: new Date(at), hasRead: true }),
        makeItem({ source: 'feed/b', iid: 'b-new', date: new Date(at + HOUR) }),
        makeItem({ source: 'feed/c', iid: 'c-old', date: new Date(at - HOUR) }),
      ],
    );
    await handler.reauthenticate();
    // Going back, the bound is 1 ms below "at", so a-new falls outside, and c-old, though old
    // enough, is left out by its source. Going forward, the bound is "at" itself: a-new counts by
    // being equal, b-new by being later, and a-read is skipped as already read.
    await handler.markAllRead(new Set(before ? ['feed/a'] : ['feed/a', 'feed/b']), new Date(at - (before ? 1 : 0)), before);
    expect(requestsTo(target, '/edit-tag').flatMap((r) => r.form?.getAll('i') ?? []).sort()).toEqual(expected);
  });

  it('sends one stream mark per source of a group without a date, and one per known source with none given', async () => {
    const { handler, server: target } = await startAccount('greader');
    // Stream marks need the fetch position of a sync; without one the handler would send ids. The
    // sync also brings the sources that the call with an empty set goes through.
    await syncOk();
    await handler.markAllRead(new Set(['feed/2', 'feed/4']), undefined, true);
    expect(requestsTo(target, '/mark-all-as-read').map((r) => r.form?.get('s')).sort()).toEqual(['feed/2', 'feed/4']);
    target.clearRequests();
    await handler.markAllRead(new Set(), undefined, true);
    expect(requestsTo(target, '/mark-all-as-read').map((r) => r.form?.get('s')).sort()).toEqual(['feed/1', 'feed/2', 'feed/3', 'feed/4', 'feed/5']);
  });
});

describe('stored settings', () => {
  it.each([
    ['syncService 3', {}, false],
    ['syncService 4 with Inoreader settings', { syncService: 4, apiId: APP.appId, apiKey: APP.appKey, inoRemoveAd: false }, true],
  ])('restores from %s', async (_, extra, inoreader) => {
    // Stores useInt64 as false, so that a handler falling back to the endpoint's default instead
    // of the stored value would be noticed.
    await startTestApp({
      prefValues: { syncOnStart: false, syncService: 3, endpoint: 'https://rss.example.com/api/greader.php', username: USER, password: PASSWORD, fetchLimit: 500, useInt64: false, lastId: '42', lastFetched: 1_700_000_000, ...extra },
    });
    const handler = new GReaderServiceHandler();
    expect(handler).toMatchObject({
      endpoint: 'https://rss.example.com/api/greader.php',
      username: USER,
      password: PASSWORD,
      fetchLimit: 500,
      useInt64: false,
      lastId: '42',
      lastFetched: 1_700_000_000,
      variant: inoreader ? INOREADER : GOOGLE_READER_API,
      inoreaderKey: inoreader ? APP.appKey : undefined,
      removeInoreaderAd: inoreader ? false : undefined,
    });
  });

  it.each([
    ['The Old Reader', 'https://theoldreader.com', undefined, false],
    ['The Old Reader with a final slash', 'https://theoldreader.com/', undefined, false],
    ['another server', 'https://bazqux.com', undefined, true],
    ['a stored value', 'https://theoldreader.com', true, true],
  ])('takes useInt64 for %s from fromValues', async (_, endpoint, stored, expected) => {
    // The key is left out altogether when nothing is stored, since a stored value, even false,
    // wins over the endpoint's default.
    await startTestApp({ prefValues: { syncOnStart: false, ...(stored === undefined ? {} : { useInt64: stored }) } });
    expect(GReaderServiceHandler.fromValues(endpoint, USER, PASSWORD, 250).useInt64).toBe(expected);
  });

  it('takes the fetch position, and the token of the same account, from the store in fromValues, persists the account and removes every key', async () => {
    // Endpoint, user name and password all equal those given to fromValues below; if one differed,
    // the token would be dropped.
    await startTestApp({ prefValues: { syncOnStart: false, endpoint: 'https://www.inoreader.com', username: USER, password: PASSWORD, lastId: '7', lastFetched: 1_700_000_000, auth: 'GoogleLogin auth=abc' } });
    const handler = GReaderServiceHandler.fromValues('https://www.inoreader.com', USER, PASSWORD, 750, {
      inoreaderId: APP.appId,
      inoreaderKey: APP.appKey,
      removeInoreaderAd: true,
    });
    expect([handler.lastId, handler.lastFetched, handler.auth]).toEqual(['7', 1_700_000_000, 'GoogleLogin auth=abc']);
    handler.persist();
    expect(Global.serviceHandler).toBe(handler);
    const prefs = Store.prefs;
    expect([prefs.getInt('syncService'), prefs.getString('endpoint'), prefs.getInt('fetchLimit'), prefs.getBool('useInt64')]).toEqual([4, 'https://www.inoreader.com', 750, true]);
    expect([prefs.getString('apiId'), prefs.getString('apiKey'), prefs.getBool('inoRemoveAd'), prefs.getString('password')]).toEqual([APP.appId, APP.appKey, true, PASSWORD]);
    // A newly built handler proves that the store alone is enough to bring the Inoreader account
    // back.
    expect(new GReaderServiceHandler().variant).toBe(INOREADER);

    // Switching to a plain server must also remove the API ID and key, or the next start would
    // restore an Inoreader client.
    GReaderServiceHandler.fromValues('https://rss.example.com/api/greader.php', USER, PASSWORD, 250).persist();
    expect([prefs.getInt('syncService'), prefs.containsKey('apiId'), prefs.containsKey('apiKey')]).toEqual([3, false, false]);
    expect(new GReaderServiceHandler().variant).toBe(GOOGLE_READER_API);

    // Gives remove a group to clear, so that the size of 0 below means something.
    Global.groupsModel.groups = new Map([['Tech', ['feed/1']]]);
    (Global.serviceHandler as GReaderServiceHandler).remove();
    expect(Global.serviceHandler).toBeUndefined();
    expect(Global.groupsModel.groups.size).toBe(0);
    const keys = ['syncService', 'endpoint', 'username', 'password', 'fetchLimit', 'lastFetched', 'lastId', 'auth', 'useInt64', 'apiId', 'apiKey', 'inoRemoveAd'];
    expect(keys.filter((key) => prefs.containsKey(key))).toEqual([]);
  });

  it('fetches nothing without a fetch limit', async () => {
    const { handler, server: target } = await startAccount('greader', { dataset: makeDataset({ sources: 1, itemsPerSource: 3, now: Date.now() }) });
    // Without a limit the handler returns before it builds a query, so no contents request may
    // reach the server.
    handler.fetchLimit = undefined;
    expect(await fetchStored(handler)).toEqual([]);
    expect(requestsTo(target, '/stream/contents')).toHaveLength(0);
  });
});
