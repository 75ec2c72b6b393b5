// Paging through the id lists and the items pages of a Google Reader API
// server, following its continuations.
import { messageOf } from '../../utils/errors';
import type { GReaderApi } from './greader_api';
import { shortItemId } from './greader_ids';
import { greaderContinuation, greaderItemElements, greaderReferences } from './greader_wire';
import { isRecord, type JsonRecord } from './service_json';

/** Id lists are asked for in pages of this many references; only a full page is followed. */
export const ID_PAGE_SIZE = 1000;
/** The largest items page asked for. */
export const ITEMS_PAGE_SIZE = 1000;

const STREAM_CONTENTS = '/reader/api/0/stream/contents?output=json';

/** The path of the next page: "&c=" and the continuation, when there is one. */
export function withContinuation(path: string, continuation: string | undefined): string {
  return continuation === undefined ? path : `${path}&c=${encodeURIComponent(continuation)}`;
}

/** Every id of an id list (a path that already asks for n=1000), page by page. */
export async function collectIds(api: GReaderApi, listPath: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const used = new Set<string>();
  let continuation: string | undefined;
  for (;;) {
    const path = withContinuation(listPath, continuation);
    const page = await api.getJson(path, 'an "itemRefs" list');
    const references = greaderReferences(api, path, page);
    for (const id of references.ids) ids.add(id);
    continuation = greaderContinuation(api, path, page);
    // A continuation seen before would page in a circle.
    if (continuation === undefined || references.count < ID_PAGE_SIZE || used.has(continuation)) return ids;
    used.add(continuation);
  }
}

function shortIdOf(api: GReaderApi, path: string, longId: string, useInt64: boolean): string {
  try {
    return shortItemId(longId, useInt64);
  } catch (error) {
    throw api.answerError(path, `an item whose id cannot be read. ${messageOf(error).replace(/\.$/, '')}`);
  }
}

export interface ItemsQuery {
  fetchLimit: number;
  lastId: string | undefined;
  lastFetched: number | undefined;
  useInt64: boolean;
}

/** An element of an items page with its id in the short form. */
export interface CollectedItem {
  id: string;
  element: JsonRecord;
}

/** What a first stream/contents page says when the server does not serve that path: 404, or anything but an object with "items". */
export const NOT_SERVED = Symbol('stream/contents is not served');

/** The first items page of a fetch that finds out whether the server serves stream/contents at all. */
async function probedPage(api: GReaderApi, path: string): Promise<JsonRecord | typeof NOT_SERVED> {
  const answer = await api.getJsonUnless404(path, 'an "items" list');
  return isRecord(answer) && Array.isArray(answer.items) ? answer : NOT_SERVED;
}

/** Where a fetch stands: the newest element the server showed after the fetch position. */
export interface FetchHead {
  /** The first element of the first page. */
  head: CollectedItem | undefined;
}

/**
 * New elements page by page, newest first, each once, up to `fetchLimit`;
 * `reached` takes the first element the server showed. A page that fails
 * (network, JSON, an unreadable id) fails the whole fetch: the fetch position
 * has not moved, so the next fetch asks for the same items again instead of
 * leaving a gap behind the pages that did arrive. With `probe`, a first page
 * that shows the server has no stream/contents ends the pages at once, the
 * generator answering NOT_SERVED.
 */
export async function* itemPages(api: GReaderApi, query: ItemsQuery, reached: FetchHead, probe = false): AsyncGenerator<CollectedItem[], typeof NOT_SERVED | undefined> {
  let collected = 0;
  const seen = new Set<string>();
  const used = new Set<string>();
  let continuation: string | undefined;
  let probing = probe;
  while (collected < query.fetchLimit) {
    const count = Math.min(query.fetchLimit - collected, ITEMS_PAGE_SIZE);
    let path = `${STREAM_CONTENTS}&n=${count}`;
    if (query.lastFetched !== undefined) path += `&ot=${query.lastFetched}`;
    path = withContinuation(path, continuation);
    const page = probing ? await probedPage(api, path) : await api.getJson(path, 'an "items" list');
    if (page === NOT_SERVED) return NOT_SERVED;
    probing = false;
    const elements = greaderItemElements(api, path, page);
    const taken: CollectedItem[] = [];
    for (const element of elements) {
      const id = shortIdOf(api, path, element.id, query.useInt64);
      reached.head ??= { id, element };
      if (id === query.lastId || collected + taken.length >= query.fetchLimit) break;
      // Servers that page by an order with ties can give an item on two pages.
      if (seen.has(id)) continue;
      seen.add(id);
      taken.push({ id, element });
    }
    continuation = greaderContinuation(api, path, page);
    collected += taken.length;
    if (taken.length > 0) yield taken;
    // An empty page or a repeated continuation makes no progress.
    if (continuation === undefined || elements.length === 0 || used.has(continuation)) return undefined;
    used.add(continuation);
  }
  return undefined;
}
