// New items from a Google Reader API server that has no stream/contents
// (Miniflux): the ids of the reading list first, newest first and paged by
// continuation, then their contents by POST in batches of ids. Any failed
// page or batch fails the whole fetch, so the fetch position never moves past
// items that were not fetched.
import { messageOf } from '../../utils/errors';
import type { GReaderApi } from './greader_api';
import { shortItemId } from './greader_ids';
import { greaderContinuation, greaderReferences } from './greader_wire';
import { ID_PAGE_SIZE, withContinuation, type CollectedItem, type ItemsQuery } from './greader_paging';
import { isRecord, type JsonRecord } from './service_json';

const READING_LIST_IDS = '/reader/api/0/stream/items/ids?output=json&s=user/-/state/com.google/reading-list';
const ITEM_CONTENTS = '/reader/api/0/stream/items/contents?output=json';
/** Ids asked for in one contents request. */
export const CONTENTS_BATCH = 100;
/** Contents requests in flight at once. */
const CONTENTS_PARALLEL = 3;
const LONG_ID_PREFIX = 'tag:google.com,2005:reader/item/';

/**
 * The ids of new items, newest first, each once, up to `fetchLimit`: "ot"
 * from `lastFetched`, a page stopped at `lastId`, paging on while
 * continuations come and the limit is not reached.
 */
export async function collectNewIds(api: GReaderApi, query: ItemsQuery): Promise<string[]> {
  const ids = new Set<string>();
  const used = new Set<string>();
  let continuation: string | undefined;
  while (ids.size < query.fetchLimit) {
    let path = `${READING_LIST_IDS}&n=${Math.min(query.fetchLimit - ids.size, ID_PAGE_SIZE)}`;
    if (query.lastFetched !== undefined) path += `&ot=${query.lastFetched}`;
    path = withContinuation(path, continuation);
    const page = await api.getJson(path, 'an "itemRefs" list');
    const references = greaderReferences(api, path, page);
    for (const id of references.ids) {
      if (id === query.lastId || ids.size >= query.fetchLimit) break;
      ids.add(id);
    }
    continuation = greaderContinuation(api, path, page);
    // An empty page or a repeated continuation makes no progress.
    if (continuation === undefined || references.count === 0 || used.has(continuation)) break;
    used.add(continuation);
  }
  return [...ids];
}

/** The long form the contents request reads without doubt: sixteen hexadecimal digits of a decimal id. */
function longIdOf(id: string, useInt64: boolean): string {
  return useInt64 && /^\d{1,19}$/.test(id) ? LONG_ID_PREFIX + BigInt(id).toString(16).padStart(16, '0') : id;
}

/** An element's short id; undefined, with a warning, when it has none that can be read. */
function shortIdOf(element: unknown, useInt64: boolean): string | undefined {
  const longId = isRecord(element) ? element.id : undefined;
  try {
    if (typeof longId === 'string') return shortItemId(longId, useInt64);
    console.warn('Skipped an item of the Google Reader API server: it has no text "id".');
  } catch (error) {
    console.warn('Skipped an item of the Google Reader API server:', messageOf(error));
  }
  return undefined;
}

/** The elements of one contents answer by their short id; one that was not asked for, or has no readable id, is left out. */
function elementsById(elements: readonly unknown[], asked: ReadonlySet<string>, useInt64: boolean): Map<string, JsonRecord> {
  const found = new Map<string, JsonRecord>();
  for (const element of elements) {
    const id = shortIdOf(element, useInt64);
    if (id !== undefined && asked.has(id)) found.set(id, element as JsonRecord);
  }
  return found;
}

/** The elements of one batch of ids, in the order of the ids; an id the server no longer has is left out. */
async function contentsOf(api: GReaderApi, batch: readonly string[], useInt64: boolean): Promise<CollectedItem[]> {
  const fields = batch.map((id): [string, string] => ['i', longIdOf(id, useInt64)]);
  const page = await api.postJson(ITEM_CONTENTS, (token) => (token === undefined ? fields : [...fields, ['T', token]]), 'an "items" list');
  const elements: unknown = page.items;
  if (!Array.isArray(elements)) throw api.answerError(ITEM_CONTENTS, 'JSON without an "items" list', 'POST');
  const found = elementsById(elements as unknown[], new Set(batch), useInt64);
  return batch.flatMap((id) => {
    const element = found.get(id);
    return element === undefined ? [] : [{ id, element }];
  });
}

/**
 * The contents of `ids` page by page, in their order, asked for
 * `CONTENTS_BATCH` at a time with a few requests in flight. A batch that
 * fails fails the whole fetch; when the pages are left early, the requests
 * in flight are waited for.
 */
export async function* contentPages(api: GReaderApi, ids: readonly string[], useInt64: boolean): AsyncGenerator<CollectedItem[]> {
  const batches: string[][] = [];
  for (let start = 0; start < ids.length; start += CONTENTS_BATCH) batches.push(ids.slice(start, start + CONTENTS_BATCH));
  const requests: Promise<CollectedItem[]>[] = [];
  const askNext = (): void => {
    if (requests.length >= batches.length) return;
    const request = contentsOf(api, batches[requests.length], useInt64);
    // A failure is seen when its page is taken.
    request.catch(() => undefined);
    requests.push(request);
  };
  for (let started = 0; started < CONTENTS_PARALLEL; started++) askNext();
  try {
    for (let index = 0; index < batches.length; index++) {
      const page = await requests[index];
      askNext();
      if (page.length > 0) yield page;
    }
  } finally {
    await Promise.allSettled(requests);
  }
}
