import { describe, expect, it } from 'vitest';
import { resolveSrcset, resolveUrl, type UrlUse } from './article_urls';

const BASE = new URL('https://example.com/blog/2025/post.html?id=7#top');

describe('resolveUrl', () => {
  it.each<[string, UrlUse, string | undefined]>([
    ['img/a.png', 'image', 'https://example.com/blog/2025/img/a.png'],
    ['../b.png', 'image', 'https://example.com/blog/b.png'],
    ['/c.png', 'image', 'https://example.com/c.png'],
    ['//cdn.example.net/d.png', 'image', 'https://cdn.example.net/d.png'],
    ['  spaced.png ', 'image', 'https://example.com/blog/2025/spaced.png'],
    ['?page=2', 'link', 'https://example.com/blog/2025/post.html?page=2'],
    ['#notes', 'link', 'https://example.com/blog/2025/post.html?id=7#notes'],
    ['http://other.org/x', 'link', 'http://other.org/x'],
    ['mailto:me@example.com', 'link', 'mailto:me@example.com'],
    ['tel:+123', 'link', 'tel:+123'],
    ['data:image/png;base64,AAAA', 'image', 'data:image/png;base64,AAAA'],
    ['clip.mp4', 'media', 'https://example.com/blog/2025/clip.mp4'],
  ])('resolves %s for a %s', (raw, use, expected) => {
    expect(resolveUrl(raw, BASE, use)).toBe(expected);
  });

  it.each<[string, UrlUse]>([
    ['javascript:alert(1)', 'link'],
    [' JavaScript:alert(1)', 'link'],
    ['java\tscript:alert(1)', 'link'],
    ['vbscript:msgbox', 'link'],
    ['data:text/html,<script>alert(1)</script>', 'link'],
    ['data:text/html,<script>alert(1)</script>', 'image'],
    ['data:image/svg+xml,<svg/>', 'media'],
    ['file:///etc/passwd', 'image'],
    ['blob:https://example.com/x', 'link'],
    ['http://[bad', 'link'],
  ])('refuses %s for a %s', (raw, use) => {
    expect(resolveUrl(raw, BASE, use)).toBeUndefined();
  });

  it('resolves only absolute addresses without a base', () => {
    expect(resolveUrl('img/a.png', undefined, 'image')).toBeUndefined();
    expect(resolveUrl('#notes', undefined, 'link')).toBeUndefined();
    expect(resolveUrl('https://example.com/a.png', undefined, 'image')).toBe('https://example.com/a.png');
  });
});

describe('resolveSrcset', () => {
  it.each([
    ['a.png 1x, b.png 2x', 'https://example.com/blog/2025/a.png 1x, https://example.com/blog/2025/b.png 2x'],
    ['/s.jpg 480w,/m.jpg 800w', 'https://example.com/s.jpg 480w, https://example.com/m.jpg 800w'],
    ['https://cdn.example.net/w_400,h_300/x.jpg 400w, https://cdn.example.net/w_800,h_600/x.jpg 800w', 'https://cdn.example.net/w_400,h_300/x.jpg 400w, https://cdn.example.net/w_800,h_600/x.jpg 800w'],
    ['only.png', 'https://example.com/blog/2025/only.png'],
    ['a.png, b.png 2x', 'https://example.com/blog/2025/a.png, https://example.com/blog/2025/b.png 2x'],
    ['javascript:alert(1) 1x, ok.png 2x', 'https://example.com/blog/2025/ok.png 2x'],
  ])('resolves "%s"', (srcset, expected) => {
    expect(resolveSrcset(srcset, BASE)).toBe(expected);
  });

  it('gives nothing when no candidate is left', () => {
    expect(resolveSrcset('javascript:x 1x', BASE)).toBeUndefined();
    expect(resolveSrcset(' , ', BASE)).toBeUndefined();
    expect(resolveSrcset('rel.png 1x', undefined)).toBeUndefined();
  });
});
