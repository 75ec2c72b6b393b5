import { describe, expect, it } from 'vitest';
import { SourceOpenTarget } from './enums';
import { RSSItem } from './item';
import { RSSSource } from './source';

function item(overrides: Partial<RSSItem> = {}): RSSItem {
  return new RSSItem({
    iid: 'i1',
    source: 's1',
    title: 'Title',
    link: 'https://example.com/a',
    date: new Date(1_700_000_000_123.7),
    content: '<p>x</p>',
    snippet: 'x',
    hasRead: true,
    starred: false,
    creator: 'Ann',
    thumb: undefined,
    ...overrides,
  });
}

describe('RSSSource', () => {
  it('starts as a sync client creates it', () => {
    const before = Date.now();
    const source = new RSSSource('s1', 'https://example.com/feed', 'Example');
    expect(source).toMatchObject({ iconUrl: undefined, openTarget: SourceOpenTarget.Local, unreadCount: 0, lastTitle: '' });
    expect(source.latest.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['no icon looked up yet', undefined, null],
    ['no icon found', '', ''],
    ['an icon', 'https://example.com/favicon.ico', 'https://example.com/favicon.ico'],
  ])('round-trips %s', (_name, iconUrl, column) => {
    const source = new RSSSource('s1', 'https://example.com/feed', 'Example');
    source.iconUrl = iconUrl;
    source.openTarget = SourceOpenTarget.Webpage;
    source.unreadCount = 7;
    source.lastTitle = 'Newest';
    const row = source.toMap();
    expect(Object.keys(row)).toEqual(['sid', 'url', 'iconUrl', 'name', 'openTarget', 'latest', 'lastTitle']);
    expect(row.iconUrl).toBe(column);
    expect(row.openTarget).toBe(2);
    const back = RSSSource.fromMap(row);
    expect(back).toEqual({ ...source, unreadCount: 0 });
  });

  it('clones all eight fields without sharing the date', () => {
    const source = new RSSSource('s1', 'u', 'n');
    source.unreadCount = 3;
    const copy = source.clone();
    expect(copy).toEqual(source);
    copy.latest.setTime(0);
    expect(source.latest.getTime()).not.toBe(0);
  });
});

describe('RSSItem', () => {
  it('writes its row in column order with flags as 1 and 0', () => {
    const row = item().toMap();
    expect(Object.keys(row)).toEqual(['iid', 'source', 'title', 'link', 'date', 'content', 'snippet', 'hasRead', 'starred', 'creator', 'thumb']);
    expect(row).toMatchObject({ date: 1_700_000_000_123, hasRead: 1, starred: 0, thumb: null });
  });

  it('round-trips to a record equal but for the date cut to whole milliseconds', () => {
    const original = item({ date: new Date(1_700_000_000_123) });
    expect(RSSItem.fromMap(original.toMap())).toEqual(original);
  });

  it.each([
    [2, true],
    [1, true],
    [0, false],
  ])('reads hasRead %i as %s', (value, expected) => {
    expect(RSSItem.fromMap({ ...item().toMap(), hasRead: value }).hasRead).toBe(expected);
  });

  it('refuses a row whose column has the wrong kind', () => {
    expect(() => RSSItem.fromMap({ ...item().toMap(), title: null })).toThrow(/"title" should hold text/);
  });
});
