import { describe, expect, it } from 'vitest';
import { CATALOGUE } from './demo_catalogue';
import { DEMO_ARTICLES, DEMO_DAYS, makeDemoDataset, shares } from './demo_dataset';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const SITE = 'http://127.0.0.1:9005';
const DAY = 86_400_000;

describe('makeDemoDataset', () => {
  const dataset = makeDemoDataset({ now: NOW, siteOrigin: SITE });
  const items = dataset.items();

  it('has a dozen sources in three groups, each source in one group, one name Chinese and one German', () => {
    expect(dataset.sources).toHaveLength(12);
    expect(dataset.groups.map((g) => g.name)).toEqual(['Technology', 'News', 'Leisure']);
    expect(dataset.groups.flatMap((g) => g.sourceIds).sort((a, b) => a - b)).toEqual(dataset.sources.map((s) => s.id));
    expect(dataset.sources.filter((s) => /\p{Script=Han}/u.test(s.title))).toHaveLength(1);
    expect(dataset.sources.some((s) => /Nachrichten aus München/.test(s.title))).toBe(true);
  });

  it('spreads its articles over the last month up to now, with read, unread and starred ones', () => {
    expect(items).toHaveLength(DEMO_ARTICLES);
    expect(items.every((i) => i.publishedMs <= NOW && i.publishedMs > NOW - DEMO_DAYS * DAY)).toBe(true);
    expect(items[0].publishedMs).toBeGreaterThan(NOW - DAY);
    const unread = items.filter((i) => !i.read);
    expect(unread.length).toBeGreaterThan(20);
    expect(unread.length).toBeLessThan(items.length / 2);
    expect(items.filter((i) => i.starred).length).toBeGreaterThan(5);
    // Older articles are mostly read, as an account in use has them.
    const old = items.filter((i) => i.publishedMs < NOW - 7 * DAY);
    expect(old.filter((i) => i.read).length).toBeGreaterThan(old.length * 0.7);
    expect(new Set(dataset.sources.map((s) => items.filter((i) => i.sourceId === s.id).length > 0))).toEqual(new Set([true]));
  });

  it('points the articles, their pictures and the sources at the site server', () => {
    for (const item of items) {
      expect(item.url.startsWith(`${SITE}/`)).toBe(true);
      const src = /<img src="([^"]+)"/.exec(item.html ?? '')?.[1] ?? null;
      expect(src).toBe(item.leadImage);
      if (src !== null) expect(src).toMatch(/^http:\/\/127\.0\.0\.1:9005\/images\/[a-z0-9-]+\.svg$/);
    }
    expect(items.filter((i) => i.leadImage !== null).length).toBeGreaterThan(items.length / 3);
    expect(dataset.sources.every((s) => s.feedUrl.startsWith(`${SITE}/`) && s.siteUrl.startsWith(`${SITE}/`))).toBe(true);
  });

  it('never repeats a sentence within an article', () => {
    for (const item of items) {
      const html = item.html ?? '';
      const counts = CATALOGUE[item.sourceId - 1].text.sentences.map((sentence) => html.split(sentence).length - 1);
      expect(Math.max(...counts)).toBe(1);
    }
  });

  it('builds the same account from the same options', () => {
    const again = makeDemoDataset({ now: NOW, siteOrigin: SITE });
    expect(again.items().map((i) => [i.id, i.title, i.read, i.starred])).toEqual(items.map((i) => [i.id, i.title, i.read, i.starred]));
  });

  it.each([1, 13, 1000])('makes exactly %i articles when asked', (articles) => {
    expect(makeDemoDataset({ now: NOW, siteOrigin: SITE, articles, days: 20 }).items()).toHaveLength(articles);
  });
});

describe('shares', () => {
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [5, [2, 0.5, 0.5], [3, 1, 1]],
    [0, [1, 2], [0, 0]],
    [7, [1], [7]],
  ])('splits %i by %j into %j', (total, weights, expected) => {
    expect(shares(total, weights)).toEqual(expected);
  });
});
