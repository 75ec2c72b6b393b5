/*
 * Runs the items model against a test database and a scripted service, and compares the views that
 * must agree: stored rows, cached items, unread counts and the list of ids. A test stores rows,
 * starts the sources, mostly fills the cache too, then runs an operation and reads the views back.
 * The service answers from what a test puts in it and records what the model asked. Some work runs
 * in the background, so a few checks first let the event loop turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../utils/global';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';
import type { SqlStatement } from '../platform/platform';
import type { RSSItem } from './item';
import { ITEM_CACHE_CAPACITY } from './items_model';
import { CHANGE_KIND_CODES } from './pending_changes';

let service: ScriptedService;

beforeEach(async () => {
  service = new ScriptedService();
  await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
});

/**
 * The rows go in before the sources start, because the unread counts are taken from the rows; the
 * cache is filled separately, as storing rows does not fill it.
 */
async function stored(items: RSSItem[]) {
  await storeRows([makeSource('a'), makeSource('b')], items);
  await Global.sourcesModel.init();
  Global.itemsModel.loadItems(items);
}

async function flags(iid: string) {
  const [row] = await Global.database().query('items', { columns: ['hasRead', 'starred'], where: 'iid = ?', whereArgs: [iid] });
  return row;
}

describe('updateItem', () => {
  it.each([
    ['tells the service', false, [{ op: 'markRead', iid: 'x' }]],
    ['keeps it local', true, []],
  ])('marking read %s', async (_name, local, calls) => {
    const item = makeItem({ source: 'a', iid: 'x' });
    await stored([item]);
    let notified = 0;
    Global.itemsModel.addListener(() => notified++);
    await Global.itemsModel.updateItem('x', { read: true, local });
    expect(Global.sourcesModel.getSource('a')!.unreadCount).toBe(0);
    // The model changes a clone and puts it in place of the cached entry, so an object taken
    // earlier keeps its old flags.
    expect(Global.itemsModel.getItem('x')).not.toBe(item);
    expect(Global.itemsModel.getItem('x')!.hasRead).toBe(true);
    expect(item.hasRead).toBe(false);
    expect(notified).toBe(1);
    expect(service.calls).toEqual(calls);
    expect(await flags('x')).toEqual({ hasRead: 1, starred: 0 });
  });

  it('stars and unstars through the service', async () => {
    await stored([makeItem({ source: 'a', iid: 'x' })]);
    await Global.itemsModel.updateItem('x', { starred: true });
    // One call with both flags makes two changes, and the read flag goes first whatever the order
    // of the properties: hence `markUnread` before `unstar`.
    await Global.itemsModel.updateItem('x', { starred: false, read: false });
    expect(service.calls.map((c) => c.op)).toEqual(['star', 'markUnread', 'unstar']);
  });

  it('changes only the row of an item that is not cached', async () => {
    await storeRows([makeSource('a')], [makeItem({ source: 'a', iid: 'y' })]);
    await Global.sourcesModel.init();
    // The row exists but was not loaded into the cache. The service and the unread count are
    // reached through the cached item, so neither changes: the count stays at the 1 taken from the
    // rows.
    await Global.itemsModel.updateItem('y', { read: true });
    expect(service.calls).toEqual([]);
    expect(Global.sourcesModel.getSource('a')!.unreadCount).toBe(1);
    expect(await flags('y')).toEqual({ hasRead: 1, starred: 0 });
  });
});

describe('markAllRead', () => {
  const d = new Date(Date.UTC(2026, 0, 10));
  const older = new Date(Date.UTC(2026, 0, 5));
  const newer = new Date(Date.UTC(2026, 0, 15));

  it('marks every item read under "hasRead = 0" alone', async () => {
    await stored([makeItem({ source: 'a', iid: 'a1' }), makeItem({ source: 'b', iid: 'b1' })]);
    await Global.itemsModel.markAllRead(new Set());
    expect((await Global.database().query('items', { where: 'hasRead = 0' })).length).toBe(0);
    expect([...Global.itemsModel.getItems()].every((item) => item.hasRead)).toBe(true);
    expect(service.calls).toEqual([{ op: 'markAllRead', sids: [], date: undefined, before: true }]);
  });

  // `a-same` is dated exactly `d` and is marked read both ways, as the bound is inclusive on
  // either side. With `before` true, 5 and 10 January are read and 15 January stays; `b-old` stays
  // because its source is not in the set.
  it.each([
    [true, ['a-new', 'b-old']],
    [false, ['a-old', 'b-old']],
  ])('with a date and before %s leaves the right items unread', async (before, stillUnread) => {
    await stored([
      makeItem({ source: 'a', iid: 'a-old', date: older }),
      makeItem({ source: 'a', iid: 'a-same', date: d }),
      makeItem({ source: 'a', iid: 'a-new', date: newer }),
      makeItem({ source: 'b', iid: 'b-old', date: older }),
    ]);
    await Global.itemsModel.markAllRead(new Set(['a']), d, { before });
    const unreadRows = await Global.database().query('items', { columns: ['iid'], where: 'hasRead = 0', orderBy: 'iid' });
    expect(unreadRows.map((row) => row.iid)).toEqual(stillUnread);
    // The date and source rules exist twice, in the SQL condition and in the loop over the cache,
    // so both results are compared with the same list.
    const unreadCached = [...Global.itemsModel.getItems()].filter((item) => !item.hasRead).map((item) => item.iid).sort();
    expect(unreadCached).toEqual(stillUnread);
  });
});

describe('fetchItems', () => {
  it('stores, caches, counts and lists only items of current sources', async () => {
    await stored([]);
    await Global.sourcesModel.removeSources(['b']);
    await Global.feedsModel.all.init();
    service.nextItems = [makeItem({ source: 'a', iid: 'kept' }), makeItem({ source: 'b', iid: 'removed' }), makeItem({ source: 'zzz', iid: 'unknown' })];
    await Global.itemsModel.fetchItems();
    expect((await Global.database().query('items', { columns: ['iid'] })).map((row) => row.iid)).toEqual(['kept']);
    expect(Global.itemsModel.getItem('removed')).toBeUndefined();
    expect(Global.feedsModel.all.iids).toEqual(['kept']);
    // The sources take the fetched items in the background, and `fetchItems` does not wait for
    // them; a timer turn lets them finish before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Global.sourcesModel.getSource('a')!.unreadCount).toBe(1);
    expect(service.advanced).toBe(1);
  });

  it('leaves the fetch position where it was when a row of the batch cannot be stored', async () => {
    await stored([]);
    // The null title breaks the table's NOT NULL rule. Both items fit in one store, which is one
    // transaction, so `fine` is rolled back with `broken`.
    service.nextItems = [makeItem({ source: 'a', iid: 'fine' }), makeItem({ source: 'a', iid: 'broken', title: null as unknown as string })];
    await expect(Global.itemsModel.fetchItems()).rejects.toThrow(/NOT NULL/);
    expect(service.advanced).toBe(0);
    expect(await Global.database().query('items')).toEqual([]);
    expect(Global.itemsModel.getItem('fine')).toBeUndefined();
  });

  it('stores, counts and lists an item sent again, or twice in one fetch, only once', async () => {
    const known = makeItem({ source: 'a', iid: 'known' });
    await stored([known]);
    await Global.feedsModel.all.init();
    // `known` is read in the table when the service sends it again: the insert leaves an existing
    // row alone, so the flag survives. `new` comes twice in one store and is kept once by id,
    // which makes the unread count 0 + 1 = 1.
    await Global.itemsModel.updateItem('known', { read: true, local: true });
    service.nextItems = [makeItem({ source: 'a', iid: 'known' }), makeItem({ source: 'a', iid: 'new' }), makeItem({ source: 'a', iid: 'new' })];
    await Global.itemsModel.fetchItems();
    expect(Global.feedsModel.all.iids.toSorted()).toEqual(['known', 'new']);
    expect(Global.sourcesModel.getSource('a')!.unreadCount).toBe(1);
    expect(await flags('known')).toEqual({ hasRead: 1, starred: 0 });
    expect(service.advanced).toBe(1);
  });
});

/** Articles of real size: a few of them make a store of their own. */
function longItems(prefix: string, count: number, kilobytes = 200): RSSItem[] {
  // The sentence has 43 characters, so 200 kilobytes make 4655 repeats, 200,172 characters with
  // the tags. The model adds 200 for the snippet and 500 for the rest: nine articles stay under
  // its bound of 2,000,000, and the tenth, at 2,008,720, sends the store off.
  const content = `<p>${'Ein längerer Absatz über Bücher & Brücken. '.repeat(Math.ceil((kilobytes * 1024) / 44))}</p>`;
  return Array.from({ length: count }, (_, k) => makeItem({ source: 'a', iid: `${prefix}${k}`, content, snippet: content.slice(0, 200) }));
}

async function storedIids(): Promise<string[]> {
  return (await Global.database().query('items', { columns: ['iid'], orderBy: 'iid' })).map((row) => String(row.iid));
}

/** Each stored article listed once and each unread one counted once. */
async function expectEachOnce(): Promise<void> {
  // Unread counts of a store follow it in the background.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const iids = Global.feedsModel.all.iids;
  const [{ n }] = await Global.database().rawQuery('SELECT COUNT(*) AS n FROM items WHERE hasRead = 0');
  expect({ listed: iids.length, distinct: new Set(iids).size, counted: Global.sourcesModel.getSource('a')!.unreadCount }).toEqual({
    listed: (await storedIids()).length,
    distinct: iids.length,
    counted: Number(n),
  });
}

/** Makes the database file unable to grow, as a full disk does. */
async function fillDisk(full: boolean): Promise<void> {
  const db = Global.database();
  const [{ page_count: pages }] = await db.rawQuery('PRAGMA page_count');
  // SQLite adds no pages past this limit, so a cap at the present page count makes a growing
  // insert fail, though room in existing pages can still be used. The large value lifts the cap.
  // The limit belongs to the connection, so it must be set through the one the model writes with.
  await db.rawQuery(`PRAGMA max_page_count = ${full ? Number(pages) : 1_073_741_823}`);
}

describe('fetchItems page by page', () => {
  beforeEach(async () => {
    await stored([]);
    await Global.feedsModel.all.init();
  });

  it.each([
    ['small articles, stored together', () => [makeItem({ source: 'a', iid: 'p1' }), makeItem({ source: 'a', iid: 'p2' })], () => [makeItem({ source: 'a', iid: 'p3' })]],
    ['long articles, stored apart', () => longItems('p', 12), () => longItems('q', 3)],
  ])('stores each item of a page that repeats earlier ones once (%s)', async (_name, first, more) => {
    const page1 = first();
    // The second page opens with the last two items of the first, for long articles `p10` and
    // `p11`, which come after the ten of the first store. A repeat may meet its twin in the same
    // store or in the table.
    const page2 = [...page1.slice(-2), ...more()];
    service.nextPages = [page1, page2];
    await Global.itemsModel.fetchItems();
    expect(await storedIids()).toEqual([...new Set([...page1, ...page2].map((item) => item.iid))].sort());
    await expectEachOnce();
    expect(service.advanced).toBe(1);
  });

  it('sends the database bounded batches, however long the articles', async () => {
    const sizes: number[] = [];
    const connection = Global.database().connection;
    // The original is bound before the spy replaces it; calling `connection.batch` from the mock
    // would call the mock again.
    const batch = connection.batch.bind(connection);
    vi.spyOn(connection, 'batch').mockImplementation((statements: readonly SqlStatement[]) => {
      sizes.push(statements.reduce((sum, { args = [] }) => sum + args.reduce<number>((n, arg) => n + (typeof arg === 'string' ? arg.length : 8), 0), 0));
      return batch(statements);
    });
    service.nextPages = [longItems('p', 40)];
    await Global.itemsModel.fetchItems();
    expect((await storedIids()).length).toBe(40);
    expect(sizes.length).toBeGreaterThan(1);
    // An item is added before the size is checked, so a store ends a little over 2,000,000
    // characters, and the margin allows for that. The forty articles go out ten at a time.
    expect(Math.max(...sizes)).toBeLessThan(2_500_000);
  });

  it('keeps what was stored when a later page fails, keeps the position, and the next fetch completes it once', async () => {
    const page1 = longItems('p', 12);
    service.nextPages = [page1, new Error('the server went away')];
    await expect(Global.itemsModel.fetchItems()).rejects.toThrow('the server went away');
    expect(service.advanced).toBe(0);
    const kept = await storedIids();
    // The tenth article sends off a first store, and the fetch waits for it even after failing.
    // Whether the last two were stored as well depends on timing, so no exact count is expected.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((iid) => page1.some((item) => item.iid === iid))).toBe(true);
    await expectEachOnce();

    // The service sends the first page whole again, as the position did not move; the kept
    // articles are skipped, and 12 + 2 = 14 rows result.
    service.nextPages = [page1, longItems('q', 2)];
    await Global.itemsModel.fetchItems();
    expect((await storedIids()).length).toBe(14);
    await expectEachOnce();
    expect(service.advanced).toBe(1);
  });

  it('keeps what was stored when the disk fills up in the middle, and the next fetch completes it once', async () => {
    const page1 = longItems('p', 12);
    const page2 = longItems('q', 12);
    // The disk fills up once the first store is committed, while the second page is converted.
    const fillingUp = async (): Promise<RSSItem[]> => {
      // `waitFor` runs the callback again until it stops throwing. Filling the disk before the
      // first commit would leave nothing stored, and the test could not show that earlier stores
      // survive.
      await vi.waitFor(async () => {
        if ((await storedIids()).length === 0) throw new Error('nothing stored yet');
      });
      await fillDisk(true);
      return page2;
    };
    service.nextPages = [page1, fillingUp];
    await expect(Global.itemsModel.fetchItems()).rejects.toThrow(/full/);
    expect(service.advanced).toBe(0);
    const kept = await storedIids();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(24);
    await expectEachOnce();

    await fillDisk(false);
    service.nextPages = [page1, page2];
    await Global.itemsModel.fetchItems();
    expect((await storedIids()).length).toBe(24);
    await expectEachOnce();
    expect(service.advanced).toBe(1);
  });
});

describe('syncItems', () => {
  it('makes the stored flags agree with the service without telling it', async () => {
    // The five items cover each flag changing in both directions, and one item that already
    // agrees.
    await stored([
      makeItem({ source: 'a', iid: 'read-there' }),
      makeItem({ source: 'a', iid: 'still-unread' }),
      makeItem({ source: 'a', iid: 'unread-there', hasRead: true }),
      makeItem({ source: 'a', iid: 'unstarred-there', starred: true, hasRead: true }),
      makeItem({ source: 'a', iid: 'starred-there', hasRead: true }),
    ]);
    // `never-stored` has no row: the sync updates existing rows and must not create one for it.
    service.unread = new Set(['still-unread', 'unread-there', 'never-stored']);
    service.starred = new Set(['starred-there']);
    await Global.itemsModel.syncItems();
    const rows = await Global.database().query('items', { columns: ['iid', 'hasRead', 'starred'], orderBy: 'iid' });
    expect(rows).toEqual([
      { iid: 'read-there', hasRead: 1, starred: 0 },
      { iid: 'starred-there', hasRead: 1, starred: 1 },
      { iid: 'still-unread', hasRead: 0, starred: 0 },
      { iid: 'unread-there', hasRead: 0, starred: 0 },
      { iid: 'unstarred-there', hasRead: 1, starred: 0 },
    ]);
    expect(service.calls).toEqual([]);
    expect(Global.sourcesModel.getSource('a')!.unreadCount).toBe(2);
    expect(Global.itemsModel.getItem('never-stored')).toBeUndefined();
  });

  it.each([
    ['already in the queue table, unknown to the memory queue', false],
    ['still on its way to the queue table', true],
  ])('leaves a flag with an unsent change alone when the change is %s', async (_name, inMemory) => {
    await stored([makeItem({ source: 'a', iid: 'x' }), makeItem({ source: 'a', iid: 'y', hasRead: true, starred: true })]);
    // The batch stays open until after the sync. In the memory case the queue's row is thus not in
    // the table while the sync runs, and only the in-memory list can hold the service's flags
    // back.
    const batch = Global.database().batch();
    if (inMemory) {
      Global.pendingChanges.add('x', 'read', false, batch);
      Global.pendingChanges.add('y', 'starred', true, batch);
    } else {
      // Inserting directly goes past the memory queue, so here the check against the table inside
      // the update statement has to protect the flag.
      await Global.database().insert('pendingChanges', { iid: 'x', kind: CHANGE_KIND_CODES.read, value: 0, seq: 1 });
      await Global.database().insert('pendingChanges', { iid: 'y', kind: CHANGE_KIND_CODES.starred, value: 1, seq: 2 });
    }
    // The service says x is read and y is unread and not starred.
    service.unread = new Set(['y']);
    service.starred = new Set();
    await Global.itemsModel.syncItems();
    await batch.commit();
    // Protection is per flag: `y` takes the service's unread state, as only its star has an unsent
    // change, and keeps the star. `x` stays unread against the service.
    expect([await flags('x'), await flags('y')]).toEqual([
      { hasRead: 0, starred: 0 },
      { hasRead: 0, starred: 1 },
    ]);
    // Cached items are checked against the memory queue alone, so they are compared in that case
    // only.
    if (inMemory) expect([Global.itemsModel.getItem('x')?.hasRead, Global.itemsModel.getItem('y')?.starred]).toEqual([false, true]);
  });

  it('applies sets of a hundred thousand ids, odd ones among them, to the stored and the cached items', async () => {
    // Ids travel as one JSON text, from which quotes, backslashes and non-ASCII letters must come
    // out unchanged to match a row.
    const odd = ['quote"d', 'back\\slash', 'Brücke ✓', "it's"];
    await stored([
      ...odd.map((iid) => makeItem({ source: 'a', iid, hasRead: true })),
      ...Array.from({ length: 300 }, (_, k) => makeItem({ source: 'b', iid: `b${k}`, starred: k % 2 === 0 })),
    ]);
    // Even numbers are unread, so 150 of the 300 stored `b` items count, and the four odd ids turn
    // from read to unread. Multiples of three become starred, while the rows begin with the even
    // ones starred: `b2` loses its star, `b3` gains one, `b0` keeps it.
    service.unread = new Set([...odd, ...Array.from({ length: 100_000 }, (_, k) => `b${k * 2}`)]);
    service.starred = new Set(Array.from({ length: 100_000 }, (_, k) => `b${k * 3}`));
    await Global.itemsModel.syncItems();
    const rows = await Global.database().query('items', { columns: ['iid', 'hasRead', 'starred'] });
    const wrong = rows.filter((row) => Number(row.hasRead) !== (service.unread.has(String(row.iid)) ? 0 : 1) || Number(row.starred) !== (service.starred.has(String(row.iid)) ? 1 : 0));
    expect(wrong).toEqual([]);
    const cachedWrong = [...Global.itemsModel.getItems()].filter((item) => item.hasRead === service.unread.has(item.iid) || item.starred !== service.starred.has(item.iid));
    expect(cachedWrong).toEqual([]);
    expect([Global.sourcesModel.getSource('a')!.unreadCount, Global.sourcesModel.getSource('b')!.unreadCount]).toEqual([4, 150]);
  });
});

describe('the item cache', () => {
  /** Puts enough other items in the cache to drop every unpinned one that was there. */
  function crowdOut() {
    Global.itemsModel.loadItems(Array.from({ length: ITEM_CACHE_CAPACITY }, () => makeItem({ source: 'b' })));
  }

  it('takes in more items than it holds as the last of them, and still replaces a pinned one among the first', async () => {
    const pinned = makeItem({ source: 'a', title: 'Old title' });
    Global.itemsModel.loadItems([pinned]);
    const release = Global.itemsModel.pin(pinned.iid);
    const renamed = pinned.clone();
    renamed.title = 'New title';
    const many = Array.from({ length: 2 * ITEM_CACHE_CAPACITY }, () => makeItem({ source: 'b' }));
    // With 1201 items for 600 places, the first 601 are copied in only when already cached:
    // `renamed` is, and replaces the pinned entry. The last 600 and the pinned one make 601, so
    // the oldest of them is dropped and 599 stay.
    Global.itemsModel.loadItems([renamed, ...many]);
    expect(Global.itemsModel.getItem(pinned.iid)?.title).toBe('New title');
    const cached = new Set([...Global.itemsModel.getItems()].map((item) => item.iid));
    expect(many.filter((item) => cached.has(item.iid))).toEqual(many.slice(-(ITEM_CACHE_CAPACITY - 1)));
    release();
  });

  it('keeps items without their content, which is read from the database', async () => {
    const item = makeItem({ source: 'a', content: '<p>A long body</p>' });
    await stored([item]);
    expect(Global.itemsModel.getItem(item.iid)!.content).toBe('');
    expect(item.content).toBe('<p>A long body</p>');
    expect(await Global.itemsModel.itemContent(item.iid)).toBe('<p>A long body</p>');
    expect(await Global.itemsModel.itemContent('gone')).toBe('');
  });

  it('stays within its bound, keeps pinned items, and reads dropped ones back with their stored flags', async () => {
    const [kept, dropped, other] = [makeItem({ source: 'a' }), makeItem({ source: 'a' }), makeItem({ source: 'a' })];
    await stored([kept, dropped, other]);
    // The flags are changed before the item is dropped, so only the table can give them back.
    await Global.itemsModel.updateItem(dropped.iid, { read: true, starred: true });
    const release = Global.itemsModel.pin(kept.iid);
    crowdOut();
    expect([...Global.itemsModel.getItems()]).toHaveLength(ITEM_CACHE_CAPACITY);
    expect(Global.itemsModel.getItem(kept.iid)).toBeDefined();
    expect(Global.itemsModel.getItem(dropped.iid)).toBeUndefined();
    let notified = 0;
    Global.itemsModel.addListener(() => notified++);
    // The four ids are asked for in one turn: they share one read and one notification, and the
    // repeated id gets the same promise and so the same object.
    const readBack = Promise.all([dropped.iid, other.iid, 'gone', dropped.iid].map((id) => Global.itemsModel.loadItem(id)));
    const [again, second, gone, same] = await readBack;
    expect(again).toMatchObject({ iid: dropped.iid, title: dropped.title, hasRead: true, starred: true, content: '' });
    expect(second!.iid).toBe(other.iid);
    expect(gone).toBeUndefined();
    expect(same).toBe(again);
    expect(Global.itemsModel.getItem(dropped.iid)).toBe(again);
    expect(notified).toBe(1);
    release();
    crowdOut();
    expect(Global.itemsModel.getItem(kept.iid)).toBeUndefined();
  });

  it('reads the ids asked for in one turn with one query', async () => {
    const items = Array.from({ length: 5 }, () => makeItem({ source: 'a' }));
    await stored(items);
    crowdOut();
    const database = Global.database();
    const queries = vi.spyOn(database, 'query');
    // `map` calls `loadItem` for all five before any promise continues, so the ids gather in one
    // read; five also fit in one query's chunk of 500.
    const found = await Promise.all(items.map((item) => Global.itemsModel.loadItem(item.iid)));
    expect(found.map((item) => item?.iid)).toEqual(items.map((item) => item.iid));
    expect(queries).toHaveBeenCalledTimes(1);
    queries.mockRestore();
  });

  it('keeps an entry that came back while its read was under way', async () => {
    const item = makeItem({ source: 'a' });
    await stored([item]);
    crowdOut();
    const reading = Global.itemsModel.loadItem(item.iid);
    // The star is set on the cached copy alone and the row stays unstarred, so a true result shows
    // that the read kept the newer entry rather than the row.
    const changed = Object.assign(item.clone(), { starred: true });
    Global.itemsModel.loadItems([changed]);
    expect((await reading)!.starred).toBe(true);
  });
});
