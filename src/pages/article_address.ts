// The address of the local article page: the content and a header fragment in
// the query, with the font size, the article's link and the look it needs.
// Only short content travels in the address; longer content (anything whose
// address would pass a couple of kilobytes: the host refuses request lines
// over 16 KiB and Chromium addresses over about 2 MB) is handed to the page by
// message, the address carrying a one-load key in its place
// (platform/article_page_protocol).

import { formatSkeleton } from '../generated/l10n';
import { ThemeSetting } from '../models/enums';
import type { ArticlePageContent, Brightness, OperatingSystem } from '../platform/platform';

export const ARTICLE_PAGE_PATH = '/article/article.html';

/** The longest address that carries the article itself. */
export const MAX_QUERY_ADDRESS_LENGTH = 2000;

const HTML_REFERENCES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// A lone surrogate has no UTF-8 form; encodeURIComponent would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Writes the characters that HTML reads as markup as character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => HTML_REFERENCES[char]);
}

/** URI-component encoding of the UTF-8 bytes; a lone surrogate is sent as U+FFFD. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Whether the app tells the page its brightness and waits briefly before
 * showing it: on Android, or when the theme does not follow the system.
 */
export function forcesPageTheme(os: OperatingSystem, theme: ThemeSetting): boolean {
  return os === 'android' || theme !== ThemeSetting.Default;
}

export interface ArticleHeaderFields {
  sourceName: string;
  creator: string | undefined;
  title: string;
  date: Date;
  localeName: string;
}

/** The header fragment: source (and creator), title and date, then an empty article element. */
export function articleHeader({ sourceName, creator, title, date, localeName }: ArticleHeaderFields): string {
  const source = creator ? `${escapeHtml(sourceName)} / ${escapeHtml(creator)}` : escapeHtml(sourceName);
  const when = `${formatSkeleton(date, 'yMd', localeName)} ${formatSkeleton(date, 'Hm', localeName)}`;
  return `<p id="source">${source}</p><p id="title">${escapeHtml(title)}</p><p id="date">${escapeHtml(when)}</p><article></article>`;
}

export interface LocalPageQuery {
  /** The feed's content, or with `fullContent` the fetched web page. */
  content: string;
  header: string;
  fontSize: number;
  link: string;
  fullContent: boolean;
  /** Sent only when the page is not to follow the system's brightness. */
  brightness: Brightness | undefined;
}

export interface PageServerAddress {
  address: string;
  port: number;
}

/**
 * The page's address; its parameters in this order: a and h encoded, s, then
 * the link as it is (the page reads it up to the trailing m), m, and maybe t.
 */
export function localPageAddress(server: PageServerAddress, query: LocalPageQuery): string {
  const address =
    `http://${server.address}:${server.port}${ARTICLE_PAGE_PATH}` +
    `?a=${encodeComponent(query.content)}` +
    `&h=${encodeComponent(query.header)}` +
    `&s=${Math.trunc(query.fontSize)}` +
    `&u=${query.link}` +
    `&m=${query.fullContent ? 1 : 0}`;
  return query.brightness === undefined ? address : `${address}&t=${query.brightness === 'dark' ? 0 : 1}`;
}

/** The address to load, and what the page is handed when the address cannot carry it. */
export interface LocalPage {
  address: string;
  content: ArticlePageContent | undefined;
}

/** The local page of the query: in the query form when that is short, else with `key` and the content beside it. */
export function localPage(server: PageServerAddress, query: LocalPageQuery, key: string): LocalPage {
  // Encoding never shortens a text, so long content needs no trial encoding.
  if (query.content.length + query.header.length + query.link.length < MAX_QUERY_ADDRESS_LENGTH) {
    const address = localPageAddress(server, query);
    if (address.length <= MAX_QUERY_ADDRESS_LENGTH) return { address, content: undefined };
  }
  const address =
    `http://${server.address}:${server.port}${ARTICLE_PAGE_PATH}` +
    `?k=${encodeComponent(key)}` +
    `&s=${Math.trunc(query.fontSize)}` +
    `&m=${query.fullContent ? 1 : 0}`;
  return {
    address: query.brightness === undefined ? address : `${address}&t=${query.brightness === 'dark' ? 0 : 1}`,
    content: { key, content: query.content, header: query.header, link: query.link },
  };
}

/** A fresh key for one load of the page. */
export function newPageKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
