// Paging and answer-reading cases that need answers a real server gives only
// rarely, served over loopback by a scripted server.
import { afterEach, describe, expect, it } from 'vitest';
import { replyJson, replyText, startHttpServer, type HttpKitServer, type RecordedRequest, type Reply } from '../../../tools/services';
import { Global } from '../../utils/global';
import { Store } from '../../utils/store';
import { fetchStored, startTestApp } from '../../testing/test_app';
import { GReaderServiceHandler } from './greader';
import { GReaderApi } from './greader_api';
import { itemPages, type CollectedItem, type FetchHead } from './greader_paging';

/**
 * The scripted login hands this token out, and the same value is then demanded in the
 * Authorization header, so the login answer and the header check must use the same constant.
 */
const AUTH = 'alice/0123456789abcdef';
const SOURCE = 'feed/1';
const CONTENTS = '/reader/api/0/stream/contents';
const IDS = '/reader/api/0/stream/items/ids';
const SUBSCRIPTIONS = '/reader/api/0/subscription/list';
const ITEM_CONTENTS = '/reader/api/0/stream/items/contents';

type Json = Record<string, unknown>;
/**
 * `call` counts from 1 for its path, with the starred id list counted apart from the unread one.
 * Scripts compare it with 1 to answer the first page differently from later ones.
 */
type Route = (request: RecordedRequest, call: number) => Reply;

/**
 * Shared by startScripted, which sets it, and requests, which reads its log. It holds one server
 * at a time, so a test starts one server and afterEach closes it.
 */
let kit: HttpKitServer | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

/** A Google Reader API item whose own id is `id` in sixteen hexadecimal digits. */
function item(id: bigint, fields: Json = {}): Json {
  // `fields` is spread last, so a test can replace any default. Overriding a field with undefined
  // drops it from the JSON, which is how the tests make an item without an origin.
  return {
    id: `tag:google.com,2005:reader/item/${id.toString(16).padStart(16, '0')}`,
    crawlTimeMsec: String(1_700_000_000_000n + id),
    published: 1_700_000_000,
    title: `Item ${id}`,
    canonical: [{ href: `https://a.example/${id}.html` }],
    categories: ['user/-/state/com.google/reading-list'],
    origin: { streamId: SOURCE },
    summary: { content: `<p>Body ${id}</p>` },
    ...fields,
  };
}

/** Items with the ids from `first` down, `count` of them. */
function items(first: number, count: number): Json[] {
  // Ids fall by one, giving the newest-first order the paging code expects: items(5, 4) yields 5,
  // 4, 3, 2.
  return Array.from({ length: count }, (_, k) => item(BigInt(first - k)));
}

/**
 * Without a continuation the key is left out altogether, which is how the paging loops learn that
 * a page is the last.
 */
function page(elements: Json[], continuation?: string): Reply {
  return replyJson(continuation === undefined ? { items: elements } : { items: elements, continuation });
}

function refs(ids: readonly string[], continuation?: string): Reply {
  const answer: Json = { itemRefs: ids.map((id) => ({ id })) };
  if (continuation !== undefined) answer.continuation = continuation;
  return replyJson(answer);
}

/** Starts a server that logs in, lists one source and answers the given routes; then the app with its account. */
async function startScripted(
  routes: { contents?: Route; unread?: Route; starred?: Route; subscriptions?: Route; itemContents?: Route },
  prefs: Record<string, string | number | boolean> = {},
): Promise<GReaderServiceHandler> {
  const calls = new Map<string, number>();
  kit = await startHttpServer({
    handler: (request) => {
      // Login is answered before the header check because the client has no token to send yet.
      // Every other path gets a 401 unless it carries the token.
      if (request.path === '/accounts/ClientLogin') return replyText(`SID=${AUTH}\nLSID=null\nAuth=${AUTH}\n`);
      if (request.headers.authorization !== `GoogleLogin auth=${AUTH}`) return replyText('Unauthorized!', { status: 401 });
      // Both id lists share one path and differ only in their query, so the stream in `s` decides
      // which script answers.
      const starred = request.query.get('s') === 'user/-/state/com.google/starred';
      const paths: Record<string, Route | undefined> = {
        [CONTENTS]: routes.contents,
        [IDS]: starred ? routes.starred : routes.unread,
        [SUBSCRIPTIONS]: routes.subscriptions,
        [ITEM_CONTENTS]: routes.itemContents,
      };
      const route = paths[request.path];
      // The star gives the starred list its own counter. Without it, a starred request could use
      // up call 1 and the unread script would answer its first page as if it were the second.
      const name = `${request.path}${starred ? '*' : ''}`;
      const call = (calls.get(name) ?? 0) + 1;
      calls.set(name, call);
      // A scripted route wins over the defaults below. An unscripted stream/contents falls through
      // to the 404 at the end, which is what sends a fetch to the id lists instead.
      if (route) return route(request, call);
      if (request.path === IDS) return refs([]);
      if (request.path === '/reader/api/0/user-info') return replyJson({ userId: 'alice' });
      if (request.path === SUBSCRIPTIONS) return replyJson({ subscriptions: [{ id: SOURCE, url: 'https://a.example/feed.xml', title: 'A' }] });
      return replyText('Not Found', { status: 404 });
    },
  });
  let handler: GReaderServiceHandler | undefined;
  // `prefs` comes last, so a test can override any of these settings, or add a fetch position
  // through lastId and lastFetched.
  await startTestApp({
    prefValues: { syncOnStart: false, syncService: 3, endpoint: kit.origin, username: 'alice', password: 'pw', fetchLimit: 250, useInt64: true, ...prefs },
    handler: () => (handler = new GReaderServiceHandler()),
  });
  if (!handler) throw new Error('the handler was not installed');
  await handler.reauthenticate();
  return handler;
}

/**
 * Requests in the log for one path, whatever their query. For the id list path that mixes unread
 * and starred requests, so callers separate them by `xt`.
 */
function requests(path: string): RecordedRequest[] {
  return kit?.requests.filter((r) => r.path === path) ?? [];
}

describe('fetching items', () => {
  it('asks for n=1000 and then n=500 with a limit of 1500', async () => {
    const handler = await startScripted({
      // The page is as long as the client asked for. Call 1 with n=1000 gives 5000 to 4001 and
      // call 2 with n=500 gives 4000 to 3501, so a wrong `n` would show in the collected ids too.
      contents: (request, call) => page(items(call === 1 ? 5000 : 4000, Number(request.query.get('n'))), call === 1 ? 'next' : undefined),
    });
    // The pages alone: turning 1500 items into records is not what this case is about.
    const reached: FetchHead = { head: undefined };
    const collected: CollectedItem[] = [];
    for await (const taken of itemPages(new GReaderApi(handler), { fetchLimit: 1500, lastId: undefined, lastFetched: undefined, useInt64: true }, reached)) collected.push(...taken);
    expect(requests(CONTENTS).map((r) => [r.query.get('n'), r.query.get('c')])).toEqual([
      ['1000', null],
      ['500', 'next'],
    ]);
    expect(collected).toHaveLength(1500);
    expect([collected[0].id, collected[1499].id]).toEqual(['5000', '3501']);
  });

  it.each([
    ['with a continuation goes on to the next page', 'more', 2],
    ['without a continuation ends there', undefined, 1],
  ])('stops a page at lastId, and a page %s', async (_, continuation, pages) => {
    // The page holds 5, 4, 3, 2 and lastId is 3, so only 5 and 4 are taken. Reaching lastId ends
    // that page but not the paging: a continuation is still followed, here to an empty second
    // page.
    const handler = await startScripted(
      { contents: (_request, call) => (call === 1 ? page(items(5, 4), continuation) : page([])) },
      { lastId: '3', lastFetched: 1_699_999_999 },
    );
    const fetched = await fetchStored(handler);
    expect(fetched.map((i) => i.iid)).toEqual(['5', '4']);
    expect(requests(CONTENTS)).toHaveLength(pages);
    expect(requests(CONTENTS)[0].query.get('ot')).toBe('1699999999');
  });

  it.each([
    ['an empty page', (call: number) => page(call === 1 ? items(9, 2) : [], 'again'), 2],
    ['a continuation seen before', (call: number) => page(items(10 - 2 * call, 2), 'again'), 4],
  ])('stops paging at %s', async (_, answer, count) => {
    // In the repeated case call 1 gives 8, 7 and call 2 gives 6, 5, both with "again". The second
    // page is still kept, which makes 4 items, and only then does the known continuation stop a
    // third request.
    const handler = await startScripted({ contents: (_request, call) => answer(call) });
    expect(await fetchStored(handler)).toHaveLength(count);
    expect(requests(CONTENTS)).toHaveLength(2);
  });

  // The first two cases deliver a good page before failing, so they show that items already
  // received do not move the position. In the third, hexadecimal 8000000000000000 is 2^63, one
  // more than a signed 64-bit number can hold.
  it.each<[string, Route, RegExp]>([
    ['an error 500 on the second page', (_r, call) => (call === 1 ? page(items(9, 2), 'more') : replyText('<h1>Error</h1>', { status: 500, contentType: 'text/html' })), /answered status 500/],
    ['a truncated second page', (_r, call) => (call === 1 ? page(items(9, 2), 'more') : replyText('{"items":[{"id":"tag:', { contentType: 'application/json' })), /breaks off/],
    ['an id that is no 64-bit number', () => page([item(9n), item(8n, { id: 'tag:google.com,2005:reader/item/8000000000000000' }), item(7n)], 'more'), /larger than a signed 64-bit number/],
  ])('fails the whole fetch at %s and keeps the fetch position', async (_, contents, error) => {
    const handler = await startScripted({ contents }, { lastId: '3', lastFetched: 1_699_999_999 });
    await expect(fetchStored(handler)).rejects.toThrow(error);
    // The position lives both in the handler and in the stored preferences, and neither may move;
    // otherwise the next fetch would skip the items that were lost.
    expect([handler.lastId, Store.prefs.getString('lastId'), Store.prefs.getInt('lastFetched')]).toEqual(['3', '3', 1_699_999_999]);
  });

  it('takes an item that comes on two pages once', async () => {
    // The pages are 9, 8 and then 8, 7. The second 8 is already in the seen set and is passed over
    // without ending the page, so 7 still arrives.
    const handler = await startScripted({ contents: (_r, call) => (call === 1 ? page(items(9, 2), 'more') : page(items(8, 2))) });
    expect((await fetchStored(handler)).map((i) => i.iid)).toEqual(['9', '8', '7']);
  });

  it('reads ids and then contents from a server whose stream/contents is 404, skipping a malformed item on its own', async () => {
    const handler = await startScripted({
      unread: () => refs(['9', '8', '7', '6']),
      // Answered oldest first, and with an element that has no readable id: the fetch keeps the order of the id list.
      itemContents: () => page([item(6n), { id: 42 }, item(7n), item(8n, { origin: undefined }), item(9n)]),
    });
    // Item 8 has a readable id and was asked for, so it comes through the contents batch and drops
    // out later for want of an origin. The element with the numeric id is left out while the batch
    // is matched to its ids.
    expect((await fetchStored(handler)).map((i) => i.iid)).toEqual(['9', '7', '6']);
    expect(requests(CONTENTS)).toHaveLength(1);
    // The ids arrive as short decimals but are posted in the long form, padded to sixteen
    // hexadecimal digits, hence fifteen zeros before each single digit.
    expect(requests(ITEM_CONTENTS)[0].form?.getAll('i')).toEqual(['9', '8', '7', '6'].map((id) => `tag:google.com,2005:reader/item/000000000000000${id}`));
    expect([Store.prefs.getBool('twoStepItems'), Store.prefs.getString('lastId'), Store.prefs.getInt('lastFetched')]).toEqual([true, '9', 1_700_000_000]);
  });

  it('fails clearly when the first page fails, and keeps the fetch position', async () => {
    // A broken answer with status 200 is an error, unlike a 404: the probe of the first page
    // throws instead of falling back to the id lists.
    const handler = await startScripted({ contents: () => replyText('{"items":[', { contentType: 'application/json' }) }, { lastId: '3' });
    await expect(fetchStored(handler)).rejects.toThrow(
      /^GET http:\/\/127\.0\.0\.1:\d+\/reader\/api\/0\/stream\/contents answered status 200 \(application\/json\) with JSON that breaks off after \d+ bytes; expected JSON with an "items" list\. The answer was cut short: sync again\.$/,
    );
    expect(Store.prefs.getString('lastId')).toBe('3');
  });

  it('skips a malformed item on its own and stores the rest of the batch in a sync', async () => {
    await startScripted({ contents: () => page([item(9n), item(8n, { origin: undefined }), item(7n)]) });
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    const rows = await Global.database().query('items', { columns: ['iid'], orderBy: 'iid' });
    expect(rows.map((r) => r.iid)).toEqual(['7', '9']);
    expect([Store.prefs.getString('lastId'), Store.prefs.getInt('lastFetched')]).toEqual(['9', 1_700_000_000]);
  });

  it('stores 64-bit ids above 2^53 exactly and matches them with the id lists', async () => {
    // 2^53 + 1 is the first whole number a JavaScript number cannot hold, and would round to
    // 9007199254740992. 2^63 - 1 is the largest signed 64-bit id. Any detour through Number would
    // change both.
    const big = [2n ** 53n + 1n, 2n ** 63n - 1n];
    // Only the first id is on the unread list, so the second item must end up read.
    await startScripted({ contents: () => page(big.map((id) => item(id))), unread: () => refs([String(big[0])]) });
    // The first sync fetches the items, the second makes their states agree with the id lists.
    await Global.syncModel.syncWithService();
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);
    const rows = await Global.database().query('items', { columns: ['iid', 'hasRead'], orderBy: 'hasRead' });
    expect(rows).toEqual([
      { iid: '9007199254740993', hasRead: 0 },
      { iid: '9223372036854775807', hasRead: 1 },
    ]);
  });

  it.each([
    ['names no charset, as UTF-8', 'application/json', 'utf8'],
    ['names ISO-8859-1, in it', 'application/json; charset=ISO-8859-1', 'latin1'],
  ] as const)('reads a JSON answer that %s', async (_, contentType, encoding) => {
    const title = 'Größte Überraschung';
    // The umlauts and the sharp s take one byte in Latin-1 and two in UTF-8, so decoding with the
    // wrong charset would give a different title.
    const body = Buffer.from(JSON.stringify({ items: [item(5n, { title })] }), encoding);
    const handler = await startScripted({ contents: () => ({ status: 200, headers: { 'Content-Type': contentType }, body }) });
    expect((await fetchStored(handler))[0].title).toBe(title);
  });
});

describe('id lists', () => {
  // Ids start at 100000, so the "1" sent on a second page is no duplicate and raises the set to
  // 1001.
  const ids = (count: number, from = 100_000) => Array.from({ length: count }, (_, k) => String(from + k));

  it.each([
    ['1000 references with a continuation go on', 1000, 'more', 2],
    ['999 references with a continuation stop', 999, 'more', 1],
    ['1000 references without a continuation stop', 1000, undefined, 1],
  ])('%s', async (_, count, continuation, pages) => {
    // Only a full page of 1000 is followed. With 999 references the continuation "more" is
    // ignored, and a full page without a continuation ends the list as well.
    const handler = await startScripted({ unread: (_request, call) => (call === 1 ? refs(ids(count), continuation) : refs(['1'])) });
    const [unread, starred] = await handler.syncItems();
    expect(unread.size).toBe(pages === 2 ? count + 1 : count);
    expect(starred.size).toBe(0);
    const unreadRequests = requests(IDS).filter((r) => r.query.get('xt') !== null);
    expect(unreadRequests.map((r) => r.query.get('c'))).toEqual(pages === 2 ? [null, 'more'] : [null]);
    expect(unreadRequests[0].url).toBe(
      '/reader/api/0/stream/items/ids?output=json&s=user/-/state/com.google/reading-list&xt=user/-/state/com.google/read&n=1000',
    );
    expect(requests(IDS).filter((r) => r.query.get('xt') === null).map((r) => r.url)).toEqual([
      '/reader/api/0/stream/items/ids?output=json&s=user/-/state/com.google/starred&n=1000',
    ]);
  });

  // 1797738368067662 is below 2^53 and survives JSON parsing, while 9007199254740993 does not. The
  // bodies are raw text because JSON.stringify could not write that last number.
  it.each([
    ['takes ids sent as exact JSON numbers', '{"itemRefs":[{"id":1797738368067662},{"id":"17"}]}', ['1797738368067662', '17']],
    ['refuses an id number JSON cannot hold exactly', '{"itemRefs":[{"id":"17"},{"id":9007199254740993}]}', /reference 2 without a usable "id"/],
    ['refuses an answer without "itemRefs"', '{"error":"busy"}', /stream\/items\/ids answered JSON without an "itemRefs" list/],
  ])('%s', async (_, body, expected) => {
    // The body is labelled text/html on purpose: JSON is read by its content, whatever type the
    // server names.
    const handler = await startScripted({ unread: () => replyText(body, { contentType: 'text/html; charset=UTF-8' }) });
    if (Array.isArray(expected)) expect([...(await handler.syncItems())[0]]).toEqual(expected);
    else await expect(handler.syncItems()).rejects.toThrow(expected);
  });
});

describe('subscriptions', () => {
  it('takes "htmlUrl" where "url" is missing, and a source into each of its folders', async () => {
    const subscriptions = [
      { id: 'feed/1', url: 'https://a.example/feed.xml', htmlUrl: 'https://a.example/', title: 'A', categories: [{ id: 'user/-/label/X', label: 'X' }, { label: 'Y' }] },
      { id: 'feed/2', htmlUrl: 'https://b.example/', title: 'B', categories: [{ label: 'X' }] },
      { id: 'feed/3', url: 'https://c.example/feed.xml', title: 'C' },
    ];
    const handler = await startScripted({ subscriptions: () => replyJson({ subscriptions }) });
    const [sources, groups] = await handler.getSources();
    expect(sources.map((s) => [s.sid, s.url, s.name])).toEqual([
      ['feed/1', 'https://a.example/feed.xml', 'A'],
      ['feed/2', 'https://b.example/', 'B'],
      ['feed/3', 'https://c.example/feed.xml', 'C'],
    ]);
    // Groups are keyed by label, and a category needs no id. feed/1 appears under both X and Y,
    // while feed/3 has no categories and so appears in no group.
    expect(Object.fromEntries(groups)).toEqual({ X: ['feed/1', 'feed/2'], Y: ['feed/1'] });
  });

  it.each([
    ['no "subscriptions" list', { subscriptions: {} }, /answered JSON without a "subscriptions" list/],
    ['a subscription without an address', { subscriptions: [{ id: 'feed/1', title: 'A' }] }, /"feed\/1" without a "url" or "htmlUrl"/],
    ['a folder without a label', { subscriptions: [{ id: 'feed/1', url: 'u', title: 'A', categories: [{ id: 'x' }] }] }, /category of the subscription "feed\/1" without a "label"/],
  ])('fails clearly on %s', async (_, answer, message) => {
    const handler = await startScripted({ subscriptions: () => replyJson(answer) });
    // One bad subscription rejects the whole list, unlike a malformed item, which is skipped on
    // its own.
    await expect(handler.getSources()).rejects.toThrow(message);
  });
});
