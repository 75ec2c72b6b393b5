import { describe, expect, it } from 'vitest';
import { Dataset } from './dataset';
import { defaultDataset, makeDataset } from './dataset_generator';

const TWO_32 = 2n ** 32n;
const TWO_31 = 2n ** 31n;
const TWO_53 = 2n ** 53n;

describe.each([
  ['the default dataset', () => defaultDataset()],
  ['a generated dataset', () => makeDataset({ sources: 7, itemsPerSource: 12, seed: 3 })],
])('%s', (_, build) => {
  const dataset = build();

  it('has item ids above 2^32 and below 2^53, newest first', () => {
    const ids = dataset.items().map((i) => i.id);
    expect(ids.every((id) => id > TWO_32 && id < TWO_53)).toBe(true);
    expect([...ids].sort((a, b) => (b > a ? 1 : -1))).toEqual(ids);
  });

  it('puts one source in two groups and one in none', () => {
    const counts = dataset.sources.map((s) => dataset.groupsOf(s.id).length);
    expect(counts).toContain(2);
    expect(counts).toContain(0);
  });

  it('names sources in Chinese and in German with umlauts', () => {
    const titles = dataset.sources.map((s) => s.title);
    expect(titles.some((t) => /[\u4e00-\u9fff]/.test(t))).toBe(true);
    expect(titles.some((t) => /[äöüß]/i.test(t))).toBe(true);
  });

  it('carries the content cases a client must handle', () => {
    const items = dataset.items();
    expect(items.some((i) => i.html === null)).toBe(true);
    expect(items.some((i) => i.html?.startsWith('<p><img alt=""'))).toBe(true);
    expect(items.some((i) => i.html?.includes('src="/images/'))).toBe(true);
    expect(items.some((i) => i.html?.includes(', image/generic</a></li></ul>'))).toBe(true);
    expect(items.some((i) => i.html !== null && !i.html.includes('<img'))).toBe(true);
    expect(items.some((i) => i.author === null)).toBe(true);
    expect(items.some((i) => i.read) && items.some((i) => !i.read)).toBe(true);
    expect(items.some((i) => i.starred)).toBe(true);
  });

  it('crawls every item at or after its publication', () => {
    expect(dataset.items().every((i) => i.crawledUsec >= BigInt(i.publishedMs) * 1000n)).toBe(true);
  });
});

describe('makeDataset', () => {
  it('builds the same account from the same seed', () => {
    const shape = (d: Dataset) => d.items().map((i) => [i.id, i.title, i.read, i.starred, i.author]);
    const options = { sources: 4, itemsPerSource: 9, seed: 42 };
    expect(shape(makeDataset(options))).toEqual(shape(makeDataset(options)));
    expect(shape(makeDataset({ ...options, seed: 43 }))).not.toEqual(shape(makeDataset(options)));
  });

  it('shares publication times between sources when asked to round them', () => {
    const published = (d: Dataset) => d.items().map((i) => i.publishedMs);
    const exact = published(makeDataset({ sources: 3, itemsPerSource: 20 }));
    const rounded = published(makeDataset({ sources: 3, itemsPerSource: 20, publishedInStepsOfMinutes: 60 }));
    expect(new Set(exact).size).toBe(60);
    expect(new Set(rounded).size).toBeLessThan(60);
    expect(rounded.every((ms) => ms % (60 * 60_000) === 0)).toBe(true);
  });

  it('makes 32-bit ids on request', () => {
    const ids = makeDataset({ sources: 3, itemsPerSource: 50, idStyle: 'int32' }).items().map((i) => i.id);
    expect(ids.length).toBe(150);
    expect(ids.every((id) => id > 0n && id < TWO_31)).toBe(true);
  });
});

describe('changes', () => {
  it('sets flags on existing items and answers which ids exist', () => {
    const dataset = defaultDataset();
    const [first, second] = dataset.items();
    expect(dataset.setRead([first.id, 12345n, second.id], true)).toEqual([first.id, second.id]);
    expect(dataset.item(first.id)?.read).toBe(true);
    dataset.setStarred([second.id], true);
    expect(dataset.starredIds()).toContain(second.id);
    dataset.setRead([first.id], false);
    expect(dataset.unreadIds()).toContain(first.id);
  });

  it('gives an added item the next id even when it claims an older crawl time', () => {
    const dataset = defaultDataset();
    const newest = dataset.items()[0];
    const added = dataset.addItem({ sourceId: 1, title: 'Late', url: 'https://tech.example.com/late', publishedMs: 0, html: '<p>late</p>' });
    expect(added.id).toBeGreaterThan(newest.id);
    expect(added.crawledUsec).toBe(newest.crawledUsec + 1n);
    expect(dataset.items()[0]).toBe(added);
  });

  it('refuses items and groups of sources it does not hold', () => {
    const dataset = defaultDataset();
    expect(() => dataset.addItem({ sourceId: 99, title: 'x', url: 'https://x.example/', publishedMs: 0, html: null })).toThrow(/source 99/);
    expect(() => new Dataset({ sources: [], groups: [{ id: 1, name: 'Tech', sourceIds: [1] }], items: [] })).toThrow(/source 1/);
  });
});
