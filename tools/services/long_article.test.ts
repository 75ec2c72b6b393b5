/*
 * Measures articles in UTF-8 bytes; the tolerance of under eight covers a remainder of up to seven
 * bytes, no more than the bare tags of a filler paragraph.
 */
import { describe, expect, it } from 'vitest';
import { endMarker, longArticle } from './long_article';

describe('longArticle', () => {
  it.each([
    [1024, 'ascii'],
    [1024, 'cjk'],
    [204_800, 'cjk'],
    [5 * 1024 * 1024, 'ascii'],
  ] as const)('%i bytes of %s come within a few bytes of the size and end in the marker', (bytes, script) => {
    const html = longArticle(bytes, script);
    expect(Math.abs(new TextEncoder().encode(html).length - bytes)).toBeLessThan(8);
    expect(html.endsWith(`<p>${endMarker(bytes, script)}</p>`)).toBe(true);
  });
});
