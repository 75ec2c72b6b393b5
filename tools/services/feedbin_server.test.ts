import { afterEach, describe, expect, it } from 'vitest';
import type { Dataset } from './dataset';
import { defaultDataset, makeDataset } from './dataset_generator';
import { startFeedbinServer, type FeedbinServer } from './feedbin_server';

const AUTH = `Basic ${Buffer.from('jürgen@example.com:pässword').toString('base64')}`;
const JSON_UTF8 = 'application/json; charset=utf-8';

type Entry = Record<string, unknown> & { id: number; content: string | null };

let server: FeedbinServer;

async function start(dataset: Dataset = defaultDataset()): Promise<FeedbinServer> {
  server = await startFeedbinServer({ dataset, credentials: { username: 'jürgen@example.com', password: 'pässword' } });
  return server;
}

function get(path: string, authorization = AUTH): Promise<Response> {
  return fetch(server.url + path, { headers: { Authorization: authorization } });
}

function send(method: string, path: string, body: unknown, contentType: string | null = JSON_UTF8): Promise<Response> {
  const headers: Record<string, string> = { Authorization: AUTH };
  if (contentType !== null) headers['Content-Type'] = contentType;
  return fetch(server.url + path, { method, headers, body: JSON.stringify(body) });
}

async function entries(query: string): Promise<Entry[]> {
  return (await (await get(`entries.json${query}`)).json()) as Entry[];
}

afterEach(async () => {
  await server.close();
});

describe('authentication', () => {
  it('answers authentication.json with 200 for good credentials', async () => {
    await start();
    expect((await get('authentication.json')).status).toBe(200);
  });

  it.each([
    ['no credentials', ''],
    ['a wrong password', `Basic ${Buffer.from('jürgen@example.com:wrong').toString('base64')}`],
    ['a wrong user', `Basic ${Buffer.from('someone:pässword').toString('base64')}`],
    ['another scheme', 'Bearer abc'],
  ])('refuses %s with 401 on every path', async (_, authorization) => {
    await start();
    for (const path of ['authentication.json', 'subscriptions.json', 'entries.json', 'unread_entries.json']) {
      const response = await get(path, authorization);
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Basic realm="Application"');
    }
  });
});

describe('lists', () => {
  it('answers subscriptions with feed ids, titles and addresses', async () => {
    await start();
    const list = (await (await get('subscriptions.json')).json()) as Record<string, unknown>[];
    expect(list).toHaveLength(5);
    expect(list[2]).toEqual({
      id: 1003,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
      feed_id: 3,
      title: '每日科技新闻',
      feed_url: 'https://keji.example.cn/feed.xml',
      site_url: 'https://keji.example.cn/',
    });
  });

  it('answers one tagging per feed and group', async () => {
    await start();
    const taggings = (await (await get('taggings.json')).json()) as { id: number; feed_id: number; name: string }[];
    expect(taggings.filter((t) => t.feed_id === 1).map((t) => t.name)).toEqual(['Tech', 'News']);
    expect(taggings.some((t) => t.feed_id === 5)).toBe(false);
    expect(new Set(taggings.map((t) => t.id)).size).toBe(taggings.length);
  });

  it.each([
    ['unread_entries.json', (d: Dataset) => d.unreadIds()],
    ['starred_entries.json', (d: Dataset) => d.starredIds()],
  ])('answers %s as an array of numbers', async (path, expected) => {
    const dataset = defaultDataset();
    await start(dataset);
    const response = await get(path);
    expect(response.headers.get('content-type')).toBe(JSON_UTF8);
    expect(await response.json()).toEqual(expected(dataset).map(Number));
  });
});

describe('entries', () => {
  it('writes entries newest first with microsecond UTC dates and numeric ids', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const list = await entries('');
    expect(list.map((e) => e.id)).toEqual(dataset.items().map((i) => Number(i.id)));
    expect(list[0]).toMatchObject({
      feed_id: 1,
      title: 'Browser engines in 2026',
      url: 'https://tech.example.com/posts/1-1.html',
      author: 'Ada Lovelace',
      published: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
    });
    expect(list[0]).not.toHaveProperty('images');
  });

  it('gives null content, absolute links and, in extended mode, images', async () => {
    await start();
    const list = await entries('?mode=extended');
    expect(list.some((e) => e.content === null)).toBe(true);
    expect(list.every((e) => !/(?:href|src)="\//.test(e.content ?? ''))).toBe(true);
    expect(list.some((e) => (e.content ?? '').includes('src="https://keji.example.cn/images/'))).toBe(true);
    const withImage = list.find((e) => e.images !== null);
    expect(withImage?.images).toMatchObject({ original_url: expect.stringMatching(/^https:\/\//), size_1: { width: 542, height: 304 } });
    expect(list.some((e) => e.images === null)).toBe(true);
  });

  it('pages with a Link header and answers 404 past the last page', async () => {
    await start(makeDataset({ sources: 3, itemsPerSource: 50 }));
    const first = await get('entries.json?mode=extended&per_page=125&page=1');
    expect(((await first.json()) as Entry[]).length).toBe(125);
    expect(first.headers.get('x-feedbin-record-count')).toBe('150');
    expect(first.headers.get('link')).toContain('page=2>; rel="next"');
    const second = await get('entries.json?mode=extended&per_page=125&page=2');
    expect(((await second.json()) as Entry[]).length).toBe(25);
    expect(second.headers.get('link')).toContain('rel="prev"');
    expect(second.headers.get('link')).not.toContain('rel="next"');
    const past = await get('entries.json?mode=extended&per_page=125&page=3');
    expect(past.status).toBe(404);
    expect(await past.text()).toBe('');
  });

  it('answers an empty first page of an empty account with []', async () => {
    await start(makeDataset({ sources: 1, itemsPerSource: 0 }));
    const response = await get('entries.json?page=1');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });

  it('filters by since, ids, read and starred', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const all = await entries('');
    const since = all[3].created_at as string;
    expect((await entries(`?since=${encodeURIComponent(since)}`)).map((e) => e.id)).toEqual(all.slice(0, 3).map((e) => e.id));
    expect((await entries(`?ids=${all[5].id},${all[1].id}`)).map((e) => e.id)).toEqual([all[1].id, all[5].id]);
    expect((await entries('?read=false')).map((e) => e.id)).toEqual(dataset.unreadIds().map(Number));
    expect((await entries('?starred=true')).map((e) => e.id)).toEqual(dataset.starredIds().map(Number));
  });
});

describe('marks', () => {
  it.each([
    ['DELETE', 'unread_entries.json', 'unread_entries', 'read', true],
    ['POST', 'unread_entries/delete.json', 'unread_entries', 'read', true],
    ['POST', 'unread_entries.json', 'unread_entries', 'read', false],
    ['POST', 'starred_entries.json', 'starred_entries', 'starred', true],
    ['DELETE', 'starred_entries.json', 'starred_entries', 'starred', false],
    ['POST', 'starred_entries/delete.json', 'starred_entries', 'starred', false],
  ] as const)('%s %s sets %s to %s', async (method, path, key, flag, value) => {
    const dataset = defaultDataset();
    await start(dataset);
    const targets = dataset.items().slice(0, 3).map((i) => i.id);
    const response = await send(method, path, { [key]: [...targets.map(Number), 999] });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(targets.map(Number));
    expect(targets.every((id) => dataset.item(id)?.[flag] === value)).toBe(true);
  });

  it.each([
    ['no Content-Type', null],
    ['a form Content-Type', 'application/x-www-form-urlencoded'],
    ['JSON without the charset', 'application/json'],
    ['JSON in another charset', 'application/json; charset=iso-8859-1'],
  ])('refuses a body with %s with 415', async (_, contentType) => {
    const dataset = defaultDataset();
    await start(dataset);
    const id = dataset.unreadIds()[0];
    expect((await send('DELETE', 'unread_entries.json', { unread_entries: [Number(id)] }, contentType)).status).toBe(415);
    expect(dataset.item(id)?.read).toBe(false);
  });

  it('takes 1000 ids and refuses 1001 without changing anything', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 501 });
    await start(dataset);
    const ids = dataset.items().map((i) => Number(i.id));
    const refused = await send('POST', 'starred_entries.json', { starred_entries: ids.slice(0, 1001) });
    expect(refused.status).toBe(400);
    expect(dataset.items().filter((i) => i.starred).length).toBeLessThan(1000);
    const taken = await send('POST', 'starred_entries.json', { starred_entries: ids.slice(0, 1000) });
    expect(((await taken.json()) as number[]).length).toBe(1000);
  });

  it.each([
    ['broken JSON', '{"unread_entries": [1,'],
    ['the wrong member', '{"starred_entries": [1]}'],
    ['ids that are not numbers', '{"unread_entries": [1.5, "x"]}'],
  ])('refuses %s with 400', async (_, body) => {
    await start();
    const response = await fetch(`${server.url}unread_entries.json`, { method: 'DELETE', headers: { Authorization: AUTH, 'Content-Type': JSON_UTF8 }, body });
    expect(response.status).toBe(400);
  });
});
