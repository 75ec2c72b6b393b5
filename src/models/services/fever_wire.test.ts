// The Fever readers over answers captured from real servers.
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { parseExactJson } from './exact_json';
import { capturedText, type CapturedServer } from './fixtures/captured';
import { FeverAnswer, feverGroupNames, feverGroups, feverIdSet, feverItem, feverItemEntries, feverSource } from './fever_wire';
import { MalformedItemError } from './service_json';

/** A captured body as the Fever client reads it: exactly, so no id is rounded. */
function answer(server: CapturedServer, name: string): FeverAnswer {
  return new FeverAnswer(`POST http://127.0.0.1/fever/ (${name})`, parseExactJson(capturedText(server, name)) as Record<string, unknown>);
}

beforeAll(() => {
  setPlatform(createNodePlatform());
});

describe.each([
  ['freshrss', [['3', 'News One (RSS)'], ['1', 'Tech One (RSS)'], ['2', 'Tech Two (Atom)']], { News: ['3'], Tech: ['1', '2'] }],
  ['miniflux', [['1', 'News One (RSS)'], ['2', 'Tech One (RSS)'], ['3', 'Tech Two (Atom)']], { News: ['1'], Tech: ['2', '3'] }],
] as const)('the feeds and groups of %s', (server, feeds, groups) => {
  it('become sources, and groups that leave out folders without feeds', () => {
    const feedList = answer(server, 'fever_feeds.json');
    const sources = feedList.list('feeds', 'feeds').map((feed) => feverSource(feed, feedList));
    expect(sources.map((source) => [source.sid, source.name])).toEqual(feeds);
    expect(sources[0].url).toMatch(/^http:\/\/127\.0\.0\.1:8090\/feeds\/\w+\.xml$/);
    const groupList = answer(server, 'fever_groups.json');
    expect(Object.fromEntries(feverGroups(groupList, feverGroupNames(groupList)))).toEqual(groups);
  });
});

describe('the id lists', () => {
  it.each([
    ['freshrss', 180, '1797738368067484'],
    ['miniflux', 181, '2'],
  ] as const)('of %s give every unread id as decimal text', async (server, count, first) => {
    const ids = await feverIdSet(answer(server, 'fever_unread_item_ids.json'), 'unread_item_ids');
    expect([ids.size, [...ids][0]]).toEqual([count, first]);
  });
});

describe('an items page', () => {
  it.each([
    // FreshRSS sends ids as strings near 1.8e15, Miniflux as small numbers.
    ['freshrss', 'fever_items_max_2pow53.json', { iid: '1797738368067663', source: '3', link: 'http://127.0.0.1:8090/news1/item-60.html', thumb: 'http://127.0.0.1:8090/img/news1-60.png', date: new Date(1797738367000) }],
    ['miniflux', 'fever_items_max_2pow31.json', { iid: '181', source: '3', link: 'http://127.0.0.1:8090/tech2/item-60.html', thumb: 'http://127.0.0.1:8090/img/tech2-60.png', date: new Date(1797781008000) }],
  ] as const)('of %s gives fifty items, newest first', (server, name, first) => {
    const page = answer(server, name);
    const skipped: MalformedItemError[] = [];
    const entries = feverItemEntries(page.list('items', 'items'), (error) => skipped.push(error));
    const items = entries.map((entry) => feverItem(entry, false));
    expect([items.length, skipped.length]).toEqual([50, 0]);
    expect(items[0]).toMatchObject({ ...first, creator: 'Ada Lovelace', hasRead: false, starred: false });
    expect(items[0].snippet).toMatch(/^This is .* item 60 & friends\. Read the original\.$/);
  });

  it('of a FreshRSS server asked below 2^31 is empty', () => {
    const page = answer('freshrss', 'fever_items_max_2pow31.json');
    expect(page.list('items', 'items')).toEqual([]);
  });

  it.each([
    ['a feed id that is no id', { feed_id: 'three' }, /"feed_id" is not a feed id/],
    ['a time that is text', { created_on_time: 'yesterday' }, /"created_on_time" is not a time in seconds/],
    ['a title that is a list', { title: ['x'] }, /"title" is not text/],
  ])('with an item that has %s skips that item', (_, change, message) => {
    const page = answer('miniflux', 'fever_items_max_2pow31.json');
    const element = { ...(page.list('items', 'items')[0] as object), ...change };
    expect(() => feverItem({ id: 181, element }, false)).toThrow(MalformedItemError);
    expect(() => feverItem({ id: 181, element }, false)).toThrow(message);
  });
});

describe('a refused key', () => {
  it('leaves an answer without the lists asked for, which the readers refuse', () => {
    expect(() => answer('miniflux', 'fever_api_badkey.json').list('feeds', 'the list of subscribed feeds')).toThrow(
      /\(fever_api_badkey\.json\): the answer has no "feeds"; expected the list of subscribed feeds\.$/,
    );
  });
});
