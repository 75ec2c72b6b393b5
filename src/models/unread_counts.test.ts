import { beforeEach, describe, expect, it } from 'vitest';
import { Global, purgeExpiredItems } from '../utils/global';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';
import type { RSSItem } from './item';

// The unread counts the database keeps per source must always equal a fresh
// count of the unread rows, whatever changed the rows.

const DAY = 86_400_000;
let service: ScriptedService;

beforeEach(async () => {
  service = new ScriptedService();
  await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
});

/** The kept counts (sources with none left out) and a count made from the rows now. */
async function counts(): Promise<{ kept: Record<string, number>; actual: Record<string, number> }> {
  const db = Global.database();
  const kept = await db.rawQuery('SELECT source, unread FROM unreadCounts WHERE unread <> 0 ORDER BY source');
  const actual = await db.rawQuery('SELECT source, COUNT(*) AS unread FROM items WHERE hasRead = 0 GROUP BY source ORDER BY source');
  const byId = (rows: typeof kept) => Object.fromEntries(rows.map((row) => [String(row.source), Number(row.unread)]));
  return { kept: byId(kept), actual: byId(actual) };
}

async function expectCounts(expected: Record<string, number>): Promise<void> {
  const { kept, actual } = await counts();
  expect(actual).toEqual(expected);
  expect(kept).toEqual(actual);
  await Global.sourcesModel.updateUnreadCounts();
  for (const source of Global.sourcesModel.getSources()) expect(source.unreadCount).toBe(expected[source.sid] ?? 0);
}

/** Sources a, b, c: a with three unread and one read item, b with two unread, c with one read, some of them old. */
async function fixture(): Promise<RSSItem[]> {
  const now = Date.now();
  const items = [
    makeItem({ source: 'a', iid: 'a1', date: new Date(now - 30 * DAY) }),
    makeItem({ source: 'a', iid: 'a2', date: new Date(now - 2 * DAY) }),
    makeItem({ source: 'a', iid: 'a3', date: new Date(now - DAY) }),
    makeItem({ source: 'a', iid: 'a4', hasRead: true, date: new Date(now - DAY) }),
    makeItem({ source: 'b', iid: 'b1', date: new Date(now - 30 * DAY), starred: true }),
    makeItem({ source: 'b', iid: 'b2', date: new Date(now - 3 * DAY) }),
    makeItem({ source: 'c', iid: 'c1', hasRead: true, date: new Date(now - 30 * DAY) }),
  ];
  await storeRows([makeSource('a'), makeSource('b'), makeSource('c')], items);
  await Global.sourcesModel.init();
  Global.itemsModel.loadItems(items);
  return items;
}

describe('unread counts kept by the database', () => {
  it('count the stored rows', async () => {
    await fixture();
    await expectCounts({ a: 3, b: 2 });
  });

  it.each<[string, () => Promise<unknown>, Record<string, number>]>([
    ['marking one read', () => Global.itemsModel.updateItem('a1', { read: true }), { a: 2, b: 2 }],
    ['marking one unread', () => Global.itemsModel.updateItem('a4', { read: false }), { a: 4, b: 2 }],
    ['marking a read item read again', () => Global.itemsModel.updateItem('a4', { read: true }), { a: 3, b: 2 }],
    ['starring only', () => Global.itemsModel.updateItem('a1', { starred: true }), { a: 3, b: 2 }],
    ['marking all read', () => Global.itemsModel.markAllRead(new Set()), {}],
    ['marking all of one source read', () => Global.itemsModel.markAllRead(new Set(['a'])), { b: 2 }],
    ['marking read what is older than a week', () => Global.itemsModel.markAllRead(new Set(), new Date(Date.now() - 7 * DAY)), { a: 2, b: 1 }],
    ['marking read what is newer than a week', () => Global.itemsModel.markAllRead(new Set(['a', 'b']), new Date(Date.now() - 7 * DAY), { before: false }), { a: 1, b: 1 }],
    ['purging expired items', () => purgeExpiredItems(Global.database(), 21), { a: 2, b: 2 }],
    ['removing a source', () => Global.sourcesModel.removeSources(['a']), { b: 2 }],
    ['signing out', () => Global.sourcesModel.removeAll(Global.database()), {}],
    [
      'storing fetched items, an unread one of a new source among them',
      async () => {
        await Global.sourcesModel.putAll([makeSource('d')]);
        service.nextItems = [makeItem({ source: 'd', iid: 'd1' }), makeItem({ source: 'd', iid: 'd2', hasRead: true }), makeItem({ source: 'a', iid: 'a5' })];
        await Global.itemsModel.fetchItems();
      },
      { a: 4, b: 2, d: 1 },
    ],
    [
      "taking the service's read and unread sets",
      async () => {
        service.unread = new Set(['a1', 'a4', 'c1', 'never-stored']);
        await Global.itemsModel.syncItems();
      },
      { a: 2, c: 1 },
    ],
    [
      'storing rows again whole under known ids, with another source or flag',
      async () => {
        const batch = Global.database().batch();
        batch.insert('items', makeItem({ source: 'b', iid: 'a1' }).toMap(), { onConflict: 'replace' });
        batch.insert('items', makeItem({ source: 'a', iid: 'a4' }).toMap(), { onConflict: 'replace' });
        batch.insert('items', makeItem({ source: 'b', iid: 'b2', hasRead: true }).toMap(), { onConflict: 'replace' });
        await batch.commit();
      },
      { a: 3, b: 2 },
    ],
    [
      'storing a source again',
      () => Global.sourcesModel.putAll([makeSource('a', 'Renamed'), makeSource('b')]),
      { a: 3, b: 2 },
    ],
    ['moving a row to another source', () => Global.database().update('items', { source: 'c' }, 'iid = ?', ['a1']), { a: 2, b: 2, c: 1 }],
  ])('stay right after %s', async (_name, change, expected) => {
    await fixture();
    await change();
    await expectCounts(expected);
  });

  it('start again from nothing after a sign-out', async () => {
    await fixture();
    const triggers = () => Global.database().rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
    const before = await triggers();
    await Global.sourcesModel.removeAll(Global.database());
    expect(await triggers()).toEqual(before);
    await storeRows([makeSource('a')], [makeItem({ source: 'a' }), makeItem({ source: 'a', hasRead: true })]);
    await Global.sourcesModel.init();
    await expectCounts({ a: 1 });
  });

  it('stay right when a batch fails and leaves the rows as they were', async () => {
    await fixture();
    const batch = Global.database().batch();
    batch.update('items', { hasRead: 1 }, 'source = ?', ['a']);
    batch.insert('items', { ...makeItem({ source: 'b', iid: 'b3' }).toMap(), title: null });
    await expect(batch.commit()).rejects.toThrow(/NOT NULL/);
    await expectCounts({ a: 3, b: 2 });
  });
});
