import { describe, expect, it } from 'vitest';
import { DEFAULT_FONT_SIZE, decodeComponent, parseArticleQuery } from './article_params';

const PAGE = 'http://127.0.0.1:9000/article/article.html';

interface AddressParts {
  content?: string;
  header?: string;
  size?: string;
  link?: string;
  full?: boolean;
  theme?: 0 | 1;
}

/** The address as the app builds it, after the browser has normalised it into location.href. */
function address({ content = '<p>x</p>', header = '<p id="title">T</p><article></article>', size = '16', link = 'https://example.com/post', full = false, theme }: AddressParts): string {
  const t = theme === undefined ? '' : `&t=${theme}`;
  return new URL(`${PAGE}?a=${encodeURIComponent(content)}&h=${encodeURIComponent(header)}&s=${size}&u=${link}&m=${full ? 1 : 0}${t}`).href;
}

describe('parseArticleQuery', () => {
  it('gives back the content and header the app encoded, whatever they hold', () => {
    const content = '<p class="a">1 + 1 = 2 &amp; 50% of #tags?</p><p>ünï 漢字 😀 \'q\' (p) ~*!</p>';
    const header = '<p id="source">A &amp; B / Zoë</p><p id="title">&lt;Title&gt; &quot;quoted&quot;</p><p id="date">1/2/2025 13:05</p><article></article>';
    const params = parseArticleQuery(address({ content, header }));
    expect(params.content).toBe(content);
    expect(params.header).toBe(header);
  });

  it.each([
    ['a plain link', 'https://example.com/post', 'https://example.com/post'],
    ['a query of its own with & and =', 'https://example.com/p?id=1&ref=feed&x=a=b', 'https://example.com/p?id=1&ref=feed&x=a=b'],
    ['a fragment', 'https://example.com/p?id=1#section-2', 'https://example.com/p?id=1#section-2'],
    ['its own u, m and t parameters', 'https://example.com/?u=x&m=1&t=0&s=9', 'https://example.com/?u=x&m=1&t=0&s=9'],
    ['a fragment holding &m=', 'https://example.com/#a&m=1', 'https://example.com/#a&m=1'],
    ['spaces and non-ASCII letters', 'https://example.com/ä ö?q=ü', 'https://example.com/%C3%A4%20%C3%B6?q=%C3%BC'],
  ])('takes the whole link up to the trailing m: %s', (_name, link, expected) => {
    for (const full of [false, true]) {
      for (const theme of [undefined, 0, 1] as const) {
        const params = parseArticleQuery(address({ link, theme, full }));
        expect(params.link).toBe(expected);
        expect(params.base?.href).toBe(new URL(link).href);
        expect(params.fullPage).toBe(full);
        expect(params.theme).toBe(theme === undefined ? undefined : theme === 0 ? 'dark' : 'light');
        expect(params.content).toBe('<p>x</p>');
      }
    }
  });

  it.each([
    ['empty', ''],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<b>x</b>'],
    ['not an address', 'just words'],
  ])('keeps a link that is %s but resolves nothing against it', (_name, link) => {
    const params = parseArticleQuery(address({ link }));
    expect(params.base).toBeUndefined();
    expect(params.fullPage).toBe(false);
  });

  it.each([
    ['20', 20],
    ['8', 8],
    ['64', 64],
    ['abc', DEFAULT_FONT_SIZE],
    ['', DEFAULT_FONT_SIZE],
    ['17.5', DEFAULT_FONT_SIZE],
    ['-3', DEFAULT_FONT_SIZE],
    ['0', DEFAULT_FONT_SIZE],
    ['1000', DEFAULT_FONT_SIZE],
  ])('reads font size "%s" as %i px', (size, expected) => {
    expect(parseArticleQuery(address({ size })).fontSize).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    [0, 'dark'],
    [1, 'light'],
  ] as const)('reads t=%s as theme %s', (theme, expected) => {
    expect(parseArticleQuery(address({ theme })).theme).toBe(expected);
  });

  it('ignores a t that is neither 0 nor 1, and an m that is not 1', () => {
    const params = parseArticleQuery(`${PAGE}?a=x&h=y&s=16&u=https://example.com/&m=2&t=7`);
    expect(params).toMatchObject({ fullPage: false, theme: undefined, link: 'https://example.com/' });
  });

  it.each([
    ['no query at all', PAGE],
    ['an empty query', `${PAGE}?`],
    ['only a', `${PAGE}?a=%3Cb%3Ehi%3C%2Fb%3E`],
  ])('falls back to defaults for what is missing: %s', (_name, href) => {
    const params = parseArticleQuery(href);
    expect(params).toMatchObject({ header: '', fontSize: DEFAULT_FONT_SIZE, link: '', base: undefined, fullPage: false, theme: undefined });
    expect(params.content).toBe(href.includes('a=') ? '<b>hi</b>' : '');
  });

  it('reads a link that is last when m is missing', () => {
    const params = parseArticleQuery(`${PAGE}?a=x&h=y&s=18&u=https://example.com/p?q=1&r=2`);
    expect(params).toMatchObject({ link: 'https://example.com/p?q=1&r=2', fontSize: 18, content: 'x', header: 'y' });
  });
});

describe('decodeComponent', () => {
  it.each([
    ['valid UTF-8', '%C3%BC%E6%BC%A2', 'ü漢'],
    ['a stray percent sign', '100% sure', '100% sure'],
    ['a truncated escape', 'ab%E6%BC', 'ab\uFFFD'],
    ['a half escape', 'x%4', 'x%4'],
    ['a plus sign, which is not a space here', 'a+b', 'a+b'],
  ])('decodes %s', (_name, text, expected) => {
    expect(decodeComponent(text)).toBe(expected);
  });
});
