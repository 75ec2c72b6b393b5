/*
 * Drives the Fever client against local servers and checks what goes over the wire, what ends up
 * in the app's stores and where the fetch position stops. A test gets its server from one of two
 * helpers, one serving a dataset over the protocol and one returning answers the test writes, and
 * an app is started with preferences that point at that server. Store and Global are shared by the
 * app and the handler, so the app has to be running before a handler is built, because its
 * constructor reads the stored account. Started servers register a closer in one list that is
 * emptied after each test. Many expected values are read back from the dataset, so they follow its
 * generated ids and times.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultDataset, makeDataset, startFeverServer, type Dataset, type Item } from '../../../tools/services';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { fetchStored, startTestApp } from '../../testing/test_app';
import type { RSSItem } from '../item';
import { FeverServiceHandler, INT32_BOUND, SAFE_BOUND, feverApiKey } from './fever';
import { KEY, PASSWORD, USER, itemBounds, startAppWithFever, startFever, startScripted } from './fever_test_kit';

/**
 * Cleanup shared by the whole file: a helper or test that starts a server pushes its close call
 * here, and the hook below drains the list.
 */
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // Closers run one at a time, last pushed first. Each is popped before it is awaited, so one that
  // rejects is not run again, while those still in the list wait for the next test's cleanup.
  while (closers.length > 0) await closers.pop()?.();
});

/**
 * Quirks change how the server behaves, and prefs are the stored preferences the app starts with,
 * such as lastId or fetchLimit. The dataset is returned as well, so a test can change it while the
 * server runs and compare against it.
 */
async function fever(dataset: Dataset = defaultDataset({ now: Date.now() }), quirks = {}, prefs = {}) {
  const server = await startFever(dataset, quirks);
  // Registered before the app starts, so the server is closed even if starting the app fails.
  closers.push(() => server.close());
  const { handler, app } = await startAppWithFever(server.url, prefs);
  return { server, handler, app, dataset };
}

/** A server whose answers a test writes itself, for shapes the protocol server never sends. */
async function scripted(answer: (query: URLSearchParams) => unknown, prefs = {}) {
  // The callback gets the query of the request, and its result is turned into JSON for every
  // request alike. A test that ignores the query therefore gives the same answer to every call.
  const server = await startScripted((request) => JSON.stringify(answer(request.query)));
  closers.push(() => server.close());
  const { handler } = await startAppWithFever(server.url, prefs);
  return { server, handler };
}

/**
 * The id is typed unknown so that tests can pass text, numbers or malformed values. The extra
 * fields are spread last and so replace the defaults; the creation time is in whole seconds, not
 * milliseconds.
 */
const item = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  feed_id: 1,
  title: `Item ${String(id)}`,
  url: `https://example.com/${String(id)}`,
  created_on_time: Math.floor(Date.now() / 1000),
  html: '<p>Text</p>',
  author: 'A',
  is_read: 0,
  is_saved: 0,
  ...extra,
});

const iids = (items: readonly RSSItem[]) => items.map((i) => i.iid);
const datasetIds = (items: readonly Item[]) => items.map((i) => String(i.id));

describe('the wire format', () => {
  it('posts the key in a form body to the endpoint with "?api" and the call', async () => {
    const { server, handler } = await fever();
    // Sends two requests at once, feeds first. The expected list below relies on that order.
    await handler.getSources();
    // Marking reads nothing but the iid, so a bare object stands for the item.
    await handler.markRead({ iid: '42' } as RSSItem);
    expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.body])).toEqual([
      ['POST', '/fever/?api&feeds', 'application/x-www-form-urlencoded; charset=utf-8', `api_key=${KEY}`],
      ['POST', '/fever/?api&groups', 'application/x-www-form-urlencoded; charset=utf-8', `api_key=${KEY}`],
      ['POST', '/fever/?api', 'application/x-www-form-urlencoded; charset=utf-8', `api_key=${KEY}&mark=item&as=read&id=42`],
    ]);
  });

  it.each([
    ['the right key', KEY, true],
    ['a wrong key', '0'.repeat(32), false],
  ])('validates %s', async (_, apiKey, expected) => {
    const { handler } = await fever();
    // The key is replaced after the handler was built, so the two rows can differ only if the call
    // reads the handler's current key and not one copied at construction.
    handler.apiKey = apiKey;
    expect(await handler.validate()).toBe(expected);
  });

  // A key check has just two outcomes: validate catches whatever the call throws, so a broken
  // answer or connection counts as a key that was not confirmed.
  it.each([
    ['an HTML error page', { kind: 'error500' as const }],
    ['a truncated answer', { kind: 'truncated' as const }],
    ['a reset connection', { kind: 'reset' as const }],
  ])('answers false to %s instead of failing', async (_, fault) => {
    const { server, handler } = await fever();
    server.setFault(fault);
    expect(await handler.validate()).toBe(false);
  });

  it('answers false when nothing listens at the endpoint', async () => {
    const { server, handler } = await fever();
    // The closer registered by the helper calls close again after the test, so closing a server
    // twice has to be harmless.
    await server.close();
    expect(await handler.validate()).toBe(false);
  });
});

describe('the API key', () => {
  // The name and password are joined with one colon and nothing is escaped, so bob with a:b:c
  // hashes the text bob:a:b:c.
  it.each([
    ['ASCII', USER, PASSWORD],
    ['letters outside ASCII', 'Jürgen Müller', 'пароль ✓ 密码'],
    ['a colon in the password', 'bob', 'a:b:c'],
  ])('is the MD5 of the UTF-8 bytes of "user:password" with %s, and the server accepts it', async (_, username, password) => {
    const key = feverApiKey(username, password);
    // The expected digest comes from Node's own MD5, independent of the library the client uses,
    // and the explicit UTF-8 buffer pins the encoding for the rows outside ASCII.
    expect(key).toBe(createHash('md5').update(Buffer.from(`${username}:${password}`, 'utf8')).digest('hex'));
    const server = await startFeverServer({ dataset: defaultDataset({ now: Date.now() }), credentials: { username, password } });
    closers.push(() => server.close());
    // Started for its side effect: fromValues runs the constructor, which reads the stored account
    // before the three arguments replace the endpoint, key and limit.
    await startAppWithFever(server.url);
    expect(await FeverServiceHandler.fromValues(server.url, key, 250).validate()).toBe(true);
  });
});

describe('getSources', () => {
  it('gives every feed and the groups by name; a feed in no group is in none', async () => {
    const { handler, dataset } = await fever();
    const [sources, groups] = await handler.getSources();
    expect(sources.map((s) => [s.sid, s.url, s.name])).toEqual(dataset.sources.map((s) => [String(s.id), s.feedUrl, s.title]));
    // A feed may sit in several groups: feed 1 is in both Tech and News. Feed ids become text even
    // where the server uses numbers.
    expect(groups).toEqual(
      new Map([
        ['Tech', ['1', '3']],
        ['News', ['1', '2']],
        ['Bücher & Cartoons', ['2', '4']],
      ]),
    );
  });

  it('trims group names, merges groups of one name and ignores groups the list does not name', async () => {
    // The memberships come with the feed answer, and getSources looks there before it turns to the
    // group answer. Groups 7 and 8 both end up named Tech once trimmed, so feeds 1,2 and 3 join
    // under one name; group 9 has no title in the list, so its membership is ignored. Ids match
    // whether sent as 7 or as the text '8'.
    const { handler } = await scripted((query) =>
      query.has('feeds')
        ? {
            auth: 1,
            feeds: [1, 2, 3].map((id) => ({ id: String(id), url: `https://f${id}.example.com/`, title: `F${id}` })),
            feeds_groups: [
              { group_id: 7, feed_ids: '1,2' },
              { group_id: '8', feed_ids: '3' },
              { group_id: 9, feed_ids: '3' },
            ],
          }
        : { auth: 1, groups: [{ id: 7, title: '  Tech \n' }, { id: 8, title: 'Tech' }] },
    );
    const [sources, groups] = await handler.getSources();
    expect(sources.map((s) => s.sid)).toEqual(['1', '2', '3']);
    expect(groups).toEqual(new Map([['Tech', ['1', '2', '3']]]));
  });

  // Each row breaks one thing. Returning a partial list would look to the app like feeds or groups
  // that were removed, so the call has to reject as a whole.
  it.each([
    ['without "groups"', { auth: 1, feeds: [], feeds_groups: [] }, {}, /the answer has no "groups"/],
    ['without "feeds_groups"', { auth: 1, feeds: [] }, { auth: 1, groups: [] }, /the answer has no "feeds_groups"/],
    ['with a feed whose id is not one', { auth: 1, feeds: [{ id: 'x1', url: '', title: '' }], feeds_groups: [] }, { auth: 1, groups: [] }, /a feed has "x1" as its "id"/],
  ])('fails %s rather than dropping sources', async (_, feeds, groupsAnswer, message) => {
    const { handler } = await scripted((query) => (query.has('feeds') ? feeds : groupsAnswer));
    await expect(handler.getSources()).rejects.toThrow(message);
  });
});

describe('syncItems', () => {
  it('gives the unread and the saved ids as decimal text', async () => {
    const { handler, dataset } = await fever();
    const [unread, saved] = await handler.syncItems();
    // The ids come back as sets, so both sides are sorted as text to make the comparison
    // independent of order.
    expect([...unread].sort()).toEqual(dataset.unreadIds().map(String).sort());
    expect([...saved].sort()).toEqual(dataset.starredIds().map(String).sort());
  });

  it('reads an empty list as no ids and refuses a list with something else in it', async () => {
    const { handler } = await scripted((query) =>
      query.has('unread_item_ids') ? { auth: 1, unread_item_ids: '' } : { auth: 1, saved_item_ids: '12,abc' },
    );
    // One bad entry refuses the whole list: 12 is not returned on its own, since a shortened list
    // would make saved items look unsaved.
    await expect(handler.syncItems()).rejects.toThrow(/"saved_item_ids" holds "abc"; expected a comma-separated list of item ids/);
  });
});

describe('fetchItems', () => {
  it('falls back to 32-bit ids in the same fetch and remembers it', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 15, idStyle: 'int32', now: Date.now() });
    const { server, handler } = await fever(dataset, { int32: true });
    const items = await fetchStored(handler);
    expect(iids(items)).toEqual(datasetIds(dataset.items()));
    // The first request uses 9007199254740991 and gets nothing, which a 32-bit server answers to a
    // bound beyond its ids. The second uses 2147483647 and gets the 30 items, fewer than a full
    // page of 50, so paging ends there.
    expect(itemBounds(server)).toEqual([String(SAFE_BOUND), String(INT32_BOUND)]);
    expect(Store.prefs.getBool('feverInt32')).toBe(true);

    // Forgets the earlier requests so that the bounds checked below belong to the second fetch
    // alone.
    server.clearRequests();
    dataset.addItem({ sourceId: 1, title: 'New', url: 'https://example.com/new', publishedMs: Date.now(), html: null });
    // A new handler knows just what was stored. It starts at the 32-bit bound without probing
    // again, and the stored position limits the result to the item added since.
    expect(iids(await fetchStored(new FeverServiceHandler()))).toEqual([String(dataset.items()[0].id)]);
    expect(itemBounds(server)).toEqual([String(INT32_BOUND)]);
  });

  it('keeps 53-bit ids for an account that has no items yet', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 0, now: Date.now() });
    const { server, handler } = await fever(dataset);
    expect(await fetchStored(handler)).toEqual([]);
    // An empty answer to the large bound is ambiguous, so the 32-bit bound is tried too. Nothing
    // there either means the account may simply be empty, and the flag stays off.
    expect(itemBounds(server)).toEqual([String(SAFE_BOUND), String(INT32_BOUND)]);
    // The preference may never have been written, and a missing value counts as off.
    expect([handler.useInt32, Store.prefs.getBool('feverInt32') ?? false]).toEqual([false, false]);

    const added = dataset.addItem({ sourceId: 1, title: 'First', url: 'https://example.com/1', publishedMs: Date.now(), html: null });
    // Had the flag been set by the empty account, this fetch would start at 2147483647 and could
    // never be offered an id above it.
    expect(iids(await fetchStored(handler))).toEqual([String(added.id)]);
  });

  // A full page of 50 cannot be told from the last one, so one more request follows and comes back
  // empty; 49 is already short. The empty second page does not trigger the 32-bit probe, because
  // its bound is no longer the starting one.
  it.each([
    [50, 2],
    [49, 1],
  ])('after a page of %i items asks for %i page(s) in all', async (count, pages) => {
    // A limit of 1500 is far above either count, so the page length is what ends the fetch.
    const { server, handler } = await fever(makeDataset({ sources: 1, itemsPerSource: count, now: Date.now() }), {}, { fetchLimit: 1500 });
    expect(await fetchStored(handler)).toHaveLength(count);
    expect(itemBounds(server)).toHaveLength(pages);
  });

  it('pages downward from the lowest id seen and stops past the fetch limit', async () => {
    const dataset = makeDataset({ sources: 3, itemsPerSource: 40, now: Date.now() });
    const { server, handler } = await fever(dataset, {}, { fetchLimit: 60 });
    const items = await fetchStored(handler);
    // The limit is checked between pages and never cuts one: after 50 items the count is below 60,
    // so a second page is taken, and 100 items end the fetch although the account has 120.
    expect(iids(items)).toEqual(datasetIds(dataset.items().slice(0, 100)));
    // The second bound is the lowest id of the first page. The bound is exclusive, so that item is
    // not sent twice.
    expect(itemBounds(server)).toEqual([String(SAFE_BOUND), String(dataset.items()[49].id)]);
    expect(Store.prefs.getInt('lastId')).toBe(Number(dataset.items()[0].id));
  });

  it('stops at the stored position even below the fetch limit', async () => {
    const dataset = makeDataset({ sources: 3, itemsPerSource: 40, now: Date.now() });
    const { server, handler } = await fever(dataset, {}, { fetchLimit: 1500, lastId: Number(dataset.items()[9].id) });
    // Item 9 is the stored position and counts as already fetched, so just the nine newer ones are
    // returned. The first page reaches below it, which ends paging after one request.
    expect(iids(await fetchStored(handler))).toEqual(datasetIds(dataset.items().slice(0, 9)));
    expect(itemBounds(server)).toHaveLength(1);
    expect(handler.lastId).toBe(Number(dataset.items()[0].id));
  });

  // As text, '1000' sorts before '999' and the new item would be dropped. Compared as numbers it
  // lies above the position 999, while 999 itself does not, since the comparison is strict.
  it('compares ids sent as text as numbers', async () => {
    const { handler } = await scripted(() => ({ auth: 1, items: [item('1000'), item('999'), item('998')] }), { lastId: 999 });
    expect(iids(await fetchStored(handler))).toEqual(['1000']);
    expect(Store.prefs.getInt('lastId')).toBe(1000);
  });

  // Doubles hold integers exactly up to 2^53; 9007199254740993 parsed as an ordinary number
  // becomes 9007199254740992. The log is expected to show the original digits, so they must
  // survive the reading of the answer.
  it.each([
    ['a JSON number just above 2^53', '9007199254740993', '9007199254740993'],
    ['text just above 2^53', '"9007199254740993"', '9007199254740993'],
    ['text of the largest unsigned 64-bit number', '"18446744073709551615"', '18446744073709551615'],
  ])('skips an item whose id is %s on its own, says so in the error log, and syncs the rest', async (_, literal, digits) => {
    const good = (id: number) => JSON.stringify(item(id));
    // The answers are written as raw text instead of through the scripted helper, because
    // JSON.stringify cannot write a number that a double does not hold.
    const server = await startScripted((request) => {
      const query = request.query;
      if (query.has('feeds')) return '{"auth":1,"feeds":[{"id":1,"url":"https://example.com/feed","title":"Feed"}],"feeds_groups":[]}';
      if (query.has('groups')) return '{"auth":1,"groups":[],"feeds_groups":[]}';
      // The oversized id is also among the unread ids, so the id lists must cope with it without
      // failing the sync.
      if (query.has('unread_item_ids')) return `{"auth":1,"unread_item_ids":"${digits},20,19"}`;
      if (query.has('saved_item_ids')) return '{"auth":1,"saved_item_ids":""}';
      return `{"auth":1,"items":[{"id":${literal},"feed_id":1,"title":"Too large","created_on_time":1,"html":""},${good(20)},${good(19)}]}`;
    });
    closers.push(() => server.close());
    const { handler } = await startAppWithFever(server.url, { lastId: 5 });
    // The second sync meets the same oversized item again, with the position now at 20. The exact
    // match on the log below shows that the message is not repeated.
    for (let run = 0; run < 2; run++) {
      await Global.syncModel.syncWithService();
      expect(Global.syncModel.lastSyncSuccess).toBe(true);
      const rows = await Global.database().query('items', { columns: ['iid'], orderBy: 'iid' });
      expect(rows.map((row) => row.iid)).toEqual(['19', '20']);
      // The skipped item has the highest id on the page but must not raise the position, or later
      // items with smaller ids would be taken for old ones.
      expect(handler.lastId).toBe(20);
      expect(Store.getErrorLog()).toBe(
        `Skipped an item of the Fever server (item "${digits}": its id ${digits} is larger than 9007199254740991, the largest id this app can keep exactly).`,
      );
    }
  });

  it('skips a malformed item on its own and keeps the rest of the page', async () => {
    // In order: an id that is an object, an element that is no item, two unusable feed ids and a
    // title that is an object. Items 20 and 15 surround them, so one bad element must not end the
    // page.
    const { handler } = await scripted(() => ({
      auth: 1,
      items: [item(20), item({ n: 19 }), 'not an item', item(18, { feed_id: 'abc' }), item(17, { feed_id: [1] }), item(16, { title: { t: 1 } }), item('15')],
    }));
    expect(iids(await fetchStored(handler))).toEqual(['20', '15']);
    expect(handler.lastId).toBe(20);
  });

  it('stops when the server does not page downward', async () => {
    // Ids 1000 down to 951, a full page, returned whatever bound is asked for.
    const page = Array.from({ length: 50 }, (_, k) => item(1000 - k));
    const { server, handler } = await scripted(() => ({ auth: 1, items: page }));
    expect(await fetchStored(handler)).toHaveLength(50);
    // The first page lowers the bound to 951. The second brings the same ids, so the bound does
    // not move and the fetch stops; without that check it could repeat the same request. The ids
    // already seen keep the 50 items from being returned twice.
    expect(server.requests).toHaveLength(2);
  });

  it('fails without "items", leaving the position where it was', async () => {
    const { handler } = await scripted(() => ({ auth: 1 }), { lastId: 7 });
    // The position is stored by a separate step after the pages have been read, so a page that
    // fails leaves it at 7 and the next sync asks for the same items again.
    await expect(fetchStored(handler)).rejects.toThrow(/\(the items below id 9007199254740991\): the answer has no "items"; expected a list of items/);
    expect(handler.lastId).toBe(7);
  });
});

describe('turning items into records', () => {
  // The same items have to come out alike whether ids arrive as text, as numbers or from a server
  // limited to 32 bits.
  describe.each([
    ['ids as text', {}, 'timestamp' as const],
    ['ids as numbers', { idsAsNumbers: true }, 'timestamp' as const],
    ['a 32-bit server', { int32: true }, 'int32' as const],
  ])('with %s', (_, quirks, idStyle) => {
    it('fills every field from the item', async () => {
      const dataset = defaultDataset({ now: Date.now(), idStyle });
      const { handler } = await fever(dataset, quirks);
      const items = await fetchStored(handler);
      // Dates travel as whole seconds, so the expected time loses its milliseconds: 1700000000999
      // becomes 1700000000000. A missing body or author is expected as empty text, not null.
      expect(items.map((i) => [i.iid, i.source, i.title, i.link, i.date.getTime(), i.content, i.hasRead, i.starred, i.creator])).toEqual(
        dataset
          .items()
          .map((i) => [String(i.id), String(i.sourceId), i.title, i.url, Math.floor(i.publishedMs / 1000) * 1000, i.html ?? '', i.read, i.starred, i.author ?? '']),
      );
      const textOnly = items.find((i) => i.title === 'Weekly notes');
      expect(textOnly?.snippet).toBe('Weekly notes: A closer look at what changed this week & why it matters. Weekly notes: A closer look at what changed this week & why it matters.');
    });
  });

  // Takes the first double-quoted href from the item's own HTML, so the expected address follows
  // the dataset. Gives undefined if the item or the link is absent.
  const enclosure = (dataset: Dataset, title: string) => /href="([^"]+)"/.exec(dataset.items().find((i) => i.title === title)?.html ?? '')?.[1];

  // The last column computes the expected thumbnail from the dataset, and undefined means none.
  // The last two rows share a title and differ in the kind of server: an enclosure list yields a
  // thumbnail just for the 32-bit one.
  it.each([
    ['an absolute image', 'Browser engines in 2026', 'timestamp' as const, (d: Dataset) => d.items().find((i) => i.title === 'Browser engines in 2026')?.leadImage],
    ['an img without "src" ahead of a good one', 'A faster JSON parser', 'timestamp' as const, () => undefined],
    ['a site-relative image', 'Why relative links break readers', 'timestamp' as const, () => undefined],
    ['text only', 'Weekly notes', 'timestamp' as const, () => undefined],
    ['an enclosure list from a 53-bit server', 'Straßenfest in der Südstadt', 'timestamp' as const, () => undefined],
    ['an enclosure list from a 32-bit server', 'Straßenfest in der Südstadt', 'int32' as const, (d: Dataset) => enclosure(d, 'Straßenfest in der Südstadt')],
  ])('takes the thumbnail of %s', async (_, title, idStyle, expected) => {
    const dataset = defaultDataset({ now: Date.now(), idStyle });
    // The handler is not told about the 32-bit server. It finds out during the fetch, and the flag
    // is set before the items are converted, so the conversion already sees it.
    const { handler } = await fever(dataset, { int32: idStyle === 'int32' });
    const found = (await fetchStored(handler)).find((i) => i.title === title);
    expect(found?.thumb).toBe(expected(dataset) ?? undefined);
  });
});

describe('marks', () => {
  it.each([
    ['markRead', 'read', (i: Item) => i.read, false, true],
    ['markUnread', 'read', (i: Item) => i.read, true, false],
    ['star', 'saved', (i: Item) => i.starred, false, true],
    ['unstar', 'unsaved', (i: Item) => i.starred, true, false],
  ] as const)('%s reaches the server', async (operation, _, flag, from, to) => {
    const { handler, dataset } = await fever();
    // The target starts in the opposite state, so the check at the end cannot pass unless the mark
    // changed something.
    const target = dataset.items().find((i) => flag(i) === from);
    if (!target) throw new Error('the dataset lacks a suitable item');
    const fetched = (await fetchStored(handler)).find((i) => i.iid === String(target.id));
    if (!fetched) throw new Error('the item was not fetched');
    await handler[operation](fetched);
    // Reads the dataset's own object, which the server changes when it takes the mark, and not the
    // local copy.
    expect(flag(target)).toBe(to);
  });

  it('marks each chosen feed read up to the server time of the last stored fetch when no date is given', async () => {
    const { server, handler, dataset } = await fever();
    // markAllRead picks the feeds to mark from the sources model, so without this there would be
    // none to mark.
    await Global.sourcesModel.updateSources();
    // Records the server's refresh time. Without a stored fetch, markAllRead would go item by item
    // instead of by feed.
    await fetchStored(handler);
    // Microseconds as a bigint; the division drops the fraction and leaves whole seconds.
    const refreshed = Number(dataset.lastCrawledUsec() / 1_000_000n);
    server.clearRequests();
    await handler.markAllRead(new Set(['2', '4']), undefined, true);
    // The server compares whole seconds, so the cutoff is one later to include items taken in
    // during that last second: 1700000000 gives before=1700000001. Bodies are sorted because the
    // marks are sent at the same time.
    expect(server.requests.map((r) => r.body).sort()).toEqual([
      `api_key=${KEY}&mark=feed&as=read&id=2&before=${refreshed + 1}`,
      `api_key=${KEY}&mark=feed&as=read&id=4&before=${refreshed + 1}`,
    ]);
    expect(Store.prefs.getInt('feverRefreshed')).toBe(refreshed);
  });

  it('reports how many marks did not go through', async () => {
    const { server, handler } = await fever();
    await Global.sourcesModel.updateSources();
    await fetchStored(handler);
    // Set after the fetch and matched on the form's id, so just the mark for feed 3 fails. The
    // mark for feed 1 still goes through, and the error is raised once both have settled.
    server.setFault({ kind: 'error500', match: (r) => r.form?.get('id') === '3' });
    await expect(handler.markAllRead(new Set(['1', '3']), undefined, true)).rejects.toThrow(/^1 of 2 feed marks did not go through; the first: POST http:\/\/127\.0\.0\.1:\d+\/fever\/ \(marking feed 3 read\) answered status 500/);
  });
});

describe('the account', () => {
  it('is stored with persist, the secrets apart from the plain preferences, and read back at start', async () => {
    const app = await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = FeverServiceHandler.fromValues('https://rss.example.com/api/fever.php', 'k'.repeat(32), 750);
    handler.persist('bob', 'secret');
    // Waits for the written preferences to reach the platform's storage before the snapshot is
    // taken.
    await Store.prefs.flush();
    expect(Global.serviceHandler).toBe(handler);
    const plain = app.platform.preferences.snapshot();
    // Narrowed to the account's keys, since the snapshot also holds others such as syncOnStart.
    // The position 0 and the flag false are the constructor's defaults for an account with no
    // earlier sync.
    expect(Object.fromEntries([...plain].filter(([key]) => ['syncService', 'endpoint', 'username', 'fetchLimit', 'lastId', 'feverInt32'].includes(key)).map(([key, entry]) => [key, entry.value]))).toEqual({
      syncService: 1,
      endpoint: 'https://rss.example.com/api/fever.php',
      username: 'bob',
      fetchLimit: 750,
      lastId: 0,
      feverInt32: false,
    });
    // Checked on the unfiltered snapshot, because the filter above would hide a secret that had
    // landed among the plain preferences.
    expect([plain.has('password'), plain.has('apiKey')]).toEqual([false, false]);
    expect(app.platform.credentials.snapshot()).toEqual(new Map([['password', 'secret'], ['apiKey', 'k'.repeat(32)]]));
    const restored = new FeverServiceHandler();
    expect([restored.endpoint, restored.apiKey, restored.fetchLimit, restored.lastId, restored.useInt32]).toEqual(['https://rss.example.com/api/fever.php', 'k'.repeat(32), 750, 0, false]);
  });

  it('takes the fetch position and the 32-bit flag from earlier syncs when built from values', async () => {
    // Run just to leave an account in the store. Of its values, 123 and the flag carry over below,
    // while the limit 500 gives way to the 1000 passed in.
    await fever(defaultDataset({ now: Date.now() }), {}, { lastId: 123, feverInt32: true, fetchLimit: 500 });
    const handler = FeverServiceHandler.fromValues('https://other.example.com/fever/', 'key', 1000);
    expect([handler.endpoint, handler.apiKey, handler.fetchLimit, handler.lastId, handler.useInt32]).toEqual(['https://other.example.com/fever/', 'key', 1000, 123, true]);
  });

  it('is forgotten by remove', async () => {
    const { handler } = await fever(defaultDataset({ now: Date.now() }), {}, { lastId: 123, feverInt32: true, fetchLimit: 500 });
    // Filled by hand so that the size 0 checked below shows remove emptied it.
    Global.groupsModel.groups = new Map([['G', ['1']]]);
    handler.remove();
    // Collects the names of keys still present, so a failure shows which ones were left behind.
    expect(['syncService', 'endpoint', 'username', 'password', 'apiKey', 'fetchLimit', 'lastId', 'feverInt32'].filter((key) => Store.prefs.containsKey(key))).toEqual([]);
    expect([Global.serviceHandler, Global.groupsModel.groups.size]).toEqual([undefined, 0]);
  });
});
