import { afterEach, describe, expect, it } from 'vitest';
import type { Dataset } from './dataset';
import { defaultDataset, makeDataset } from './dataset_generator';
import { startGReaderServer, startInoreaderServer, type GReaderQuirks, type GReaderServer } from './greader_server';

const CREDENTIALS = { username: 'alice', password: 'alice-api-5678' };
const APP = { 'AppId': '1000001234', 'AppKey': 'secret-app-key' };
const READ = 'user/-/state/com.google/read';
const STARRED = 'user/-/state/com.google/starred';
const READING_LIST = 'user/-/state/com.google/reading-list';
const UNREAD_IDS = `/reader/api/0/stream/items/ids?output=json&s=${READING_LIST}&xt=${READ}`;

type Json = Record<string, unknown>;
type GItem = { id: string; crawlTimeMsec: string; timestampUsec: string; published: number; title: string; categories: string[]; origin: Json; summary: { content: string }; canonical: { href: string }[]; author?: string };

let server: GReaderServer;
let auth = '';
let extraHeaders: Record<string, string> = {};

async function start(dataset: Dataset = defaultDataset(), quirks: Partial<GReaderQuirks> = {}): Promise<GReaderServer> {
  server = await startGReaderServer({ dataset, credentials: CREDENTIALS, quirks });
  extraHeaders = {};
  auth = await login();
  return server;
}

async function startInoreader(dataset: Dataset = defaultDataset()): Promise<GReaderServer> {
  server = await startInoreaderServer({ dataset, credentials: CREDENTIALS, inoreader: { appId: APP.AppId, appKey: APP.AppKey } });
  extraHeaders = APP;
  auth = await login();
  return server;
}

async function login(password = CREDENTIALS.password): Promise<string> {
  const response = await fetch(`${server.url}/accounts/ClientLogin`, {
    method: 'POST',
    headers: extraHeaders,
    body: new URLSearchParams({ Email: CREDENTIALS.username, Passwd: password }),
  });
  return /Auth=(\S+)/.exec(await response.text())?.[1] ?? '';
}

function get(path: string): Promise<Response> {
  return fetch(server.url + path, { headers: { Authorization: `GoogleLogin auth=${auth}`, ...extraHeaders } });
}

async function getJson(path: string): Promise<Json> {
  return (await (await get(path)).json()) as Json;
}

function post(path: string, body: string): Promise<Response> {
  return fetch(server.url + path, {
    method: 'POST',
    headers: { Authorization: `GoogleLogin auth=${auth}`, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...extraHeaders },
    body,
  });
}

async function refs(path: string): Promise<{ ids: string[]; continuation: unknown }> {
  const answer = await getJson(path);
  return { ids: (answer.itemRefs as { id: string }[]).map((r) => r.id), continuation: answer.continuation };
}

async function contents(path: string): Promise<{ items: GItem[]; continuation: unknown }> {
  const answer = await getJson(path);
  return { items: answer.items as GItem[], continuation: answer.continuation };
}

afterEach(async () => {
  await server.close();
});

describe('ClientLogin and tokens', () => {
  it('answers the SID, LSID and Auth lines for a good password', async () => {
    await start();
    const response = await fetch(`${server.url}/accounts/ClientLogin`, { method: 'POST', body: new URLSearchParams({ Email: 'alice', Passwd: CREDENTIALS.password }) });
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/^SID=alice\/[0-9a-f]{40}\nLSID=null\nAuth=alice\/[0-9a-f]{40}\n$/);
  });

  it('refuses a wrong password with 401', async () => {
    await start();
    const response = await fetch(`${server.url}/accounts/ClientLogin`, { method: 'POST', body: new URLSearchParams({ Email: 'alice', Passwd: 'nope' }) });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('Auth=');
  });

  it.each([
    ['no Authorization header', null],
    ['an unknown token', 'GoogleLogin auth=alice/0000'],
    ['another scheme', 'Bearer abc'],
  ])('refuses an API request with %s with 401', async (_, header) => {
    await start();
    const response = await fetch(`${server.url}/reader/api/0/user-info`, { headers: header === null ? {} : { Authorization: header } });
    expect(response.status).toBe(401);
    expect(response.headers.get('google-bad-token')).toBe('true');
  });

  it('answers user-info and a write token for a good token, and 401 once tokens are revoked', async () => {
    await start();
    const info = await get('/reader/api/0/user-info');
    expect(info.status).toBe(200);
    expect(info.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(await info.json()).toMatchObject({ userId: 'alice', userName: 'alice' });
    expect(await (await get('/reader/api/0/token')).text()).toMatch(/^[0-9a-f]{40}Z{17}\n$/);
    server.revokeTokens();
    expect((await get('/reader/api/0/user-info')).status).toBe(401);
  });
});

describe('subscriptions', () => {
  it('lists feeds with their folders', async () => {
    await start();
    const { subscriptions } = (await getJson('/reader/api/0/subscription/list?output=json')) as { subscriptions: Json[] };
    expect(subscriptions[0]).toEqual({
      id: 'feed/1',
      title: 'Tech Daily',
      categories: [
        { id: 'user/-/label/Tech', label: 'Tech' },
        { id: 'user/-/label/News', label: 'News' },
      ],
      url: 'https://tech.example.com/feed.xml',
      htmlUrl: 'https://tech.example.com/',
      iconUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/f\.php\?[0-9a-f]{8}$/),
    });
    expect(subscriptions[4].categories).toEqual([]);
  });
});

describe('id lists', () => {
  it('gives decimal ids of the unread items, labelled as HTML', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const response = await get(`${UNREAD_IDS}&n=1000`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(await response.json()).toEqual({ itemRefs: dataset.unreadIds().map((id) => ({ id: String(id) })) });
  });

  it('gives a continuation only on a full page', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const starred = dataset.starredIds().map(String);
    expect(await refs(`/reader/api/0/stream/items/ids?output=json&s=${STARRED}&n=${starred.length + 1}`)).toEqual({ ids: starred, continuation: undefined });
    const full = await refs(`/reader/api/0/stream/items/ids?output=json&s=${STARRED}&n=${starred.length}`);
    expect(full).toEqual({ ids: starred, continuation: starred.at(-1) });
    expect(await refs(`/reader/api/0/stream/items/ids?output=json&s=${STARRED}&n=${starred.length}&c=${full.continuation}`)).toEqual({ ids: [], continuation: undefined });
  });

  it('pages through every id without repeating one', async () => {
    const dataset = makeDataset({ sources: 4, itemsPerSource: 30 });
    await start(dataset);
    const seen: string[] = [];
    let continuation: unknown;
    do {
      const page = await refs(`/reader/api/0/stream/items/ids?output=json&s=${READING_LIST}&n=50${continuation ? `&c=${continuation}` : ''}`);
      seen.push(...page.ids);
      continuation = page.continuation;
    } while (continuation);
    expect(seen).toEqual(dataset.items().map((i) => String(i.id)));
  });

  it('lists oldest first with r=o', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const { ids } = await refs(`/reader/api/0/stream/items/ids?output=json&s=${READING_LIST}&n=3&r=o`);
    expect(ids).toEqual([...dataset.items()].reverse().slice(0, 3).map((i) => String(i.id)));
  });
});

describe('stream contents', () => {
  it('writes long hexadecimal ids whose value is the decimal id, and the item members', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const { items } = await contents('/reader/api/0/stream/contents?output=json&n=20');
    const first = dataset.items()[0];
    expect(items[0]).toEqual({
      id: expect.stringMatching(/^tag:google\.com,2005:reader\/item\/[0-9a-f]{16}$/),
      crawlTimeMsec: String(first.crawledUsec / 1000n),
      timestampUsec: String(first.crawledUsec),
      published: Math.floor(first.publishedMs / 1000),
      title: first.title,
      canonical: [{ href: first.url }],
      alternate: [{ href: first.url }],
      categories: [READING_LIST, 'user/-/label/Tech', 'user/-/label/News'],
      origin: { streamId: 'feed/1', htmlUrl: 'https://tech.example.com/', title: 'Tech Daily' },
      summary: { content: first.html },
      author: 'Ada Lovelace',
    });
    expect(items.map((i) => BigInt(`0x${i.id.split('/').at(-1)}`))).toEqual(dataset.items().map((i) => i.id));
    expect(items.find((i) => i.title === 'A faster JSON parser')?.categories).toContain(STARRED);
    expect(items.find((i) => i.title === 'Weekly notes')?.categories).toContain(READ);
    expect(items.some((i) => !('author' in i))).toBe(true);
  });

  it('continues from a full page with c', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 15 });
    await start(dataset);
    const first = await contents('/reader/api/0/stream/contents?output=json&n=20');
    expect(first.continuation).toBe(String(dataset.items()[19].id));
    const second = await contents(`/reader/api/0/stream/contents?output=json&n=20&c=${first.continuation}`);
    expect(second.items).toHaveLength(10);
    expect(second.continuation).toBeUndefined();
  });

  it('compares ot with the crawl time, not the publication time', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const late = dataset.items().find((i) => i.crawledUsec / 1_000_000n > BigInt(Math.floor(i.publishedMs / 1000)) + 1n);
    if (!late) throw new Error('the fixture lacks an item crawled after publication');
    const crawlSeconds = late.crawledUsec / 1_000_000n;
    const newer = dataset.items().filter((i) => i.crawledUsec >= crawlSeconds * 1_000_000n).length;
    const at = await contents(`/reader/api/0/stream/contents?output=json&n=100&ot=${crawlSeconds}`);
    expect(at.items).toHaveLength(newer);
    expect(at.items.at(-1)?.published).toBeLessThan(Number(crawlSeconds));
    const after = await contents(`/reader/api/0/stream/contents?output=json&n=100&ot=${crawlSeconds + 1n}`);
    expect(after.items.map((i) => i.title)).not.toContain(late.title);
  });

  it.each([
    ['the path form', '/reader/api/0/stream/contents/feed%2F2?output=json'],
    ['the s parameter', '/reader/api/0/stream/contents?output=json&s=feed/2'],
  ])('selects a feed through %s', async (_, path) => {
    await start();
    const { items } = await contents(path);
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.origin.streamId === 'feed/2')).toBe(true);
  });

  it('selects a folder and honours xt', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const { items } = await contents(`/reader/api/0/stream/contents/user/-/label/Tech?output=json&xt=${READ}`);
    const expected = dataset.items().filter((i) => [1, 3].includes(i.sourceId) && !i.read);
    expect(items.map((i) => i.title)).toEqual(expected.map((i) => i.title));
  });

  it('answers POSTed ids in both forms from stream/items/contents', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const [a, b] = dataset.items();
    const response = await post('/reader/api/0/stream/items/contents?output=json', `i=${a.id}&i=tag:google.com,2005:reader/item/${b.id.toString(16).padStart(16, '0')}`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const { items } = (await response.json()) as { items: GItem[] };
    expect(items.map((i) => i.title)).toEqual([a.title, b.title]);
  });
});

describe('edits', () => {
  it('adds and removes the read and starred states for several ids in both forms', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const [a, b] = dataset.items();
    const long = `tag:google.com,2005:reader/item/${b.id.toString(16).padStart(16, '0')}`;
    const response = await post('/reader/api/0/edit-tag', `i=${a.id}&i=${encodeURIComponent(long)}&a=${READ}&a=${STARRED}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('OK');
    expect([a, b].map((i) => [dataset.item(i.id)?.read, dataset.item(i.id)?.starred])).toEqual([[true, true], [true, true]]);
    await post('/reader/api/0/edit-tag', `i=${a.id}&r=${READ}&r=${STARRED}`);
    expect([dataset.item(a.id)?.read, dataset.item(a.id)?.starred]).toEqual([false, false]);
  });

  it('refuses a wrong T with 401 and changes nothing', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const id = dataset.unreadIds()[0];
    expect((await post('/reader/api/0/edit-tag', `i=${id}&a=${READ}&T=bogus`)).status).toBe(401);
    expect(dataset.item(id)?.read).toBe(false);
  });

  it('marks a stream read up to ts (microseconds of the crawl time), or all of it', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const feed1 = () => dataset.items().filter((i) => i.sourceId === 1);
    dataset.setRead(feed1().map((i) => i.id), false);
    const cut = feed1()[1];
    await post('/reader/api/0/mark-all-as-read', `s=feed/1&ts=${cut.crawledUsec}`);
    expect(feed1().map((i) => i.read)).toEqual(feed1().map((i) => i.crawledUsec <= cut.crawledUsec));
    expect(await (await post('/reader/api/0/mark-all-as-read', 's=feed/1')).text()).toBe('OK');
    expect(feed1().every((i) => i.read)).toBe(true);
    expect(dataset.items().some((i) => i.sourceId !== 1 && !i.read)).toBe(true);
  });

  it('wants the T from /token on POST with requireWriteToken', async () => {
    const dataset = defaultDataset();
    await start(dataset, { requireWriteToken: true });
    const id = dataset.unreadIds()[0];
    expect((await post('/reader/api/0/edit-tag', `i=${id}&a=${READ}`)).status).toBe(401);
    expect((await get(`/reader/api/0/edit-tag?i=${id}&a=${READ}`)).status).toBe(405);
    expect(dataset.item(id)?.read).toBe(false);
    const token = (await (await get('/reader/api/0/token')).text()).trim();
    expect((await post('/reader/api/0/edit-tag', `i=${id}&a=${READ}&T=${token}`)).status).toBe(200);
    expect(dataset.item(id)?.read).toBe(true);
  });
});

describe('the nonHexIds variant', () => {
  it('uses 24-digit ObjectIds in both lists, too large for 64 bits, and takes them back', async () => {
    const dataset = defaultDataset();
    await start(dataset, { nonHexIds: true });
    const { items } = await contents('/reader/api/0/stream/contents?output=json&n=5');
    const own = items.map((i) => i.id.split('/').at(-1) ?? '');
    expect(own.every((id) => /^[0-9a-f]{24}$/.test(id) && BigInt(`0x${id}`) > 2n ** 63n - 1n)).toBe(true);
    const { ids } = await refs(`/reader/api/0/stream/items/ids?output=json&s=${READING_LIST}&n=5`);
    expect(ids).toEqual(own);
    await post('/reader/api/0/edit-tag', `i=${own[0]}&a=${STARRED}`);
    expect(dataset.items()[0].starred).toBe(true);
  });
});

describe('the Inoreader flavour', () => {
  it.each([
    ['no app headers', {}],
    ['a wrong AppKey', { AppId: APP.AppId, AppKey: 'wrong' }],
  ])('refuses every request with %s with 403', async (_, headers) => {
    await startInoreader();
    const login = await fetch(`${server.url}/accounts/ClientLogin`, { method: 'POST', headers, body: new URLSearchParams({ Email: 'alice', Passwd: CREDENTIALS.password }) });
    expect(login.status).toBe(403);
    const api = await fetch(`${server.url}/reader/api/0/user-info`, { headers: { Authorization: `GoogleLogin auth=${auth}`, ...headers } });
    expect(api.status).toBe(403);
  });

  it('reports rate limits and counts reads and writes apart', async () => {
    const dataset = defaultDataset();
    await startInoreader(dataset);
    const first = await get('/reader/api/0/user-info');
    const second = await get('/reader/api/0/user-info');
    const write = await post('/reader/api/0/edit-tag', `i=${dataset.unreadIds()[0]}&a=${READ}`);
    expect(first.headers.get('x-reader-zone1-limit')).toMatch(/^\d+$/);
    expect(Number(second.headers.get('x-reader-zone1-usage'))).toBe(Number(first.headers.get('x-reader-zone1-usage')) + 1);
    expect(write.headers.get('x-reader-zone2-usage')).toBe('1');
    expect(Number(write.headers.get('x-reader-limits-reset-after'))).toBeGreaterThan(0);
  });

  it('answers the state-filter id lists without a stream', async () => {
    const dataset = defaultDataset();
    await startInoreader(dataset);
    const unread = await refs(`/reader/api/0/stream/items/ids?output=json&xt=${READ}&n=1000`);
    const starred = await refs(`/reader/api/0/stream/items/ids?output=json&it=${STARRED}&n=1000`);
    expect(unread.ids).toEqual(dataset.unreadIds().map(String));
    expect(starred.ids).toEqual(dataset.starredIds().map(String));
  });

  it('escapes titles, names the user by number and feeds by address, and carries advertisements', async () => {
    const dataset = defaultDataset();
    await startInoreader(dataset);
    const { items } = await contents('/reader/api/0/stream/contents?output=json&n=100');
    expect(items.map((i) => i.title)).toContain('Tom &amp; Jerry: the chase');
    expect(items.map((i) => i.title)).toContain('Cheese &lt;review&gt; &amp; more');
    expect(items[0].categories[0]).toBe('user/1005921515/state/com.google/reading-list');
    expect(items[0].origin.streamId).toBe('feed/https://tech.example.com/feed.xml');
    const adverts = items.filter((i) => i.summary.content.startsWith('<center><small>Ads from Inoreader'));
    expect(adverts.length).toBeGreaterThan(0);
    expect(adverts.length).toBeLessThan(items.length);
  });

  it('caps a contents page at 100 items with an opaque continuation that works', async () => {
    const dataset = makeDataset({ sources: 4, itemsPerSource: 30 });
    await startInoreader(dataset);
    const first = await contents('/reader/api/0/stream/contents?output=json&n=1000');
    expect(first.items).toHaveLength(100);
    expect(typeof first.continuation).toBe('string');
    expect(dataset.items().map((i) => String(i.id))).not.toContain(first.continuation);
    const second = await contents(`/reader/api/0/stream/contents?output=json&n=1000&c=${first.continuation}`);
    expect(second.items).toHaveLength(20);
    expect(second.continuation).toBeUndefined();
  });

  it('takes a stream in the user/-/ form as well as the numeric one', async () => {
    const dataset = defaultDataset();
    await startInoreader(dataset);
    const dash = await refs(`/reader/api/0/stream/items/ids?output=json&s=${STARRED}&n=100`);
    const numeric = await refs('/reader/api/0/stream/items/ids?output=json&s=user/1005921515/state/com.google/starred&n=100');
    expect(numeric.ids).toEqual(dash.ids);
    expect(dash.ids).toEqual(dataset.starredIds().map(String));
  });
});
