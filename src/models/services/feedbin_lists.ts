// Decoding Feedbin's list answers: subscriptions, taggings and entry id lists.
// Sources and groups replace the local ones, so a malformed element fails the
// whole answer instead of silently dropping a source and its items.
import { ServiceError } from '../../utils/http';
import type { ServiceGroups } from '../service';
import { RSSSource } from '../source';
import { forEachInChunks } from '../../utils/chunks';

const ID_CHUNK = 5000;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A Feedbin id: a whole number that a JSON number carries exactly. Anything at
 * or above 2^53 has already been rounded by JSON.parse and is refused.
 */
export function exactId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A short, printable sample of an unexpected value. */
export function sample(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

function jsonArray(answer: unknown, request: string, what: string): unknown[] {
  if (Array.isArray(answer)) return answer;
  throw new ServiceError(`${request} answered ${sample(answer)}, expected a JSON array of ${what}.`);
}

/** Each subscription becomes a source named by its title (by its address when it has none). */
export function decodeSources(answer: unknown, request: string): RSSSource[] {
  return jsonArray(answer, request, 'subscriptions').map((element) => {
    const feedId = isRecord(element) ? exactId(element.feed_id) : undefined;
    if (!isRecord(element) || feedId === undefined || typeof element.feed_url !== 'string') {
      throw new ServiceError(`${request} answered the subscription ${sample(element)}, expected a whole-number "feed_id" and a "feed_url".`);
    }
    const name = typeof element.title === 'string' ? element.title : element.feed_url;
    return new RSSSource(String(feedId), element.feed_url, name);
  });
}

/** Group name (trimmed) → the feed ids tagged with it, in the order of the answer. */
export function decodeGroups(answer: unknown, request: string): ServiceGroups {
  const groups: ServiceGroups = new Map();
  for (const element of jsonArray(answer, request, 'taggings')) {
    const feedId = isRecord(element) ? exactId(element.feed_id) : undefined;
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
export async function decodeIdSet(answer: unknown, request: string): Promise<Set<string>> {
  const ids = new Set<string>();
  await forEachInChunks(jsonArray(answer, request, 'entry ids'), ID_CHUNK, (value) => {
    const id = exactId(value);
    if (id === undefined) {
      throw new ServiceError(`${request} answered ${sample(value)} in its list, expected entry ids as whole numbers below 2^53.`);
    }
    ids.add(String(id));
  });
  return ids;
}
