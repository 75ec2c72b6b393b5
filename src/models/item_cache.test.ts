/*
 * Checks which entries a bounded cache still holds after a run of stores, pins and releases. A
 * case fills a cache by id in order, then compares the ids still present with those expected, as
 * the order of storing decides which goes first.
 */
import { describe, expect, it } from 'vitest';
import { ItemCache } from './item_cache';
import { makeItem } from '../testing/test_app';

function filled(capacity: number, ids: readonly string[]): ItemCache {
  const cache = new ItemCache(capacity);
  for (const id of ids) cache.set(id, makeItem({ source: 's', iid: id }));
  return cache;
}

const held = (cache: ItemCache, ids: readonly string[]) => ids.filter((id) => cache.has(id));

describe('ItemCache', () => {
  // With bound 3 and `a` pinned, storing `d` makes four entries: the trim passes over `a` and
  // drops `b`; `e` then drops `c`, which leaves `a`, `d`, `e`.
  it.each([
    ['keeps everything up to the bound', 3, ['a', 'b', 'c'], [], ['a', 'b', 'c']],
    ['drops the oldest beyond the bound', 3, ['a', 'b', 'c', 'd', 'e'], [], ['c', 'd', 'e']],
    ['skips pinned items when dropping', 3, ['a', 'b', 'c', 'd', 'e'], ['a'], ['a', 'd', 'e']],
    ['grows past the bound when everything is pinned', 2, ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('%s', (_name, capacity, ids, pinned, expected) => {
    const cache = new ItemCache(capacity);
    for (const id of pinned) cache.pin(id);
    for (const id of ids) cache.set(id, makeItem({ source: 's', iid: id }));
    expect(held(cache, ids)).toEqual(expected);
    expect(cache.size).toBe(expected.length);
  });

  it('counts a replaced item as new, so that a changed item outlives older ones', () => {
    const cache = filled(2, ['a', 'b']);
    // Storing `a` again moves it behind `b`, so `c` pushes out `b`.
    cache.set('a', makeItem({ source: 's', iid: 'a', hasRead: true }));
    cache.set('c', makeItem({ source: 's', iid: 'c' }));
    expect(held(cache, ['a', 'b', 'c'])).toEqual(['a', 'c']);
    expect(cache.get('a')!.hasRead).toBe(true);
  });

  it('drops an item over the bound once its last pin is released, and a second release changes nothing', () => {
    const cache = new ItemCache(1);
    const first = cache.pin('a');
    const second = cache.pin('a');
    cache.pin('b');
    cache.set('a', makeItem({ source: 's', iid: 'a' }));
    cache.set('b', makeItem({ source: 's', iid: 'b' }));
    first();
    // `a` is pinned twice: this repeat must not use up the second pin.
    first();
    expect(cache.isPinned('a')).toBe(true);
    expect(held(cache, ['a', 'b'])).toEqual(['a', 'b']);
    second();
    expect(cache.isPinned('a')).toBe(false);
    expect(held(cache, ['a', 'b'])).toEqual(['b']);
  });

  it('keeps a pin on an id not cached yet for when the item comes', () => {
    const cache = filled(2, ['a', 'b']);
    // Storing `x`, `c` and `d` drops `a`, then `b`, then `c`, since the trim steps over `x`.
    cache.pin('x');
    cache.set('x', makeItem({ source: 's', iid: 'x' }));
    cache.set('c', makeItem({ source: 's', iid: 'c' }));
    cache.set('d', makeItem({ source: 's', iid: 'd' }));
    expect(held(cache, ['a', 'b', 'x', 'c', 'd'])).toEqual(['x', 'd']);
  });
});
