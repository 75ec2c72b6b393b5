// How a Google Reader API server writes ids, items and subscriptions, for the
// FreshRSS-like server and for its Inoreader flavour.
import { createHash } from 'node:crypto';
import type { Dataset, Item, Source } from './dataset';
import { escapeHtml } from './item_content';

export interface GReaderStyle {
  /** Inoreader: numeric user ids in stream ids, feed ids made of the feed address, escaped titles, advertisements. */
  readonly inoreader: boolean;
  /** Item ids that are no 64-bit hexadecimal number: 24-digit ObjectIds, as The Old Reader sends. */
  readonly nonHexIds: boolean;
}

export const LONG_ID_PREFIX = 'tag:google.com,2005:reader/item/';
export const INOREADER_USER_ID = '1005921515';
export const STATE = {
  readingList: 'user/-/state/com.google/reading-list',
  read: 'user/-/state/com.google/read',
  starred: 'user/-/state/com.google/starred',
} as const;

/** "user/-/" or, for Inoreader, "user/<numeric id>/". */
export function userPrefix(style: GReaderStyle): string {
  return style.inoreader ? `user/${INOREADER_USER_ID}/` : 'user/-/';
}

/** Stream ids may name the user as "-" or by number; both mean the same stream. */
export function normalizeStreamId(streamId: string): string {
  return streamId.replace(/^user\/[^/]+\//, 'user/-/');
}

export function userStream(style: GReaderStyle, canonical: string): string {
  return userPrefix(style) + canonical.slice('user/-/'.length);
}

export function feedStreamId(style: GReaderStyle, source: Source): string {
  return style.inoreader ? `feed/${source.feedUrl}` : `feed/${source.id}`;
}

function hex(value: bigint, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** The id's own part: 16 hex digits, or a 24-digit ObjectId (crawl seconds, then the id). */
function ownId(style: GReaderStyle, item: Item): string {
  if (!style.nonHexIds) return hex(item.id, 16);
  return hex(item.crawledUsec / 1_000_000n, 8) + hex(item.id, 16);
}

export function longItemId(style: GReaderStyle, item: Item): string {
  return LONG_ID_PREFIX + ownId(style, item);
}

/** The form the id lists use: the decimal value, or the ObjectId itself. */
export function shortItemId(style: GReaderStyle, item: Item): string {
  return style.nonHexIds ? ownId(style, item) : item.id.toString();
}

/** Reads an id in either form; null when it is neither. */
export function parseItemId(style: GReaderStyle, text: string): bigint | null {
  const long = text.startsWith(LONG_ID_PREFIX);
  const part = long ? text.slice(LONG_ID_PREFIX.length) : text;
  if (style.nonHexIds) return /^[0-9a-f]{24}$/i.test(part) ? BigInt(`0x${part.slice(8)}`) : null;
  if (long) return /^[0-9a-f]{1,16}$/i.test(part) ? BigInt(`0x${part}`) : null;
  return /^\d{1,20}$/.test(part) ? BigInt(part) : null;
}

/** FreshRSS hands out the last id as continuation; Inoreader an opaque token. */
export function encodeContinuation(style: GReaderStyle, item: Item): string {
  const id = item.id.toString();
  return style.inoreader ? Buffer.from(`c${id}`).toString('base64url') : id;
}

export function decodeContinuation(style: GReaderStyle, text: string): bigint | null {
  const plain = style.inoreader ? Buffer.from(text, 'base64url').toString('utf8').replace(/^c/, '') : text;
  return /^\d{1,20}$/.test(plain) ? BigInt(plain) : null;
}

const ADVERTS = [
  '<center><small>Ads from Inoreader &bull; <a href="https://www.inoreader.com/upgrade?utm_source=ad_block">Remove</a></small><br>' +
    '<a href="https://ads.example.com/click/3041"><img src="https://ads.example.com/banner/3041.png" width="300" height="250" alt=""></a></center>',
  '<center><small>Ads from Inoreader &bull; <a href="https://www.inoreader.com/upgrade?utm_source=ad_block">Remove</a></small><br>' +
    '<a href="https://ads.example.com/click/5177"><b>Example Cloud: 30 days free</b></a> &ndash; fast servers for your side project.</center>',
];

/** Inoreader puts an advertisement block in front of some items (one in three here). */
export function advertFor(item: Item): string | null {
  return item.id % 3n === 0n ? ADVERTS[Number((item.id / 3n) % 2n)] : null;
}

function categories(style: GReaderStyle, dataset: Dataset, item: Item): string[] {
  const list = [userStream(style, STATE.readingList)];
  for (const group of dataset.groupsOf(item.sourceId)) list.push(`${userPrefix(style)}label/${group.name}`);
  if (item.read) list.push(userStream(style, STATE.read));
  if (item.starred) list.push(userStream(style, STATE.starred));
  return list;
}

export function itemJson(style: GReaderStyle, dataset: Dataset, item: Item): Record<string, unknown> {
  const source = dataset.source(item.sourceId);
  const origin = {
    streamId: source ? feedStreamId(style, source) : `feed/${item.sourceId}`,
    htmlUrl: source?.siteUrl ?? '',
    title: source?.title ?? '',
  };
  const crawlTimeMsec = (item.crawledUsec / 1000n).toString();
  const timestampUsec = item.crawledUsec.toString();
  const published = Math.floor(item.publishedMs / 1000);
  const html = item.html ?? '';
  if (!style.inoreader) {
    const json: Record<string, unknown> = {
      id: longItemId(style, item),
      crawlTimeMsec,
      timestampUsec,
      published,
      title: item.title,
      canonical: [{ href: item.url }],
      alternate: [{ href: item.url }],
      categories: categories(style, dataset, item),
      origin,
      summary: { content: html },
    };
    if (item.author !== null) json.author = item.author;
    return json;
  }
  return {
    crawlTimeMsec,
    timestampUsec,
    id: longItemId(style, item),
    categories: categories(style, dataset, item),
    title: escapeHtml(item.title),
    published,
    updated: published,
    canonical: [{ href: item.url }],
    alternate: [{ href: item.url, type: 'text/html' }],
    summary: { direction: 'ltr', content: (advertFor(item) ?? '') + html },
    author: item.author ?? '',
    likingUsers: [],
    comments: [],
    commentsNum: -1,
    annotations: [],
    origin: { streamId: origin.streamId, title: origin.title, htmlUrl: origin.htmlUrl },
  };
}

function shortHash(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 8);
}

export function subscriptionJson(style: GReaderStyle, dataset: Dataset, source: Source, origin: string): Record<string, unknown> {
  const folders = dataset.groupsOf(source.id).map((g) => ({ id: `${userPrefix(style)}label/${g.name}`, label: g.name }));
  if (!style.inoreader) {
    return {
      id: feedStreamId(style, source),
      title: source.title,
      categories: folders,
      url: source.feedUrl,
      htmlUrl: source.siteUrl,
      iconUrl: `${origin}/f.php?${shortHash(source.feedUrl)}`,
    };
  }
  const oldest = dataset.items().filter((i) => i.sourceId === source.id).at(-1);
  return {
    id: feedStreamId(style, source),
    title: source.title,
    categories: folders,
    sortid: shortHash(source.feedUrl).toUpperCase(),
    firstitemmsec: oldest ? (oldest.crawledUsec / 1000n).toString() : '0',
    url: source.feedUrl,
    htmlUrl: source.siteUrl,
    iconUrl: `https://www.inoreader.com/fetch_icon/${new URL(source.siteUrl).host}?w=16`,
  };
}
