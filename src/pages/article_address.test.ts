/*
 * Pins the exact text of the addresses built for the local article page, and reads them back with
 * `parseArticleQuery` from the page's own assets so that writer and reader stay in step. Each case
 * starts from the short default of `query` and changes the fields it is about, so `localPage`
 * keeps the query form unless a case lengthens something. The header, escaping, encoding and theme
 * helpers are checked by themselves with fixed input.
 */
import { describe, expect, it } from 'vitest';
import { parseArticleQuery } from '../../assets/article/article_params';
import { ThemeSetting } from '../models/enums';
import { articleHeader, encodeComponent, escapeHtml, forcesPageTheme, localPage, localPageAddress, MAX_QUERY_ADDRESS_LENGTH, newPageKey, type LocalPageQuery } from './article_address';

const SERVER = { address: '127.0.0.1', port: 9310 };

/**
 * The changes are spread last, so an override wins even when it is an explicit `undefined`.
 */
const query = (changes: Partial<LocalPageQuery> = {}): LocalPageQuery => ({
  content: '<p>Body</p>',
  header: '<p id="title">T</p><article></article>',
  fontSize: 16,
  link: 'https://example.com/post',
  fullContent: false,
  brightness: undefined,
  ...changes,
});

describe('localPageAddress', () => {
  it('puts the parameters in their order on the page server that served the app', () => {
    const address = localPageAddress(SERVER, query());
    // Content and header are percent-encoded while the link keeps its colon and slashes; m=0
    // stands for `fullContent: false`, and without a brightness there is no t.
    expect(address).toBe(
      'http://127.0.0.1:9310/article/article.html?a=%3Cp%3EBody%3C%2Fp%3E&h=%3Cp%20id%3D%22title%22%3ET%3C%2Fp%3E%3Carticle%3E%3C%2Farticle%3E&s=16&u=https://example.com/post&m=0',
    );
  });

  it.each([
    ['dark', '&m=1&t=0'],
    ['light', '&m=1&t=1'],
    [undefined, '&m=1'],
  ] as const)('with brightness %s the address ends in %s', (brightness, tail) => {
    const address = localPageAddress(SERVER, query({ fullContent: true, brightness }));
    expect(address.endsWith(tail)).toBe(true);
    expect(address.includes('&t=')).toBe(brightness !== undefined);
  });

  it('sends the font size as a whole number', () => {
    // 18.7 is cut to 18, not rounded to 19; the following `&u=` in the expected text rules out a
    // leftover fraction.
    expect(localPageAddress(SERVER, query({ fontSize: 18.7 }))).toContain('&s=18&u=');
  });

  it('appends the link without encoding it', () => {
    const link = 'https://example.com/a b?x=1&m=2#top';
    expect(localPageAddress(SERVER, query({ link }))).toContain(`&u=${link}&m=0`);
  });

  // The second link contains the same `&m=1&t=0` that this call appends after it. A reader that
  // stopped at the first match would cut the link there and lose `#part`.
  it.each([
    ['a plain link', 'https://example.com/post'],
    ['a link with its own query and fragment', 'https://example.com/p?id=3&m=1&t=0#part'],
    ['a link holding "&u="', 'https://example.com/?q=&u=x'],
    ['no link', ''],
  ])('the article page reads back content, header and %s', (_case, link) => {
    // Raw `&`, `=`, `+` or `%` here would break the query apart, and the emoji checks that a
    // proper surrogate pair survives the lone-surrogate replacement.
    const content = '<p>100% «sure» & 😀 — a+b=c?</p>';
    const header = '<p id="source">A &amp; B</p><article></article>';
    const address = localPageAddress(SERVER, query({ content, header, link, fontSize: 20, fullContent: true, brightness: 'dark' }));
    expect(parseArticleQuery(address)).toMatchObject({ content, header, link, fontSize: 20, fullPage: true, theme: 'dark' });
  });
});

describe('localPage', () => {
  const KEY = 'k3y';

  it('keeps the query form, and hands nothing over, for short content', () => {
    expect(localPage(SERVER, query(), KEY)).toEqual({ address: localPageAddress(SERVER, query()), content: undefined });
  });

  // The long ASCII text and the long link fail the cheap sum of lengths. The 400 CJK characters
  // pass it but encode to 3600, so only the check on the finished address catches them.
  it.each([
    ['long ASCII content', { content: `<p>${'x'.repeat(20_000)}</p>` }],
    ['CJK content that encodes to nine times its length', { content: '中'.repeat(400) }],
    ['a long link', { link: `https://example.com/?q=${'y'.repeat(3000)}` }],
  ])('for %s the address carries a key and stays short', (_case, changes) => {
    const q = query({ ...changes, fullContent: true, brightness: 'light', fontSize: 20 });
    const page = localPage(SERVER, q, KEY);
    expect(page.address).toBe('http://127.0.0.1:9310/article/article.html?k=k3y&s=20&m=1&t=1');
    expect(page.content).toEqual({ key: KEY, content: q.content, header: q.header, link: q.link });
    expect(parseArticleQuery(page.address)).toMatchObject({ key: KEY, fontSize: 20, fullPage: true, theme: 'light', content: '', link: '' });
  });

  it('switches to the key exactly when the query form would pass the limit', () => {
    // Each `a` encodes to itself, so `fits` brings the address to exactly 2000 characters, which
    // is still allowed; one more switches to the key.
    const base = localPageAddress(SERVER, query({ content: '' })).length;
    const fits = 'a'.repeat(MAX_QUERY_ADDRESS_LENGTH - base);
    expect(localPage(SERVER, query({ content: fits }), KEY).content).toBeUndefined();
    expect(localPage(SERVER, query({ content: `${fits}a` }), KEY).content?.content).toBe(`${fits}a`);
  });

  it('gives every load a key of its own', () => {
    // Sixteen random bytes give two hex digits each; without the zero padding a byte below 16
    // would shorten the key.
    expect(newPageKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(newPageKey()).not.toBe(newPageKey());
  });
});

describe('encodeComponent', () => {
  it('leaves letters, digits and - _ . ! ~ * \' ( ) as they are and writes every other UTF-8 byte as %XX', () => {
    expect(encodeComponent("aZ09-_.!~*'() &/?#=+%é")).toBe("aZ09-_.!~*'()%20%26%2F%3F%23%3D%2B%25%C3%A9");
  });

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    // Each lone half becomes the three bytes EF BF BD, whichever half it is; the complete pair
    // below keeps its own four bytes.
    expect(encodeComponent('a\uD800b\uDC00')).toBe('a%EF%BF%BDb%EF%BF%BD');
    expect(encodeComponent('😀')).toBe('%F0%9F%98%80');
  });
});

describe('articleHeader', () => {
  // Months count from zero, so 2 is March. The date is built and formatted in local time, which
  // keeps 14:07 the same in every time zone.
  const date = new Date(2024, 2, 5, 14, 7);

  it('joins source and creator, then title and date in the locale, then the empty article', () => {
    expect(articleHeader({ sourceName: 'Daily', creator: 'Ann', title: 'News', date, localeName: 'en' })).toBe(
      '<p id="source">Daily / Ann</p><p id="title">News</p><p id="date">3/5/2024 14:07</p><article></article>',
    );
  });

  // An empty creator counts as none, so no dangling ` / ` follows the name.
  it.each([[undefined], ['']])('with creator %j the source line holds the name only', (creator) => {
    expect(articleHeader({ sourceName: 'Daily', creator, title: 'News', date, localeName: 'en' })).toContain('<p id="source">Daily</p>');
  });

  it('writes markup in name, creator and title as text', () => {
    const header = articleHeader({ sourceName: 'A & <b>', creator: '"Q"', title: '<script>x</script>', date, localeName: 'de' });
    expect(header).toBe(
      '<p id="source">A &amp; &lt;b&gt; / &quot;Q&quot;</p><p id="title">&lt;script&gt;x&lt;/script&gt;</p><p id="date">5.3.2024 14:07</p><article></article>',
    );
  });
});

describe('escapeHtml', () => {
  it('replaces exactly the four characters that could make markup', () => {
    // The apostrophe stays as it is. The replacement is a single pass, so the `&` it writes in
    // `&lt;` is not escaped again.
    expect(escapeHtml(`&<>"'`)).toBe(`&amp;&lt;&gt;&quot;'`);
  });
});

describe('forcesPageTheme', () => {
  // Android forces the theme even when the setting follows the system; elsewhere only an explicit
  // light or dark does.
  it.each([
    ['other', ThemeSetting.Default, false],
    ['ios', ThemeSetting.Default, false],
    ['android', ThemeSetting.Default, true],
    ['other', ThemeSetting.Light, true],
    ['ios', ThemeSetting.Dark, true],
  ] as const)('on %s with theme %i: %s', (os, theme, forced) => {
    expect(forcesPageTheme(os, theme)).toBe(forced);
  });
});
