// How Feedbin writes entries: ISO 8601 dates with microseconds in UTC,
// content with absolute links, the extended-mode members.
import { createHash } from 'node:crypto';
import type { Item } from './dataset';

/** "2013-02-02T14:07:33.000000Z" from microseconds since 1970. */
export function isoMicros(usec: bigint): string {
  const ms = usec / 1000n;
  const base = new Date(Number(ms)).toISOString(); // ...T14:07:33.123Z
  const micros = String(usec % 1_000_000n).padStart(6, '0');
  return `${base.slice(0, 19)}.${micros}Z`;
}

/** Microseconds since 1970 of an ISO 8601 date-time (any offset, any fraction); null when it is not one. */
export function parseIsoMicros(text: string): bigint | null {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!match) return null;
  const seconds = Date.parse(`${match[1]}${match[3] ?? 'Z'}`);
  if (Number.isNaN(seconds)) return null;
  const fraction = BigInt((match[2] ?? '').padEnd(6, '0').slice(0, 6));
  return BigInt(seconds) * 1000n + fraction;
}

/** Feedbin rewrites links and image sources to full addresses. */
export function absoluteLinks(html: string, base: string): string {
  return html.replace(/(\s(?:href|src)=")([^"]*)"/g, (whole, prefix: string, target: string) => {
    try {
      return `${prefix}${new URL(target.replace(/&amp;/g, '&'), base).href.replace(/&/g, '&amp;')}"`;
    } catch {
      return whole;
    }
  });
}

function plainText(html: string): string {
  return html
    .replace(/<\/(?:p|div|li|h\d)>|<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export function entryJson(item: Item, extended: boolean): Record<string, unknown> {
  const content = item.html === null ? null : absoluteLinks(item.html, item.url);
  const entry: Record<string, unknown> = {
    id: Number(item.id),
    feed_id: item.sourceId,
    title: item.title,
    author: item.author,
    summary: content === null ? '' : plainText(content).slice(0, 256),
    content,
    url: item.url,
    extracted_content_url: `https://extract.feedbin.com/parser/feedbin/${sha1(item.url)}?base64_url=${Buffer.from(item.url).toString('base64url')}`,
    published: isoMicros(BigInt(item.publishedMs) * 1000n),
    created_at: isoMicros(item.crawledUsec),
  };
  if (!extended) return entry;
  return {
    ...entry,
    original: null,
    images:
      item.leadImage === null
        ? null
        : {
            original_url: item.leadImage,
            size_1: {
              cdn_url: `https://images.feedbinusercontent.com/${sha1(item.leadImage).slice(0, 7)}/${sha1(item.leadImage)}.jpg`,
              width: 542,
              height: 304,
            },
          },
    enclosure: null,
    twitter_id: null,
    twitter_thread_ids: [],
    extracted_articles: [],
    json_feed: null,
  };
}
