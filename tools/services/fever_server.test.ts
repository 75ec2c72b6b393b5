import { afterEach, describe, expect, it } from 'vitest';
import type { Dataset } from './dataset';
import { defaultDataset, makeDataset } from './dataset_generator';
import { feverApiKey, startFeverServer, type FeverQuirks, type FeverServer } from './fever_server';

const USER = 'alice';
const PASSWORD = 'alice-api-5678';
const KEY = feverApiKey(USER, PASSWORD);
const MAX_53 = '9007199254740991';
const MAX_31 = '2147483647';

type Json = Record<string, unknown>;
type FeverItem = { id: string | number; feed_id: number; is_read: number; is_saved: number; created_on_time: number; author: string; html: string };

let server: FeverServer;

async function start(dataset: Dataset = defaultDataset(), quirks: Partial<FeverQuirks> = {}): Promise<FeverServer> {
  server = await startFeverServer({ dataset, credentials: { username: USER, password: PASSWORD }, quirks });
  return server;
}

async function call(query: string, extra = '', key = KEY): Promise<Json> {
  const response = await fetch(server.url + query, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `api_key=${key}${extra}`,
  });
  return (await response.json()) as Json;
}

async function items(query: string): Promise<FeverItem[]> {
  return (await call(query)).items as FeverItem[];
}

const ids = (list: FeverItem[]) => list.map((i) => BigInt(i.id));

afterEach(async () => {
  await server.close();
});

describe('authentication', () => {
  it('accepts md5(user:password) in a form body', async () => {
    await start();
    const answer = await call('?api');
    expect(answer).toEqual({ api_version: 3, auth: 1, last_refreshed_on_time: expect.any(Number) });
  });

  it.each([
    ['a wrong key in the body', () => fetch(`${server.url}?api`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `api_key=${'0'.repeat(32)}` })],
    ['the key in the query of a GET', () => fetch(`${server.url}?api&api_key=${KEY}`)],
    ['the key in the query of a POST', () => fetch(`${server.url}?api&feeds&api_key=${KEY}`, { method: 'POST' })],
    ['the key in a JSON body', () => fetch(`${server.url}?api`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ api_key: KEY }) })],
  ])('refuses %s with auth 0 and status 200', async (_, send) => {
    await start();
    const response = await send();
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"api_version":3,"auth":0}');
    expect(server.requests).toHaveLength(1);
  });

  it('takes a key given directly', async () => {
    server = await startFeverServer({ dataset: defaultDataset(), credentials: { apiKey: KEY.toUpperCase() } });
    expect((await call('?api')).auth).toBe(1);
  });
});

describe('wire shapes', () => {
  it('answers JSON the way PHP writes it, labelled as UTF-8', async () => {
    await start();
    const response = await fetch(`${server.url}?api&feeds`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `api_key=${KEY}` });
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const text = await response.text();
    expect(text).toContain('"url":"https:\\/\\/tech.example.com\\/feed.xml"');
    expect(text).toContain('"title":"每日科技新闻"');
  });

  it('gives feed and group ids as numbers and feed id lists as text', async () => {
    await start();
    const answer = await call('?api&feeds&groups');
    const feeds = answer.feeds as Json[];
    expect(feeds[0]).toEqual({
      id: 1,
      favicon_id: 1,
      title: 'Tech Daily',
      url: 'https://tech.example.com/feed.xml',
      site_url: 'https://tech.example.com/',
      is_spark: 0,
      last_updated_on_time: expect.any(Number),
    });
    expect(answer.groups).toEqual([
      { id: 1, title: 'Tech' },
      { id: 2, title: 'News' },
      { id: 3, title: 'Bücher & Cartoons' },
    ]);
    expect(answer.feeds_groups).toEqual([
      { group_id: 1, feed_ids: '1,3' },
      { group_id: 2, feed_ids: '1,2' },
      { group_id: 3, feed_ids: '2,4' },
    ]);
  });

  it('gives item ids as strings of integers above 2^32, flags and times as numbers', async () => {
    await start();
    const [item] = await items(`?api&items&max_id=${MAX_53}`);
    expect(typeof item.id).toBe('string');
    expect(item.id).toMatch(/^\d+$/);
    expect(BigInt(item.id)).toBeGreaterThan(2n ** 32n);
    expect(item).toMatchObject({ feed_id: 1, is_read: 0, is_saved: 0, created_on_time: expect.any(Number) });
  });

  it('writes items without author or content with empty texts', async () => {
    await start();
    const list = await items(`?api&items&max_id=${MAX_53}`);
    expect(list.some((i) => i.author === '')).toBe(true);
    expect(list.some((i) => i.html === '')).toBe(true);
  });

  it('gives id lists as comma-separated text, empty text when empty', async () => {
    const dataset = defaultDataset();
    await start(dataset);
    const answer = await call('?api&unread_item_ids&saved_item_ids');
    expect(answer.unread_item_ids).toBe([...dataset.unreadIds()].reverse().join(','));
    expect(answer.saved_item_ids).toMatch(/^\d+(,\d+)+$/);
    dataset.setStarred(dataset.starredIds(), false);
    expect((await call('?api&saved_item_ids')).saved_item_ids).toBe('');
  });

  it('answers another path with 404', async () => {
    await start();
    expect((await fetch(server.url.replace('/fever/', '/other/'), { method: 'POST' })).status).toBe(404);
  });
});

describe('paging', () => {
  const dataset = () => makeDataset({ sources: 3, itemsPerSource: 40, seed: 7 });

  it('pages by an exclusive max_id, 50 items newest first', async () => {
    const data = dataset();
    await start(data);
    const all = data.items().map((i) => i.id);
    const first = await items(`?api&items&max_id=${MAX_53}`);
    expect(ids(first)).toEqual(all.slice(0, 50));
    const bound = ids(first)[49];
    const second = await items(`?api&items&max_id=${bound}`);
    expect(ids(second)).toEqual(all.slice(50, 100));
    const third = await items(`?api&items&max_id=${ids(second)[49]}`);
    expect(ids(third)).toEqual(all.slice(100));
    expect(await items(`?api&items&max_id=${all[119]}`)).toEqual([]);
  });

  it('pages by since_id oldest first, as without arguments', async () => {
    const data = dataset();
    await start(data);
    const ascending = [...data.items()].reverse().map((i) => i.id);
    expect(ids(await items('?api&items'))).toEqual(ascending.slice(0, 50));
    expect(ids(await items('?api&items&since_id=0'))).toEqual(ascending.slice(0, 50));
    expect(ids(await items(`?api&items&since_id=${ascending[49]}`))).toEqual(ascending.slice(50, 100));
  });

  it('answers the items named by with_ids', async () => {
    const data = dataset();
    await start(data);
    const wanted = [data.items()[3].id, data.items()[80].id];
    expect(ids(await items(`?api&items&with_ids=${wanted.join(',')}`))).toEqual([wanted[1], wanted[0]]);
  });

  it('sends ids as numbers with the idsAsNumbers quirk', async () => {
    await start(defaultDataset(), { idsAsNumbers: true });
    const [item] = await items(`?api&items&max_id=${MAX_53}`);
    expect(typeof item.id).toBe('number');
  });
});

describe('the int32 quirk', () => {
  it('has ids below 2^31 and an empty page for a max_id above 2^31 - 1', async () => {
    const data = makeDataset({ sources: 3, itemsPerSource: 20, idStyle: 'int32' });
    await start(data, { int32: true });
    expect(await items(`?api&items&max_id=${MAX_53}`)).toEqual([]);
    expect(await items(`?api&items&max_id=${2n ** 31n}`)).toEqual([]);
    const page = await items(`?api&items&max_id=${MAX_31}`);
    expect(page).toHaveLength(50);
    expect(ids(page).every((id) => id < 2n ** 31n)).toBe(true);
  });

  it('can be switched on and off at run time', async () => {
    await start(makeDataset({ sources: 1, itemsPerSource: 5, idStyle: 'int32' }));
    expect(await items(`?api&items&max_id=${MAX_53}`)).toHaveLength(5);
    server.setQuirks({ int32: true });
    expect(await items(`?api&items&max_id=${MAX_53}`)).toHaveLength(0);
  });

  it('refuses a dataset with larger ids', async () => {
    await expect(startFeverServer({ dataset: defaultDataset(), credentials: { apiKey: KEY }, quirks: { int32: true } })).rejects.toThrow(/idStyle "int32"/);
    await start();
    expect(() => server.setQuirks({ int32: true })).toThrow(/below 2\^31/);
  });
});

describe('marks', () => {
  it.each([
    ['read', 'read', true, 'unread_item_ids', false],
    ['unread', 'read', false, 'unread_item_ids', true],
    ['saved', 'starred', true, 'saved_item_ids', true],
    ['unsaved', 'starred', false, 'saved_item_ids', false],
  ] as const)('mark=item&as=%s changes the item and answers the new list', async (as, flag, value, list, listed) => {
    const data = defaultDataset();
    await start(data);
    const item = data.items().find((i) => i[flag] !== value);
    if (!item) throw new Error('the fixture lacks a suitable item');
    const answer = await call('?api', `&mark=item&as=${as}&id=${item.id}`);
    expect(data.item(item.id)?.[flag]).toBe(value);
    expect(String(answer[list]).split(',').includes(String(item.id))).toBe(listed);
  });

  it('compares a feed mark\'s before with the crawl time, not the publication time', async () => {
    const data = defaultDataset();
    await start(data);
    const unreadOfFeed = () => data.items().filter((i) => i.sourceId === 2 && !i.read);
    const crawledLater = unreadOfFeed().find((i) => i.crawledUsec / 1_000_000n > BigInt(Math.floor(i.publishedMs / 1000)));
    if (!crawledLater) throw new Error('the fixture lacks an item crawled after publication');
    await call('?api', `&mark=feed&as=read&id=2&before=${Math.floor(crawledLater.publishedMs / 1000)}`);
    expect(data.item(crawledLater.id)?.read).toBe(false);
    const before = data.lastCrawledUsec() / 1_000_000n + 1n;
    const answer = await call('?api', `&mark=feed&as=read&id=2&before=${before}`);
    expect(unreadOfFeed()).toEqual([]);
    expect(data.items().some((i) => i.sourceId !== 2 && !i.read)).toBe(true);
    expect(answer.unread_item_ids).toBe([...data.unreadIds()].reverse().join(','));
  });

  it.each([
    ['a group', 3, [2, 4]],
    ['group 0, every feed', 0, [1, 2, 3, 4, 5]],
  ])('mark=group marks %s read', async (_, group, sources) => {
    const data = defaultDataset();
    await start(data);
    const before = data.lastCrawledUsec() / 1_000_000n + 1n;
    await call('?api', `&mark=group&as=read&id=${group}&before=${before}`);
    const unreadSources = new Set(data.items().filter((i) => !i.read).map((i) => i.sourceId));
    expect(sources.some((s) => unreadSources.has(s))).toBe(false);
  });
});
