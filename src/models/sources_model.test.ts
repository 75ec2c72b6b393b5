import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/platform';
import { eventually } from '../testing/eventually';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';

let service: ScriptedService;

beforeEach(async () => {
  service = new ScriptedService();
  await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service });
});

describe('updateSources', () => {
  it('adds new sources, removes vanished ones with their items and keeps known ones as they are', async () => {
    const localB = makeSource('b', 'My own name for B');
    await storeRows([localB, makeSource('c')], [makeItem({ source: 'c', iid: 'c1' }), makeItem({ source: 'b', iid: 'b1' })]);
    await Global.sourcesModel.init();
    service.sources = [makeSource('a'), makeSource('b', 'Service name for B')];
    service.groups = new Map([['G', ['a']]]);

    await Global.sourcesModel.updateSources();

    expect([...Global.sourcesModel.getSources()].map((s) => [s.sid, s.name])).toEqual([
      ['b', 'My own name for B'],
      ['a', 'Source a'],
    ]);
    const stored = await Global.database().query('sources', { columns: ['sid'], orderBy: 'sid' });
    expect(stored.map((row) => row.sid)).toEqual(['a', 'b']);
    expect((await Global.database().query('items', { columns: ['iid'] })).map((row) => row.iid)).toEqual(['b1']);
    expect(Global.groupsModel.groups).toEqual(new Map([['G', ['a']]]));
  });

  it('still finds a removed source but ignores a later put of it', async () => {
    await Global.sourcesModel.putAll([makeSource('c')]);
    await Global.sourcesModel.removeSources(['c']);
    expect(Global.sourcesModel.getSource('c')?.sid).toBe('c');
    await Global.sourcesModel.put(makeSource('c', 'back'));
    expect(Global.sourcesModel.has('c')).toBe(false);
    expect(await Global.database().query('sources')).toEqual([]);
  });

  it('keeps the in-memory list when the removal fails to commit', async () => {
    await Global.sourcesModel.putAll([makeSource('c')]);
    await Global.database().execute("CREATE TRIGGER no_delete BEFORE DELETE ON sources BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    await expect(Global.sourcesModel.removeSources(['c'])).rejects.toThrow(/disk trouble/);
    expect(Global.sourcesModel.has('c')).toBe(true);
  });
});

describe('unread counts and newest items', () => {
  it('recomputes counts from the database, ignoring unknown sources', async () => {
    await storeRows(
      [makeSource('a'), makeSource('b')],
      [makeItem({ source: 'a' }), makeItem({ source: 'a' }), makeItem({ source: 'a', hasRead: true }), makeItem({ source: 'zzz' })],
    );
    await Global.sourcesModel.init();
    expect([...Global.sourcesModel.getSources()].map((s) => s.unreadCount)).toEqual([2, 0]);
  });

  it('replaces only the sources whose count moved, and tells the screens only when one did', async () => {
    await storeRows(
      ['a', 'b', 'c'].map((sid) => makeSource(sid)),
      ['a', 'b', 'c'].map((sid) => makeItem({ source: sid, iid: `${sid}1` })),
    );
    await Global.sourcesModel.init();
    const before = { a: Global.sourcesModel.getSource('a'), c: Global.sourcesModel.getSource('c') };
    let notified = 0;
    Global.sourcesModel.addListener(() => notified++);
    await Global.sourcesModel.updateUnreadCounts();
    expect(notified).toBe(0);
    await Global.database().update('items', { hasRead: 1 }, 'iid = ?', ['a1']);
    // A count moved in memory alone (as the list does for one article) is set right again.
    Global.sourcesModel.updateUnreadCount('b', 5);
    notified = 0;
    await Global.sourcesModel.updateUnreadCounts();
    expect(notified).toBe(1);
    expect([Global.sourcesModel.getSource('a')!.unreadCount, Global.sourcesModel.getSource('b')!.unreadCount]).toEqual([0, 1]);
    expect(Global.sourcesModel.getSource('a')).not.toBe(before.a);
    expect(before.a!.unreadCount).toBe(1);
    expect(Global.sourcesModel.getSource('c')).toBe(before.c);
  });

  it('counts fetched unread items and records the newest title', async () => {
    const source = makeSource('a');
    source.latest = new Date(Date.UTC(2026, 0, 10));
    source.lastTitle = 'Old';
    await Global.sourcesModel.putAll([source]);
    await Global.sourcesModel.updateWithFetchedItems([
      makeItem({ source: 'a', hasRead: true, date: new Date(Date.UTC(2026, 0, 5)), title: 'Older' }),
      makeItem({ source: 'a', date: new Date(Date.UTC(2026, 0, 10)), title: 'Same time' }),
      makeItem({ source: 'a', date: new Date(Date.UTC(2026, 0, 11)), title: 'Newer' }),
      makeItem({ source: 'unknown' }),
    ]);
    const current = Global.sourcesModel.getSource('a')!;
    expect([current.unreadCount, current.lastTitle, current.latest.toISOString()]).toEqual([2, 'Newer', '2026-01-11T00:00:00.000Z']);
    const [row] = await Global.database().query('sources', { columns: ['latest', 'lastTitle'] });
    expect(row).toEqual({ latest: Date.UTC(2026, 0, 11), lastTitle: 'Newer' });
  });

  it('lets a new source take its first fetched item even when older than latest', async () => {
    await Global.sourcesModel.putAll([makeSource('a')]);
    await Global.sourcesModel.updateWithFetchedItems([makeItem({ source: 'a', date: new Date(0), title: 'First' })]);
    expect(Global.sourcesModel.getSource('a')!.lastTitle).toBe('First');
  });

  it('switches the unread tip off for good', () => {
    Global.sourcesModel.showUnreadTip = false;
    Global.sourcesModel.showUnreadTip = true;
    expect(Global.sourcesModel.showUnreadTip).toBe(false);
    expect(Store.prefs.getBool('unreadSourceTip')).toBe(false);
  });
});

describe('favicon lookup', () => {
  type Site = (request: IncomingMessage, response: ServerResponse) => void;
  const sites = new Map<string, Site>();
  let base: string;
  let server: ReturnType<typeof createServer>;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const site = sites.get(String(request.headers['x-site'] ?? '')) ?? sites.get(request.url ?? '');
      if (site) site(request, response);
      else response.writeHead(404, { 'Content-Type': 'text/html' }).end('<p>missing</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
  });

  function page(html: string): Site {
    return (_request, response) => response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  }

  it.each([
    ['a protocol-relative href', '<link rel="shortcut icon" href="//cdn.example.com/i.png">', 'http://cdn.example.com/i.png'],
    ['a root-relative href', '<link rel="icon" href="/static/i.png">', '/static/i.png'],
    ['a bare file name', '<link rel="icon" href="icon.png">', 'icon.png'],
    ['a rel in other letter case, then a match', '<link rel="Icon" href="/wrong.png"><link rel="icon" href="/right.png">', '/right.png'],
    ['an icon link without href, then one with', '<link rel="icon"><link rel="icon" href="/second.png">', '/second.png'],
  ])('takes %s', async (_name, head, expected) => {
    sites.set('/', page(`<html><head>${head}</head></html>`));
    const found = await Global.sourcesModel._fetchFavicon(`${base}/feed.xml`);
    expect(found).toBe(expected.startsWith('/') ? base + expected : expected);
  });

  it.each([
    ['an image', 'image/x-icon', 200, true],
    ['an html page', 'text/html', 200, false],
    ['a missing image', 'image/png', 404, false],
  ])('falls back to /favicon.ico and takes it only when it is %s', async (_name, type, status, taken) => {
    sites.delete('/');
    sites.set('/favicon.ico', (_request, response) => response.writeHead(status, { 'Content-Type': type }).end('x'));
    expect(await Global.sourcesModel._fetchFavicon(`${base}/feed.xml`)).toBe(taken ? `${base}/favicon.ico` : undefined);
  });

  it('asks for the icon of a source whose lookup is under way only once, and again for the next account', async () => {
    const answers: (() => void)[] = [];
    sites.set('/', (_request, response) => answers.push(() => response.writeHead(404, { 'Content-Type': 'text/html' }).end()));
    const sent = vi.spyOn(platform().http, 'send');
    const source = makeSource('a', 'A', `${base}/a.xml`);
    await Global.sourcesModel.putAll([source]);
    Global.sourcesModel.fetchFavicons();
    // The next sync, while the site is still slow.
    Global.sourcesModel.fetchFavicons();
    expect(sent).toHaveBeenCalledTimes(1);
    await eventually(() => expect(answers).toHaveLength(1));
    // Signed out and in again: the same source of the new account is looked up afresh.
    await Global.sourcesModel.removeAll(Global.database());
    await Global.sourcesModel.putAll([source]);
    Global.sourcesModel.fetchFavicons();
    expect(sent).toHaveBeenCalledTimes(2);
    await eventually(() => expect(answers).toHaveLength(2));
    for (const answer of answers) answer();
    await eventually(() => expect(Global.sourcesModel.getSource('a')!.iconUrl).toBe(''));
    sent.mockRestore();
  });

  it('gives a source without a usable address an empty icon once', async () => {
    await Global.sourcesModel.putAll([makeSource('x', 'X', 'not-an-address')]);
    Global.sourcesModel.fetchFavicons();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Global.sourcesModel.getSource('x')!.iconUrl).toBe('');
    const [row] = await Global.database().query('sources', { columns: ['iconUrl'] });
    expect(row.iconUrl).toBe('');
  });
});
