// Turning one Feedbin entry into an item: snippet and thumbnail come from the
// entry's HTML, read and starred from the unread and starred lists.
import { platform } from '../../platform/platform';
import { RSSItem } from '../item';
import { exactId, isRecord } from './feedbin_lists';

export interface SyncedIds {
  unread: ReadonlySet<string>;
  starred: ReadonlySet<string>;
}

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO 8601 date-time such as "2013-02-02T14:07:33.000000Z". The fraction is
 * cut to milliseconds here because not every browser parses six digits; a
 * time without an offset is taken as UTC, which is what Feedbin writes.
 */
export function parseFeedbinDate(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, base, fraction = '', zone = 'Z'] = match;
  const offset = /^[+-]\d{4}$/.test(zone) ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone.toUpperCase();
  const time = Date.parse(`${base}.${fraction.padEnd(3, '0').slice(0, 3)}${offset}`);
  return Number.isNaN(time) ? undefined : new Date(time);
}

function text(entry: Record<string, unknown>, name: string): string | undefined {
  const value = entry[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`its "${name}" is not text`);
  return value;
}

/** "images"."original_url" when the entry has one, else the first image of the content if it is a web address. */
function thumbnail(entry: Record<string, unknown>, parsed: Document): string | undefined {
  const images = entry.images;
  if (isRecord(images) && typeof images.original_url === 'string' && images.original_url !== '') return images.original_url;
  const src = parsed.querySelector('img')?.getAttribute('src');
  return src?.startsWith('http') ? src : undefined;
}

/** The item of an entry; none when the entry has no content. Throws, saying what is wrong, for an entry that cannot become one. */
export function entryToItem(entry: Record<string, unknown>, synced: SyncedIds): RSSItem | undefined {
  const content = text(entry, 'content');
  if (content === undefined) return undefined;
  const id = exactId(entry.id);
  const source = exactId(entry.feed_id);
  if (id === undefined) throw new Error('its "id" is not a whole number');
  if (source === undefined) throw new Error('its "feed_id" is not a whole number');
  const publishedText = text(entry, 'published');
  const date = publishedText === undefined ? undefined : parseFeedbinDate(publishedText);
  if (date === undefined) throw new Error('its "published" is not an ISO 8601 date-time');
  const parsed = platform().html.parse(content);
  const iid = String(id);
  return new RSSItem({
    iid,
    source: String(source),
    title: text(entry, 'title') ?? '',
    link: text(entry, 'url') ?? '',
    date,
    content,
    snippet: (parsed.documentElement?.textContent ?? '').trim(),
    hasRead: !synced.unread.has(iid),
    starred: synced.starred.has(iid),
    creator: text(entry, 'author'),
    thumb: thumbnail(entry, parsed),
  });
}
