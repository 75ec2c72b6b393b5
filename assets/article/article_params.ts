// Reads the article page's address. The app builds it as
//   ?a=<content>&h=<header>&s=<font size>&u=<link>&m=<0|1>[&t=<0|1>]
// where a and h are URI-component encoded but the link is appended as it is,
// so the link runs from "&u=" to the trailing "&m=" and may hold ?, &, = and #.
// For anything but short content the app sends instead
//   ?k=<key>&s=<font size>&m=<0|1>[&t=<0|1>]
// and hands content, header and link over by message (article_page_protocol).

export type ArticleTheme = 'dark' | 'light';

export interface ArticleParams {
  /** The feed's HTML, or with `fullPage` a whole fetched web page; '' when absent. */
  content: string;
  /** The header fragment built by the app; '' when absent. */
  header: string;
  /** The root font size in CSS pixels. */
  fontSize: number;
  /** The article's link exactly as given; '' when absent. */
  link: string;
  /** The link when it is an http(s) address: relative addresses resolve against it. */
  base: URL | undefined;
  /** True when the content is a fetched web page to extract the article from. */
  fullPage: boolean;
  /** A brightness forced by the app; undefined follows the system. */
  theme: ArticleTheme | undefined;
  /** The key to ask the app for content, header and link with; undefined when the address carries them. */
  key: string | undefined;
}

export const DEFAULT_FONT_SIZE = 16;
const MIN_FONT_SIZE = 8;
const MAX_FONT_SIZE = 64;

// The app always ends the query with m and sometimes t; anchored at the end,
// the match skips any "&m=" or "&t=" inside the link itself.
const TAIL = /(?:&m=([^&#]*))?(?:&t=([^&#]*))?$/;

/** Decodes %XX runs as UTF-8, leaving stray "%" as it is and invalid bytes as U+FFFD. */
export function decodeComponent(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return new TextDecoder().decode(bytes);
  });
}

function fontSizeOf(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value)) return DEFAULT_FONT_SIZE;
  const size = Number(value);
  return size >= MIN_FONT_SIZE && size <= MAX_FONT_SIZE ? size : DEFAULT_FONT_SIZE;
}

function themeOf(value: string | undefined): ArticleTheme | undefined {
  if (value === '0') return 'dark';
  if (value === '1') return 'light';
  return undefined;
}

function httpUrl(link: string): URL | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The leading name=value pairs (a, h, s), first occurrence of a name winning. */
function pairsOf(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq);
    if (!pairs.has(name)) pairs.set(name, part.slice(eq + 1));
  }
  return pairs;
}

/** Reads the parameters from the page's full address (`location.href`, fragment included). */
export function parseArticleQuery(href: string): ArticleParams {
  const start = href.indexOf('?');
  const query = start < 0 ? '' : href.slice(start + 1);
  const tail = TAIL.exec(query) as RegExpExecArray;
  const head = query.slice(0, tail.index);
  const linkAt = head.startsWith('u=') ? 0 : head.indexOf('&u=');
  const link = linkAt < 0 ? '' : head.slice(head.indexOf('=', linkAt) + 1);
  const pairs = pairsOf(linkAt < 0 ? head : head.slice(0, linkAt));
  return {
    content: decodeComponent(pairs.get('a') ?? ''),
    header: decodeComponent(pairs.get('h') ?? ''),
    fontSize: fontSizeOf(pairs.get('s')),
    link,
    base: httpUrl(link),
    fullPage: tail[1] === '1',
    theme: themeOf(tail[2]),
    key: pairs.has('k') ? decodeComponent(pairs.get('k') ?? '') : undefined,
  };
}

/** The parameters with the content, header and link that the app handed over. */
export function withHandedOver(params: ArticleParams, handed: { content: string; header: string; link: string }): ArticleParams {
  return { ...params, content: handed.content, header: handed.header, link: handed.link, base: httpUrl(handed.link) };
}
