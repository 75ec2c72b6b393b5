// Turning the elements of a Fever "items" page into RSSItems.
import { platform } from '../../platform/platform';
import { RSSItem } from '../item';
import { readId } from './fever_ids';

/** An element of "items" whose id could be read; the rest of it is checked on conversion. */
export interface FeverItemEntry {
  id: number;
  element: unknown;
}

/** Why one item cannot be used; the item is skipped and the others kept. */
export class MalformedItemError extends Error {
  constructor(id: number | undefined, problem: string) {
    super(`Skipped ${id === undefined ? 'an item' : `item ${id}`} of the Fever server: ${problem}`);
    this.name = 'MalformedItemError';
  }
}

const ENCLOSURE_SUFFIX = ', image/generic';

function member(element: object, name: string): unknown {
  return Object.hasOwn(element, name) ? (element as Record<string, unknown>)[name] : undefined;
}

/** A text member; a number counts as its decimal text, a missing one as absent. */
function optionalText(element: object, name: string, id: number): string | undefined {
  const value = member(element, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new MalformedItemError(id, `"${name}" is not text`);
}

function dateOf(element: object, id: number): Date {
  const value = member(element, 'created_on_time');
  const seconds = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new MalformedItemError(id, '"created_on_time" is not a time in seconds');
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) throw new MalformedItemError(id, '"created_on_time" is out of range');
  return date;
}

/**
 * The first image's address when it has a "src" (only an absolute http(s)
 * one counts); failing that, on 32-bit servers, the enclosure link such a
 * server writes as the first entry of a list at the top of the body.
 */
export function thumbnailOf(document: Document, useInt32: boolean): string | undefined {
  const image = document.querySelector('img');
  const src = image?.getAttribute('src');
  if (src !== null && src !== undefined) return src.startsWith('http') ? src : undefined;
  if (!useInt32) return undefined;
  const anchor = document.querySelector('body>ul>li:first-child>a');
  const href = anchor?.getAttribute('href');
  if (!anchor || href === null || href === undefined) return undefined;
  return (anchor.textContent ?? '').endsWith(ENCLOSURE_SUFFIX) ? href : undefined;
}

/** One page element as an RSSItem; throws MalformedItemError when a member is of the wrong kind. */
export function feverItem({ id, element }: FeverItemEntry, useInt32: boolean): RSSItem {
  if (typeof element !== 'object' || element === null) throw new MalformedItemError(id, 'it is not an object');
  let source: number | undefined;
  try {
    source = readId(member(element, 'feed_id'));
  } catch (error) {
    throw new MalformedItemError(id, `its "feed_id" ${error instanceof Error ? error.message : String(error)}`);
  }
  if (source === undefined) throw new MalformedItemError(id, '"feed_id" is not a feed id');
  const html = optionalText(element, 'html', id) ?? '';
  const document = platform().html.parse(html);
  return new RSSItem({
    iid: String(id),
    source: String(source),
    title: optionalText(element, 'title', id) ?? '',
    link: optionalText(element, 'url', id) ?? '',
    date: dateOf(element, id),
    content: html,
    snippet: (document.documentElement?.textContent ?? '').trim(),
    hasRead: member(element, 'is_read') === 1,
    starred: member(element, 'is_saved') === 1,
    creator: optionalText(element, 'author', id),
    thumb: thumbnailOf(document, useInt32),
  });
}
