import { beforeEach, describe, expect, it } from 'vitest';
import { foldCase } from '../platform/fold_case';
import { Global } from '../utils/global';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';
import { FilterType } from './enums';
import { RSSFeed } from './feed';
import type { RSSItem } from './item';
import { CANDIDATE_COUNT_SQL, INDEX_CANDIDATE_LIMIT, SEARCH_STATE_SQL, catchUpSearchIndex, searchIndexQuery } from './keyword_search';

const TEXTS: [title: string, snippet: string][] = [
  ['The ABC of Things', 'Plain Latin text'],
  ['İstanbul notes', 'Işık ve çay, ışık'],
  ['Straßenfest in Köln', 'Größte Überraschung'],
  ['Ειδήσεις από την Ελλάδα', 'ΝΈΑ ΣΉΜΕΡΑ'],
  ['Новости дня', 'Обзор НОВОСТЕЙ'],
  ['人工智能新进展', '开源软件更新'],
  ['Party 🎉🎉🎉 time', 'family 👨‍👩‍👧 and 👍🏽'],
  ['He said "hi" there', "it's 50% off, a_b and x*y"],
  ['NEAR(a b) and (x) OR y', 'title:abc -abc ^abc AND'],
  ['The ﬁnest ﬃx', 'oﬀ the shelf'],
  ['ABCX then BCDY', 'runs apart'],
  ['Headline', 'A very long snippet that repeats a whole sentence so that a long keyword has many runs in it.'],
  ['Title end', 'snippet start'],
  ['percent', 'nothing special'],
];

const KEYWORDS = [
  // Latin in any letter case, and one that spans title and snippet (which never matches).
  'abc', 'AbC', 'the abc', 'plain LATIN', 'end snippet', 'zzqxw',
  // Turkish, German, Greek, Cyrillic: folding that changes letters or length.
  'istanbul', 'İSTANBUL', 'ışık', 'IŞIK', 'ÇAY', 'strasse', 'STRASSENFEST', 'ß', 'größte', 'ÜBERRASCHUNG',
  'ειδήσεις', 'ΕΙΔΉΣΕΙΣ', 'νέα σήμερα', 'новости', 'НОВОСТИ ДНЯ', 'обзор',
  // CJK and emoji, under and over three characters.
  '人工智能', '智能', '能', '开源软件更新', '🎉', '🎉🎉', '🎉🎉🎉', '👨‍👩‍👧', '👍🏽', 'y 🎉',
  // Query syntax of the index and of LIKE, which must stay plain text.
  '"hi"', 'said "hi" there', '"', '""', "it's", '%', '50%', '_', 'a_b', '*', 'x*y', 'NEAR', 'NEAR(a b)', '(x)', 'OR y', 'title:abc', '-abc', '^abc', 'AND',
  // Compatibility forms, runs of the keyword that the index finds apart, a long keyword, a NUL.
  'fi', 'FINEST', 'ffix', 'off the', 'abcd', 'repeats a whole sentence so that a long keyword has many runs in it', 'a\u0000b', 'a',
];

let items: RSSItem[];

beforeEach(async () => {
  await startTestApp({ prefValues: { syncOnStart: false } });
  const start = Date.UTC(2026, 0, 1);
  items = TEXTS.map(([title, snippet], i) => makeItem({ source: i % 2 ? 'a' : 'b', title, snippet, hasRead: i % 3 === 0, date: new Date(start + i * 60_000) }));
  await storeRows([makeSource('a'), makeSource('b')], items);
});

/** The rule a search keeps: a plain substring of the folded title or snippet. */
function matching(keyword: string, candidates: readonly RSSItem[]): string[] {
  const folded = foldCase(keyword);
  return candidates.filter((item) => foldCase(item.title).includes(folded) || foldCase(item.snippet).includes(folded)).map((item) => item.iid);
}

async function search(keyword: string, feed = new RSSFeed()): Promise<string[]> {
  await feed.performSearch(keyword);
  return feed.iids;
}

describe('keyword search', () => {
  it.each(KEYWORDS)('finds the same rows as the plain substring rule: %j', async (keyword) => {
    const expected = matching(keyword, items).reverse();
    expect(await search(keyword)).toEqual(expected);
    const unreadOfA = new RSSFeed({ sids: ['a'] });
    await unreadOfA.setFilter(FilterType.Unread);
    expect(await search(keyword, unreadOfA)).toEqual(matching(keyword, items.filter((item) => item.source === 'a' && !item.hasRead)).reverse());
    for (const iid of expected) expect(unreadOfA.testItem(Global.itemsModel.getItem(iid)!) || items.find((i) => i.iid === iid)!.source !== 'a' || items.find((i) => i.iid === iid)!.hasRead).toBe(true);
  });

  it.each([
    ['abc', ['The ABC of Things', 'NEAR(a b) and (x) OR y', 'ABCX then BCDY']],
    ['strasse', ['Straßenfest in Köln']],
    ['НОВОСТИ', ['Новости дня']],
    ['ειδήσεις', ['Ειδήσεις από την Ελλάδα']],
    ['"hi"', ['He said "hi" there']],
    ['abcd', []],
    ['end snippet', []],
  ])('finds by hand what a reader expects: %j', async (keyword, titles) => {
    const found = (await search(keyword)).map((iid) => Global.itemsModel.getItem(iid)!.title);
    expect(found.sort()).toEqual([...titles].sort());
  });

  it('finds items stored, changed and deleted after the index was made', async () => {
    const db = Global.database();
    const late = makeItem({ source: 'a', title: 'Late arrival', snippet: 'Σήμερα' });
    await storeRows([], [late]);
    expect(await search('late arr')).toEqual([late.iid]);
    await db.insert('items', { ...late.toMap(), title: 'Renamed' }, { onConflict: 'replace' });
    expect(await search('late arr', new RSSFeed())).toEqual([]);
    expect(await search('renamed')).toEqual([late.iid]);
    await db.delete('items', 'iid = ?', [late.iid]);
    expect(await search('renamed', new RSSFeed())).toEqual([]);
  });

  it('pages through an indexed search, later pages finding rows stored after the first', async () => {
    const start = Date.UTC(2025, 0, 1);
    const kiwis = Array.from({ length: 120 }, (_, i) => makeItem({ source: 'a', title: `Kiwi harvest ${i}`, snippet: '', date: new Date(start + i * 60_000) }));
    await storeRows([], kiwis);
    const feed = new RSSFeed();
    await feed.performSearch('KIWI HARV');
    expect(feed.iids).toEqual(kiwis.slice(70).map((item) => item.iid).reverse());
    // Older than every listed row, so it belongs on a later page; the index has not seen it yet.
    const late = makeItem({ source: 'b', title: 'Late kiwi harvest', snippet: '', date: new Date(start - 60_000) });
    await storeRows([], [late]);
    await feed.loadMore();
    await feed.loadMore();
    expect(feed.iids).toEqual([...kiwis.map((item) => item.iid).reverse(), late.iid]);
    expect(feed.allLoaded).toBe(true);
  });

  it('walks a keyword with more candidates than the limit by date, and reads candidates only from an index up to date', async () => {
    const start = Date.UTC(2025, 0, 1);
    const common = Array.from({ length: INDEX_CANDIDATE_LIMIT }, (_, i) => makeItem({ source: 'a', iid: `c${i}`, title: `Common word ${i}`, snippet: '', date: new Date(start + i * 1000) }));
    await storeRows([], common);
    // A search first, so that the index is up to date and the many candidates alone decide.
    expect(await search('common word 0')).toEqual(['c0']);
    const feed = new RSSFeed();
    await feed.performSearch('common word');
    await feed.loadMore();
    expect(feed.iids).toEqual(common.slice(-100).map((item) => item.iid).reverse());
    const checkedPage = async (keyword: string) => {
      const searched = new RSSFeed();
      searched.search = keyword;
      const [where, args] = searched._getPredicates(searchIndexQuery(foldCase(keyword)), true);
      return (await Global.database().query('items', { columns: ['iid'], where, whereArgs: args })).map((row) => String(row.iid));
    };
    expect(await checkedPage('common word')).toEqual([]);
    expect(await checkedPage('common word 4999')).toEqual(['c4999']);
    await storeRows([], [makeItem({ source: 'a', iid: 'late', title: 'Common word 4999 again' })]);
    expect(await checkedPage('common word 4999')).toEqual([]);
    expect(await search('common word 4999')).toEqual(['late', 'c4999']);
  });

  it('finds new items under the numbers of deleted ones, and nothing of what a sign-out removed', async () => {
    const db = Global.database();
    await search('straßenfest');
    await db.delete('items');
    const reborn = TEXTS.map(([title], i) => makeItem({ source: 'a', title: `Reborn ${i}`, snippet: title.split('').reverse().join('') }));
    await storeRows([], reborn);
    expect(await search('straßenfest', new RSSFeed())).toEqual([]);
    expect(await search('reborn 1', new RSSFeed())).toEqual(matching('reborn 1', reborn).reverse());
    await Global.sourcesModel.removeAll(db);
    expect(await search('reborn', new RSSFeed())).toEqual([]);
    await storeRows([makeSource('a')], items);
    expect(await search('straßenfest', new RSSFeed())).toEqual(matching('straßenfest', items));
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM itemsSearchQueue')).toEqual([{ n: 0 }]);
  });

  it('caught up in parts, holds what one catch-up gives, with new, changed and deleted rows waiting', async () => {
    // A fresh app below opens a database of its own.
    const db = () => Global.database();
    const indexOf = async () => db().rawQuery('SELECT rowid, title, snippet FROM itemsSearch ORDER BY rowid');
    const change = async () => {
      const more = Array.from({ length: 7 }, (_, i) => makeItem({ source: 'a', title: `More ${i}`, snippet: `Straße ${i}` }));
      await storeRows([], more);
      await db().update('items', { title: 'Renamed Ärger' }, 'iid = ?', [items[1].iid]);
      await db().delete('items', 'iid = ?', [items[2].iid]);
    };
    const catchUp = async (part?: number) => {
      for (let turns = 0; turns < 50; turns++) {
        const batch = db().batch();
        catchUpSearchIndex(batch, part);
        await batch.commit();
        const [queue] = await db().rawQuery('SELECT COUNT(*) AS n FROM itemsSearchQueue');
        if (Number(queue.n) === 0) return turns + 1;
      }
      throw new Error('the queue did not empty');
    };
    await catchUp();
    await change();
    await catchUp();
    const whole = await indexOf();

    await startTestApp({ prefValues: { syncOnStart: false } });
    await storeRows([makeSource('a'), makeSource('b')], items);
    await catchUp();
    await change();
    expect(await catchUp(3)).toBeGreaterThan(2);
    expect(await indexOf()).toEqual(whole);
    expect(await search('ärger')).toEqual([items[1].iid]);
  });

  it('asks the index only for keywords it can take, with every character quoted', () => {
    expect(searchIndexQuery('AB')).toBeUndefined();
    expect(searchIndexQuery('🎉🎉')).toBeUndefined();
    expect(searchIndexQuery('A\u0000BC')).toBeUndefined();
    expect(searchIndexQuery('ABCD')).toBe('"ABC" "BCD"');
    expect(searchIndexQuery('"A" OR *')).toBe('"""A""" " OR" "R *"');
    expect(searchIndexQuery('X'.repeat(3) + 'Y'.repeat(200))).toMatch(/^("[XY]{3}" ?){1,16}$/);
  });

  it('reads the candidates from the index and the unread list of a source from its index', async () => {
    const db = Global.database();
    const all = new RSSFeed();
    all.search = 'abc';
    const plan = async (where: string, args: readonly unknown[]) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN SELECT * FROM items WHERE ${where} ORDER BY date DESC LIMIT 50`, args as never)).map((row) => String(row.detail)).join(' | ');
    const [searchWhere, searchArgs] = all._getPredicates(searchIndexQuery('ABC'));
    const searched = await plan(searchWhere, searchArgs);
    expect(searched).toMatch(/itemsSearch VIRTUAL TABLE/);
    expect(searched).not.toMatch(/SCAN items( |$)/);
    const feed = new RSSFeed({ sids: ['a'] });
    await feed.setFilter(FilterType.Unread);
    const [where, args] = feed._getPredicates();
    expect(await plan(where, args)).toMatch(/^SEARCH items USING INDEX itemsUnreadSourceDate \(source=\?\)$/);
    await feed.setFilter(FilterType.All);
    const [allWhere, allArgs] = feed._getPredicates();
    expect(await plan(allWhere, allArgs)).toMatch(/^SEARCH items USING INDEX itemsSourceDate \(source=\?\)$/);
    expect(await db.rawQuery(CANDIDATE_COUNT_SQL, [searchIndexQuery('ZZQXW')!, 10])).toEqual([{ n: 0 }]);
    // Before any search the stored rows wait for the index; after one the count is the index's, cut at the limit.
    expect(await db.rawQuery(SEARCH_STATE_SQL, [searchIndexQuery('ABC')!, 2])).toEqual([{ waiting: 1, n: 0 }]);
    await search('abc');
    expect(await db.rawQuery(SEARCH_STATE_SQL, [searchIndexQuery('ABC')!, 2])).toEqual([{ waiting: 0, n: 2 }]);
  });
});
