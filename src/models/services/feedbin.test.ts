/*
 * Runs the Feedbin client against local HTTP servers and checks both sides: the requests a server
 * recorded and the items, settings or errors the client produced. A test first starts a server,
 * either one backed by a dataset or one with scripted answers, then an app whose stored settings
 * point at it, and takes the handler from the app's globals. Fetching tests call syncItems before
 * fetchStored, because fetchItems consumes the id lists that syncItems left behind. Servers
 * register themselves in a shared list that is emptied after each test, while the dataset behind a
 * server stays readable, so a test can see what a mark changed there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Dataset, defaultDataset, startFeedbinServer, startHttpServer, type FeedbinServer, type HttpKitServer, type ItemDraft, type RecordedRequest, type Reply } from '../../../tools/services';
import { fetchStored, makeItem, makeSource, startTestApp, storeRows } from '../../testing/test_app';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { FeedbinServiceHandler } from './feedbin';
import { batchesFromEnd } from './feedbin_marks';

/**
 * The umlauts in the name and password matter: ü and ä also fit Latin-1, where they take one byte
 * instead of two, so a client that encoded them that way would send a well-formed but different
 * Authorization header.
 */
const USER = 'jürgen@example.com';
const PASSWORD = 'pässword';
/**
 * Read once, so that publication times put into a dataset and the times expected later come from
 * the same instant.
 */
const NOW = Date.now();
const MINUTE = 60_000;

let servers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // A test may already have closed its server, as the case of the server that is gone does, so
  // close has to tolerate a second call.
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * The default dataset is built anew on each call, so marks made in one test do not reach the next.
 * A test that compares with the dataset must build it itself and pass it in.
 */
async function feedbinServer(dataset: Dataset = defaultDataset({ now: NOW })): Promise<FeedbinServer> {
  const server = await startFeedbinServer({ dataset, credentials: { username: USER, password: PASSWORD } });
  servers.push(server);
  return server;
}

/** A server that answers from a table of path → reply, for answers the Feedbin server never gives. */
async function scriptedServer(answer: (request: RecordedRequest) => Reply | undefined): Promise<HttpKitServer & { url: string }> {
  // An undefined answer becomes a 404 with an empty body, so a script lists only the paths it
  // cares about. Any other request the client makes then fails as a missing page would.
  const kit = await startHttpServer({ handler: (request) => answer(request) ?? { status: 404, body: '' } });
  servers.push(kit);
  return Object.assign(kit, { url: `${kit.origin}/v2/` });
}

/**
 * The body is serialised here, so a test that needs exact bytes, such as an integer beyond 2^53 or
 * a Latin-1 text, has to write its reply by hand.
 */
function jsonReply(value: unknown, contentType = 'application/json; charset=utf-8'): Reply {
  return { status: 200, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

async function startClient(endpoint: string, values: Record<string, string | number> = {}): Promise<FeedbinServiceHandler> {
  // The handler's constructor reads these settings, so they must be in place before it runs.
  // Values given by the test are spread last and win. Without a lastId the handler starts at 0,
  // and the limit of 1500 is 12 pages of 125, which keeps it out of the way of tests that are not
  // about it.
  await startTestApp({
    prefValues: { syncOnStart: false, syncService: 2, endpoint, username: USER, password: PASSWORD, fetchLimit: 1500, ...values },
    handler: () => new FeedbinServiceHandler(),
  });
  return Global.serviceHandler as FeedbinServiceHandler;
}

const SOURCES = [1, 2].map((id) => ({
  id,
  title: `Feed ${id}`,
  feedUrl: `https://feed${id}.example.com/feed.xml`,
  siteUrl: `https://feed${id}.example.com/`,
  createdMs: NOW - 400 * 24 * 60 * MINUTE,
}));

/** `count` text-only entries of feed 1, one minute apart, the first the oldest. */
function drafts(count: number): ItemDraft[] {
  // The first draft lies `count` minutes before NOW and the last one minute before it: for 3
  // drafts that is 3, 2 and 1 minutes. The dataset lists its items newest first, so drafts come
  // back in reverse order.
  return Array.from({ length: count }, (_, index) => ({
    sourceId: 1,
    title: `Entry ${index}`,
    url: `https://feed1.example.com/${index}.html`,
    publishedMs: NOW - (count - index) * MINUTE,
    html: `<p>Entry ${index}</p>`,
  }));
}

function entryPages(server: { requests: RecordedRequest[] }): string[] {
  // The whole query text is kept, so a comparison also covers the mode, the page size and the
  // order of the parameters.
  return server.requests.filter((request) => request.path.endsWith('/entries.json')).map((request) => request.query.toString());
}

function entry(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so a test can spoil a single field of an otherwise valid entry.
  return {
    id,
    feed_id: 1,
    title: `Entry ${id}`,
    url: `https://feed1.example.com/${id}.html`,
    author: null,
    published: '2026-03-01T10:00:00.123456Z',
    content: `<p>Entry ${id}</p>`,
    images: null,
    ...fields,
  };
}

/** A Feedbin-like server answering `pages` of entries, 404 past them, and empty id lists. */
function pagedAnswers(pages: unknown[][]): (request: RecordedRequest) => Reply | undefined {
  // Page numbers start at 1, so page 1 reads index 0. The two id lists are answered as empty
  // because syncItems has to succeed before entries may be fetched; entries served here therefore
  // count as read and not starred.
  return (request) => {
    if (request.path === '/v2/unread_entries.json' || request.path === '/v2/starred_entries.json') return jsonReply([]);
    if (request.path !== '/v2/entries.json') return undefined;
    const page = pages[Number(request.query.get('page')) - 1];
    return page ? jsonReply(page) : { status: 404, body: '' };
  };
}

describe('account settings', () => {
  it('restores every setting from the store, with no fetch limit stored meaning 250', async () => {
    const server = await feedbinServer();
    const handler = await startClient(server.url, { fetchLimit: 500, lastId: 42 });
    expect([handler.endpoint, handler.username, handler.password, handler.fetchLimit, handler.lastId]).toEqual([server.url, USER, PASSWORD, 500, 42]);
    // A handler reads the store only when it is constructed, so the default shows up in a new one
    // and not in the handler made above.
    Store.prefs.remove('fetchLimit');
    expect(new FeedbinServiceHandler().fetchLimit).toBe(250);
  });

  it('takes the typed values and only the fetch position from the store, and persists them all', async () => {
    await startTestApp({ prefValues: { syncOnStart: false, lastId: 77, username: 'old', fetchLimit: 250 } });
    // fromValues runs the constructor first, which loads the stored account, and then overwrites
    // four fields. The stored name "old" and limit 250 are replaced, while lastId keeps its 77.
    const handler = FeedbinServiceHandler.fromValues('https://api.feedbin.com/v2/', 'new@example.com', 'sëcret', 1000);
    expect([handler.endpoint, handler.username, handler.password, handler.fetchLimit, handler.lastId]).toEqual(['https://api.feedbin.com/v2/', 'new@example.com', 'sëcret', 1000, 77]);
    handler.persist();
    expect(Global.serviceHandler).toBe(handler);
    const prefs = Store.prefs;
    expect([prefs.getInt('syncService'), prefs.getString('endpoint'), prefs.getString('username'), prefs.getString('password'), prefs.getInt('fetchLimit'), prefs.getInt('lastId')]).toEqual([2, 'https://api.feedbin.com/v2/', 'new@example.com', 'sëcret', 1000, 77]);
  });

  it('forgets the account and the groups on remove', async () => {
    const server = await feedbinServer();
    const handler = await startClient(server.url, { lastId: 5 });
    Global.groupsModel.groups = new Map([['Tech', ['1']]]);
    handler.remove();
    // Filtering for the keys that remain makes a failure name the setting that was left behind.
    expect(['syncService', 'endpoint', 'username', 'password', 'fetchLimit', 'lastId'].filter((key) => Store.prefs.containsKey(key))).toEqual([]);
    expect(Global.serviceHandler).toBeUndefined();
    expect(Global.groupsModel.groups.size).toBe(0);
  });
});

describe('validate', () => {
  it('sends the UTF-8 credentials as Basic and answers true for 200', async () => {
    const server = await feedbinServer();
    const handler = await startClient(server.url);
    expect(await handler.validate()).toBe(true);
    // The expected header is built with Buffer from UTF-8 bytes, independently of the TextEncoder
    // and btoa route the client takes.
    expect(server.requests[0].headers.authorization).toBe(`Basic ${Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64')}`);
    expect(server.requests[0].path).toBe('/v2/authentication.json');
    // An endpoint typed without its final "/" reaches the same address.
    expect(await FeedbinServiceHandler.fromValues(server.url.slice(0, -1), USER, PASSWORD, 250).validate()).toBe(true);
    // The request builder adds the missing "/"; plain concatenation would have asked for
    // "/v2authentication.json".
    expect(server.requests[1].path).toBe('/v2/authentication.json');
  });

  // validate reaches false in two ways: an answer whose status is not 200, and a send that throws,
  // which it catches. The closed server covers the second way.
  it.each([
    ['a wrong password', async (server: FeedbinServer) => ({ endpoint: server.url, password: 'wrong' })],
    ['an endpoint without the API path', async (server: FeedbinServer) => ({ endpoint: server.url.replace('/v2/', '/'), password: PASSWORD })],
    [
      'a server that is gone',
      async (server: FeedbinServer) => {
        await server.close();
        return { endpoint: server.url, password: PASSWORD };
      },
    ],
  ])('answers false for %s', async (_, setUp) => {
    const server = await feedbinServer();
    const { endpoint, password } = await setUp(server);
    await startTestApp({ prefValues: { syncOnStart: false } });
    expect(await FeedbinServiceHandler.fromValues(endpoint, USER, password, 250).validate()).toBe(false);
  });
});

describe('getSources and syncItems', () => {
  it('turns subscriptions into sources and taggings into groups with trimmed names', async () => {
    const dataset = new Dataset({
      sources: SOURCES,
      groups: [
        { id: 1, name: '  Tech ', sourceIds: [1] },
        { id: 2, name: 'Tech', sourceIds: [2] },
        { id: 3, name: 'Grüße & Co', sourceIds: [2] },
      ],
      items: [],
    });
    const server = await feedbinServer(dataset);
    const [sources, groups] = await (await startClient(server.url)).getSources();
    expect(sources.map((s) => [s.sid, s.url, s.name])).toEqual([
      ['1', 'https://feed1.example.com/feed.xml', 'Feed 1'],
      ['2', 'https://feed2.example.com/feed.xml', 'Feed 2'],
    ]);
    // "  Tech " and "Tech" are equal once trimmed, so their feeds join in one group, ['1', '2'],
    // instead of the later tagging replacing the earlier.
    expect(groups).toEqual(new Map([['Tech', ['1', '2']], ['Grüße & Co', ['2']]]));
    expect(server.requests.map((r) => r.path)).toEqual(['/v2/subscriptions.json', '/v2/taggings.json']);
  });

  it('answers the unread and starred ids as decimal texts', async () => {
    const dataset = defaultDataset({ now: NOW });
    const server = await feedbinServer(dataset);
    const [unread, starred] = await (await startClient(server.url)).syncItems();
    expect([...unread]).toEqual(dataset.unreadIds().map(String));
    expect([...starred]).toEqual(dataset.starredIds().map(String));
  });

  // 9007199254740993 lies halfway between two doubles and parses as 9007199254740992, so the
  // message shows the rounded number and the id is refused rather than taken for another entry.
  // The object is shown without its space because the message holds the parsed value serialised
  // again.
  it.each([
    ['an id at 2^53, which JSON numbers cannot carry exactly', '[9007199254740993, 5]', '9007199254740992'],
    ['an id that is text', '[1, "2"]', '"2"'],
    ['an object instead of a list', '{"status": 403}', '{"status":403}'],
  ])('refuses an unread list with %s', async (_, body, shown) => {
    // Both id lists get the same bad body. syncItems checks the unread list first, so that is the
    // one the error must name.
    const server = await scriptedServer((request) =>
      request.path.endsWith('_entries.json') ? { status: 200, headers: { 'Content-Type': 'application/json' }, body } : undefined,
    );
    const handler = await startClient(server.url);
    // The promise is kept and awaited twice, so both expectations look at one failure of a single
    // sync.
    const failure = handler.syncItems();
    await expect(failure).rejects.toThrow('unread_entries.json');
    await expect(failure).rejects.toThrow(shown);
  });

  it.each([
    ['no charset, as UTF-8', 'application/json', 'utf8'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', 'latin1'],
  ] as const)('decodes a JSON answer naming %s', async (_, contentType, encoding) => {
    // The same text is turned into bytes by the encoding of the row. In Latin-1 the ü is a single
    // byte that is not valid UTF-8, so a decoder that ignored the charset would garble the title.
    const subscriptions = JSON.stringify([{ feed_id: 7, feed_url: 'https://koeln.example.de/feed.xml', title: 'Grüße aus Köln' }]);
    const server = await scriptedServer((request) => {
      if (request.path === '/v2/subscriptions.json') return { status: 200, headers: { 'Content-Type': contentType }, body: Buffer.from(subscriptions, encoding) };
      // getSources awaits the taggings too, so they need a valid empty answer or the call would
      // fail before the title is compared.
      return request.path === '/v2/taggings.json' ? jsonReply([]) : undefined;
    });
    const [sources] = await (await startClient(server.url)).getSources();
    expect(sources.map((s) => s.name)).toEqual(['Grüße aus Köln']);
  });
});

describe('fetchItems paging', () => {
  // A page holds 125 entries. With 250, pages 1 and 2 are full, so only the 404 for page 3 reveals
  // the end; with 249, the 124 on page 2 already do. With 300 of which 170 are known, 130 are new:
  // 125 on page 1 and 5 on page 2, where the known ones begin.
  it.each([
    // name, entries on the server, newest entries already fetched, fetch limit, pages asked, items
    ['goes on after a full page and ends quietly at the 404 past the last one', 250, 0, 1500, [1, 2, 3], 250],
    ['ends after a page of 124', 249, 0, 1500, [1, 2], 249],
    ['stops on the page that reaches the fetch position', 300, 170, 1500, [1, 2], 130],
    ['stops once the fetch limit is reached', 300, 0, 125, [1], 125],
    ['asks one page when nothing is new', 30, 30, 1500, [1], 0],
  ])('%s', async (_, count, alreadyFetched, fetchLimit, pages, fetched) => {
    const dataset = new Dataset({ sources: SOURCES, groups: [], items: drafts(count) });
    const server = await feedbinServer(dataset);
    const all = dataset.items();
    // The index picks the newest entry already fetched: with 300 entries and 170 known it is
    // all[130], leaving indexes 0 to 129 as new.
    const lastId = alreadyFetched === 0 ? 0 : Number(all[count - alreadyFetched].id);
    const handler = await startClient(server.url, { lastId, fetchLimit });
    await handler.syncItems();
    const items = await fetchStored(handler);
    expect(entryPages(server)).toEqual(pages.map((page) => `mode=extended&per_page=125&page=${page}`));
    expect(items.map((item) => item.iid)).toEqual(all.slice(0, fetched).map((item) => String(item.id)));
    // When nothing is new the position has to stay at the old lastId; otherwise it is the id of
    // the newest entry, which comes first on page 1.
    const newest = fetched === 0 ? lastId : Number(all[0].id);
    expect([handler.lastId, Store.prefs.getInt('lastId')]).toEqual([newest, newest]);
  });

  it('collects an entry that newer ones pushed onto the next page once', async () => {
    // Page 1 runs from 400 down to 276 and page 2 from 276 down to 152, so 276 is served twice.
    // With 151 and 150 from the short third page that makes 125 + 124 + 2 = 251 distinct ids.
    const page1 = Array.from({ length: 125 }, (_, i) => entry(400 - i));
    // Between the two requests a new entry arrived, so 276 moved to the top of page 2.
    const page2 = Array.from({ length: 125 }, (_, i) => entry(276 - i));
    const server = await scriptedServer(pagedAnswers([page1, page2, [entry(151), entry(150)]]));
    const handler = await startClient(server.url);
    await handler.syncItems();
    const ids = (await fetchStored(handler)).map((item) => Number(item.iid));
    expect(ids).toEqual(Array.from({ length: 251 }, (_, i) => 400 - i));
  });

  it('skips a malformed entry on its own and keeps the rest of the page', async () => {
    const page = [
      entry(20),
      entry(19, { published: 'yesterday' }),
      entry(18, { feed_id: 'one' }),
      { ...entry(0), id: '17' },
      'not an entry',
      entry(16, { title: 12 }),
      entry(15),
    ];
    const server = await scriptedServer(pagedAnswers([page]));
    const handler = await startClient(server.url);
    await handler.syncItems();
    expect((await fetchStored(handler)).map((item) => item.iid)).toEqual(['20', '15']);
    // The entries that were dropped do not hold the position back; it moves to the highest id on
    // the page, so they are not asked for again.
    expect(Store.prefs.getInt('lastId')).toBe(20);
  });

  it('fails without moving the fetch position when a later page fails, and fetches everything next time', async () => {
    const dataset = new Dataset({ sources: SOURCES, groups: [], items: drafts(300) });
    const server = await feedbinServer(dataset);
    const handler = await startClient(server.url);
    // The fault hits page 2 once, after page 1 has been read, and is used up by the time of the
    // second attempt.
    server.setFault({ kind: 'error500', match: (request) => request.query.get('page') === '2', times: 1 });
    await handler.syncItems();
    await expect(fetchStored(handler)).rejects.toThrow(/GET http:\/\/127\.0\.0\.1:\d+\/v2\/entries\.json answered status 500 \(text\/html\)/);
    // Page 1 already held the newest ids, but the position is moved only by the advance step after
    // the pages. Moving it earlier would make the next fetch stop on page 1 and lose the older
    // entries for good.
    expect([handler.lastId, Store.prefs.containsKey('lastId')]).toEqual([0, false]);
    // The id lists have to be read again, since the failed fetch already consumed the earlier
    // ones.
    await handler.syncItems();
    expect((await fetchStored(handler)).length).toBe(300);
  });

  it('refuses to fetch before the unread and starred lists were read, without asking the server', async () => {
    const server = await feedbinServer();
    const handler = await startClient(server.url);
    await expect(fetchStored(handler)).rejects.toThrow('before the unread and starred lists');
    expect(server.requests).toEqual([]);
  });
});

describe('turning entries into items', () => {
  it('fills every field, takes the thumbnail in order and skips entries without content', async () => {
    const base = { sourceId: 2, author: 'Jürgen Müller', url: 'https://feed2.example.com/a.html' };
    // The thumbnail is the lead image if there is one, else the first image of the content. Only
    // that first image counts: one without a src, or with a data: address, gives no thumbnail even
    // when a usable image follows.
    const dataset = new Dataset({
      sources: SOURCES,
      groups: [],
      items: [
        { ...base, title: 'lead image', publishedMs: NOW - 6 * MINUTE, html: '<p>Hello <b>world</b></p> <img src="https://cdn.example.com/in.jpg">', leadImage: 'https://images.example.com/lead.jpg' },
        { ...base, title: 'content image', publishedMs: NOW - 5 * MINUTE, html: '<img src="https://cdn.example.com/second.jpg"><img src="https://cdn.example.com/third.jpg">', author: null },
        { ...base, title: 'pixel first', publishedMs: NOW - 4.5 * MINUTE, html: '<img alt="pixel"><img src="https://cdn.example.com/later.jpg">' },
        { ...base, title: 'no web image', publishedMs: NOW - 4 * MINUTE, html: '<img src="data:image/gif;base64,R0lGOD"> Text', read: true },
        { ...base, title: 'starred, not unread', publishedMs: NOW - 3 * MINUTE, html: '<p>Saved</p>', read: true, starred: true },
        { ...base, title: 'unread and starred', publishedMs: NOW - 2 * MINUTE, html: '<p>Both</p>', starred: true },
        { ...base, title: 'no content', publishedMs: NOW - MINUTE, html: null },
      ],
    });
    const server = await feedbinServer(dataset);
    const handler = await startClient(server.url);
    await handler.syncItems();
    const items = await fetchStored(handler);
    // The newest entry is the one without content. It yields no item, yet the position moves past
    // it, because ids are counted before entries are converted.
    expect(handler.lastId).toBe(Number(dataset.items()[0].id));
    // hasRead means that the id is missing from the unread list, and starred is looked up
    // separately, so an item can be read and starred at once.
    expect(items.map((i) => [i.title, i.thumb, i.hasRead, i.starred])).toEqual([
      ['unread and starred', undefined, false, true],
      ['starred, not unread', undefined, true, true],
      ['no web image', undefined, true, false],
      ['pixel first', undefined, false, false],
      ['content image', 'https://cdn.example.com/second.jpg', false, false],
      ['lead image', 'https://images.example.com/lead.jpg', false, false],
    ]);
    const lead = items[5];
    // The dataset holds seven entries and the fetch gives six items. The one without content sits
    // at index 0, so item 5 corresponds to dataset entry 6.
    const stored = dataset.items()[6];
    expect(lead).toMatchObject({
      iid: String(stored.id),
      source: '2',
      link: 'https://feed2.example.com/a.html',
      snippet: 'Hello world',
      creator: 'Jürgen Müller',
      content: '<p>Hello <b>world</b></p> <img src="https://cdn.example.com/in.jpg">',
    });
    expect(lead.date.getTime()).toBe(stored.publishedMs);
    expect(items[4].creator).toBeUndefined();
  });
});

describe('marks', () => {
  // The last column reads the flag back from the dataset. It serves twice: to find an item the
  // operation would change, and to check that the server applied the change.
  it.each([
    ['markRead', 'DELETE', 'unread', (d: Dataset, id: bigint) => d.item(id)?.read === true],
    ['markUnread', 'POST', 'unread', (d: Dataset, id: bigint) => d.item(id)?.read === false],
    ['star', 'POST', 'starred', (d: Dataset, id: bigint) => d.item(id)?.starred === true],
    ['unstar', 'DELETE', 'starred', (d: Dataset, id: bigint) => d.item(id)?.starred === false],
  ] as const)('%s sends %s %s_entries.json as UTF-8 JSON, which the server takes', async (operation, method, list, changed) => {
    const dataset = defaultDataset({ now: NOW });
    const server = await feedbinServer(dataset);
    const handler = await startClient(server.url);
    // An item whose flag the operation changes.
    const target = dataset.items().find((i) => !changed(dataset, i.id)) ?? dataset.items()[0];
    await handler[operation](makeItem({ source: String(target.sourceId), iid: String(target.id) }));
    const [request] = server.requests;
    // The body is compared as text, because the id must go out as a bare JSON number although the
    // item carries it as a string.
    expect([request.method, request.path, request.headers['content-type'], request.body]).toEqual([
      method,
      `/v2/${list}_entries.json`,
      'application/json; charset=utf-8',
      `{"${list}_entries":[${target.id}]}`,
    ]);
    expect(changed(dataset, target.id)).toBe(true);
  });

  it('takes batches of 1000 ids from the end of the list', () => {
    const ids = Array.from({ length: 2500 }, (_, i) => i);
    // Batches are cut from the end, but ids inside a batch keep their order: 1500 to 2499, then
    // 500 to 1499, then the remaining 0 to 499.
    expect(batchesFromEnd(ids)).toEqual([ids.slice(1500), ids.slice(500, 1500), ids.slice(0, 500)]);
  });

  it('marks 2500 unread items read with three DELETE requests of 1000, 1000 and 500 ids', async () => {
    const dataset = new Dataset({ sources: SOURCES, groups: [], items: drafts(2500) });
    const server = await feedbinServer(dataset);
    const handler = await startClient(server.url);
    // markAllRead takes its ids from the local rows and not from the server, so the entries have
    // to be stored first.
    await storeRows([makeSource('1')], dataset.items().map((i) => makeItem({ source: '1', iid: String(i.id) })));
    await handler.markAllRead(new Set(), undefined, true);
    const sent = server.requests.map((r) => (r.json as { unread_entries: number[] }).unread_entries);
    expect(server.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE', 'DELETE']);
    // Sorting makes the check independent of the order in which the requests arrive. The
    // comparator is needed because the default sort compares as text and would put 1000 before
    // 500.
    expect(sent.map((ids) => ids.length).sort((a, b) => a - b)).toEqual([500, 1000, 1000]);
    // The three lengths add up to 2500, so 2500 distinct ids mean that no id was sent twice or
    // left out at a batch border.
    expect(new Set(sent.flat()).size).toBe(2500);
    expect(dataset.unreadIds()).toEqual([]);
  });

  it.each([
    [415, 'Content-Type must be application/json; charset=utf-8'],
    [404, ''],
  ])('fails a mark that is answered %s, naming the request', async (status, body) => {
    const server = await scriptedServer(() => ({ status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }));
    const handler = await startClient(server.url);
    await expect(handler.star(makeItem({ source: '1', iid: '123' }))).rejects.toThrow(
      new RegExp(`POST http://127\\.0\\.0\\.1:\\d+/v2/starred_entries\\.json answered status ${status}`),
    );
  });
});
