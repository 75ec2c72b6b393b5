// Readers of the Fever API's wire objects: the answer envelope, a feed, a
// group, the feeds of a group, an id list and an item. A feed or group that
// cannot be read fails its whole answer (dropping it would delete a source
// here); an item that cannot be read is skipped on its own.
import { summarizeHtml, type HtmlSummary } from '../../utils/html_summary';
import { ServiceError } from '../../utils/http';
import { RSSItem } from '../item';
import type { ServiceGroups } from '../service';
import { RSSSource } from '../source';
import { IdTooLargeError, feverId, readIdList } from './fever_ids';
import { MalformedItemError, kindOf, member, sample, textOrNumber } from './service_json';

/** An element of "items" whose id could be read; the rest of it is checked on conversion. */
export interface FeverItemEntry {
  id: number;
  element: unknown;
}

/** A JSON object the server answered, with the context to explain what is wrong with it. */
export class FeverAnswer {
  constructor(
    /** "POST http://host/fever/ (the feed list)" */
    readonly request: string,
    private readonly members: Readonly<Record<string, unknown>>,
  ) {}

  get(name: string): unknown {
    return member(this.members, name);
  }

  /** A member that must be a list. */
  list(name: string, expected: string): unknown[] {
    const value = this.get(name);
    if (!Array.isArray(value)) throw this.error(`${describeMember(name, value)}; expected ${expected}`);
    return value;
  }

  /** A member that must be text. */
  text(name: string, expected: string): string {
    const value = this.get(name);
    if (typeof value !== 'string') throw this.error(`${describeMember(name, value)}; expected ${expected}`);
    return value;
  }

  /** An id of this answer; one too large to keep exactly fails the whole answer. */
  id(value: unknown, what: string): number | undefined {
    try {
      return feverId(value);
    } catch (error) {
      if (!(error instanceof IdTooLargeError)) throw error;
      throw this.error(`${what} ${error.message}; nothing of this answer was used`);
    }
  }

  error(problem: string): ServiceError {
    return new ServiceError(`${this.request}: ${problem}.`);
  }
}

function describeMember(name: string, value: unknown): string {
  return value === undefined ? `the answer has no "${name}"` : `"${name}" is ${kindOf(value)}`;
}

/** A feed of "feeds" as a source. */
export function feverSource(feed: unknown, answer: FeverAnswer): RSSSource {
  const id = answer.id(member(feed, 'id'), 'feed id');
  if (id === undefined) throw answer.error(`a feed has ${sample(member(feed, 'id'))} as its "id"; expected a feed id`);
  return new RSSSource(String(id), textOrNumber(member(feed, 'url')) ?? '', textOrNumber(member(feed, 'title')) ?? '');
}

/** Group id (as decimal text) → group name, from "groups". */
export function feverGroupNames(answer: FeverAnswer): Map<string, string> {
  const names = new Map<string, string>();
  for (const group of answer.list('groups', 'the list of groups')) {
    const id = answer.id(member(group, 'id'), 'group id');
    const title = member(group, 'title');
    if (id === undefined || typeof title !== 'string') {
      throw answer.error(`a group is ${sample(group)}; expected an "id" and a "title"`);
    }
    names.set(String(id), title.trim());
  }
  return names;
}

/** Source ids by group name, from "feeds_groups"; feeds of a group the list does not name stay in no group. */
export function feverGroups(answer: FeverAnswer, names: ReadonlyMap<string, string>): ServiceGroups {
  const groups: ServiceGroups = new Map();
  for (const entry of answer.list('feeds_groups', 'the feeds of each group')) {
    const groupId = answer.id(member(entry, 'group_id'), 'group id');
    const feedIds = member(entry, 'feed_ids');
    if (groupId === undefined || (typeof feedIds !== 'string' && typeof feedIds !== 'number')) {
      throw answer.error(`an entry of "feeds_groups" is ${sample(entry)}; expected a "group_id" and "feed_ids"`);
    }
    const name = names.get(String(groupId));
    if (name === undefined) continue;
    const list = groups.get(name) ?? [];
    for (const piece of String(feedIds).split(',')) {
      const sid = piece.trim();
      if (sid !== '' && !list.includes(sid)) list.push(sid);
    }
    groups.set(name, list);
  }
  return groups;
}

/** A comma-separated id list such as "unread_item_ids", as decimal texts. */
export async function feverIdSet(answer: FeverAnswer, name: string): Promise<Set<string>> {
  const read = await readIdList(answer.text(name, 'a comma-separated list of item ids'));
  if ('bad' in read) throw answer.error(`"${name}" holds ${sample(read.bad)}; expected a comma-separated list of item ids`);
  return read.ids;
}

/**
 * The entries of an items page whose id can be read; the others are reported
 * as skipped. An id too large to keep exactly skips its item alone: the server
 * keeps sending it, and failing the page would fail every sync.
 */
export function feverItemEntries(elements: readonly unknown[], skip: (error: MalformedItemError) => void): FeverItemEntry[] {
  const entries: FeverItemEntry[] = [];
  for (const element of elements) {
    let id: number | undefined;
    try {
      id = feverId(member(element, 'id'));
    } catch (error) {
      if (!(error instanceof IdTooLargeError)) throw error;
      skip(new MalformedItemError(error.digits, `its id ${error.message}`));
      continue;
    }
    if (id === undefined) skip(new MalformedItemError(undefined, 'its "id" is not an item id'));
    else entries.push({ id, element });
  }
  return entries;
}

/** A time member in whole seconds since 1970 (a number, or digits as text); undefined for anything else. */
export function feverSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

const ENCLOSURE_SUFFIX = ', image/generic';

/** A text member; a number counts as its decimal text, a missing one as absent. */
function optionalText(element: object, name: string, id: number): string | undefined {
  const value = member(element, name);
  if (value === undefined || value === null) return undefined;
  const text = textOrNumber(value);
  if (text === undefined) throw new MalformedItemError(id, `"${name}" is not text`);
  return text;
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
export function thumbnailOf(summary: HtmlSummary, useInt32: boolean): string | undefined {
  const src = summary.firstImageSrc;
  if (src !== null && src !== undefined) return src.startsWith('http') ? src : undefined;
  if (!useInt32) return undefined;
  const anchor = summary.listAnchor;
  if (!anchor || anchor.href === null) return undefined;
  return anchor.text.endsWith(ENCLOSURE_SUFFIX) ? anchor.href : undefined;
}

/** One page element as an RSSItem; throws MalformedItemError when a member is of the wrong kind. */
export function feverItem({ id, element }: FeverItemEntry, useInt32: boolean): RSSItem {
  if (typeof element !== 'object' || element === null) throw new MalformedItemError(id, 'it is not an object');
  let source: number | undefined;
  try {
    source = feverId(member(element, 'feed_id'));
  } catch (error) {
    if (!(error instanceof IdTooLargeError)) throw error;
    throw new MalformedItemError(id, `its "feed_id" ${error.message}`);
  }
  if (source === undefined) throw new MalformedItemError(id, '"feed_id" is not a feed id');
  const html = optionalText(element, 'html', id) ?? '';
  const summary = summarizeHtml(html);
  return new RSSItem({
    iid: String(id),
    source: String(source),
    title: optionalText(element, 'title', id) ?? '',
    link: optionalText(element, 'url', id) ?? '',
    date: dateOf(element, id),
    content: html,
    snippet: summary.text.trim(),
    hasRead: member(element, 'is_read') === 1,
    starred: member(element, 'is_saved') === 1,
    creator: optionalText(element, 'author', id),
    thumb: thumbnailOf(summary, useInt32),
  });
}
