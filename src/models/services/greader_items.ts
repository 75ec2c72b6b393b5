// Turning an element of an items page into an RSSItem.
import { platform } from '../../platform/platform';
import { RSSItem } from '../item';
import { isRecord, textMember, type JsonRecord } from './greader_json';

export interface ItemStyle {
  /** Inoreader sends titles as HTML. */
  readonly htmlTitles: boolean;
  /** Drop the advertisement block Inoreader puts in front of some items. */
  readonly removeAd: boolean;
}

const AD_MARK = 'Ads from Inoreader';
const READ_SUFFIX = '/state/com.google/read';
const STARRED_SUFFIX = '/state/com.google/starred';

/** An item that cannot be turned into an RSSItem; the message names what is missing. */
export class MalformedItemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedItemError';
  }
}

function documentText(document: Document): string {
  return document.documentElement?.textContent ?? '';
}

/** The first "href" of a link list such as "canonical". */
function firstHref(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const first: unknown = value[0];
  return isRecord(first) ? textMember(first, 'href') : undefined;
}

/** "summary", or "content" where a server sends the full text under that name. */
function htmlContent(element: JsonRecord): string | undefined {
  for (const name of ['summary', 'content']) {
    const part = element[name];
    if (isRecord(part)) return textMember(part, 'content') ?? '';
  }
  return undefined;
}

export function toRSSItem(iid: string, element: JsonRecord, style: ItemStyle): RSSItem {
  const missing = (what: string) => new MalformedItemError(`The item "${iid}" has no ${what}.`);
  const html = htmlContent(element);
  if (html === undefined) throw missing('"summary"');
  const link = firstHref(element.canonical) ?? firstHref(element.alternate);
  if (link === undefined) throw missing('"canonical" link');
  const origin = element.origin;
  const source = isRecord(origin) ? textMember(origin, 'streamId') : undefined;
  if (source === undefined) throw missing('"origin" stream');
  const categories = element.categories;
  if (!Array.isArray(categories)) throw missing('"categories" list');
  const published = element.published;
  if (typeof published !== 'number' || !Number.isFinite(published)) throw missing('"published" time');

  const document = platform().html.parse(html);
  if (style.removeAd && documentText(document).trim().startsWith(AD_MARK)) {
    const first = document.body?.firstChild;
    if (first) first.remove();
  }
  const rawTitle = textMember(element, 'title') ?? '';
  const title = style.htmlTitles ? documentText(platform().html.parse(rawTitle)) : rawTitle;
  const tags = categories.filter((c): c is string => typeof c === 'string');
  const src = document.querySelector('img')?.getAttribute('src') ?? undefined;
  return new RSSItem({
    iid,
    source,
    title,
    link,
    date: new Date(published * 1000),
    content: document.body?.innerHTML ?? '',
    snippet: documentText(document).trim(),
    hasRead: tags.some((c) => c.endsWith(READ_SUFFIX)),
    starred: tags.some((c) => c.endsWith(STARRED_SUFFIX)),
    creator: textMember(element, 'author'),
    thumb: src?.startsWith('http') ? src : undefined,
  });
}
