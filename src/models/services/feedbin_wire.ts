// Readers of Feedbin's wire objects: a subscription, a tagging, an entry id
// list and an entry. Sources and groups replace the local ones, so a
// malformed subscription or tagging fails the whole answer instead of
// silently dropping a source and its items; an entry is skipped on its own.
import { forEachInChunks } from '../../utils/chunks';
import { summarizeHtml, type HtmlSummary } from '../../utils/html_summary';
import { ServiceError } from '../../utils/http';
import { RSSItem } from '../item';
import type { ServiceGroups } from '../service';
import { RSSSource } from '../source';
import { MalformedItemError, isRecord, safeWholeNumber, sample, type JsonRecord } from './service_json';

const ID_CHUNK = 5000;

function jsonArray(answer: unknown, request: string, what: string): unknown[] {
  if (Array.isArray(answer)) return answer;
  throw new ServiceError(`${request} answered ${sample(answer)}, expected a JSON array of ${what}.`);
}

/** Each subscription becomes a source named by its title (by its address when it has none). */
export function feedbinSources(answer: unknown, request: string): RSSSource[] {
  return jsonArray(answer, request, 'subscriptions').map((element) => {
    const feedId = isRecord(element) ? safeWholeNumber(element.feed_id) : undefined;
    if (!isRecord(element) || feedId === undefined || typeof element.feed_url !== 'string') {
      throw new ServiceError(`${request} answered the subscription ${sample(element)}, expected a whole-number "feed_id" and a "feed_url".`);
    }
    const name = typeof element.title === 'string' ? element.title : element.feed_url;
    return new RSSSource(String(feedId), element.feed_url, name);
  });
}

/** Group name (trimmed) → the feed ids tagged with it, in the order of the answer. */
export function feedbinGroups(answer: unknown, request: string): ServiceGroups {
  const groups: ServiceGroups = new Map();
  for (const element of jsonArray(answer, request, 'taggings')) {
    const feedId = isRecord(element) ? safeWholeNumber(element.feed_id) : undefined;
    if (!isRecord(element) || feedId === undefined || typeof element.name !== 'string') {
      throw new ServiceError(`${request} answered the tagging ${sample(element)}, expected a whole-number "feed_id" and a "name".`);
    }
    const name = element.name.trim();
    const members = groups.get(name) ?? [];
    members.push(String(feedId));
    groups.set(name, members);
  }
  return groups;
}

/** An id list as decimal texts, the form of `RSSItem.iid`. */
export async function feedbinIdSet(answer: unknown, request: string): Promise<Set<string>> {
  const ids = new Set<string>();
  await forEachInChunks(jsonArray(answer, request, 'entry ids'), ID_CHUNK, (value) => {
    const id = safeWholeNumber(value);
    if (id === undefined) {
      throw new ServiceError(`${request} answered ${sample(value)} in its list, expected entry ids as whole numbers below 2^53.`);
    }
    ids.add(String(id));
  });
  return ids;
}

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

function text(entry: JsonRecord, name: string): string | undefined {
  const value = entry[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedItemError(safeWholeNumber(entry.id), `its "${name}" is not text`);
  return value;
}

/** "images"."original_url" when the entry has one, else the first image of the content if it is a web address. */
function thumbnail(entry: JsonRecord, summary: HtmlSummary): string | undefined {
  const images = entry.images;
  if (isRecord(images) && typeof images.original_url === 'string' && images.original_url !== '') return images.original_url;
  const src = summary.firstImageSrc;
  return src?.startsWith('http') ? src : undefined;
}

/** The item of an entry; none when the entry has no content. Throws, saying what is wrong, for an entry that cannot become one. */
export function feedbinItem(entry: JsonRecord, synced: SyncedIds): RSSItem | undefined {
  const content = text(entry, 'content');
  if (content === undefined) return undefined;
  const id = safeWholeNumber(entry.id);
  const source = safeWholeNumber(entry.feed_id);
  if (id === undefined) throw new MalformedItemError(undefined, 'its "id" is not a whole number');
  if (source === undefined) throw new MalformedItemError(id, 'its "feed_id" is not a whole number');
  const publishedText = text(entry, 'published');
  const date = publishedText === undefined ? undefined : parseFeedbinDate(publishedText);
  if (date === undefined) throw new MalformedItemError(id, 'its "published" is not an ISO 8601 date-time');
  const summary = summarizeHtml(content);
  const iid = String(id);
  return new RSSItem({
    iid,
    source: String(source),
    title: text(entry, 'title') ?? '',
    link: text(entry, 'url') ?? '',
    date,
    content,
    snippet: summary.text.trim(),
    hasRead: !synced.unread.has(iid),
    starred: synced.starred.has(iid),
    creator: text(entry, 'author'),
    thumb: thumbnail(entry, summary),
  });
}
