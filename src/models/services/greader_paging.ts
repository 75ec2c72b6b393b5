// Paging through the id lists and the items pages of a Google Reader API
// server, following its continuations.
import { ServiceError } from '../../utils/http';
import type { GReaderApi } from './greader_api';
import { referenceId, shortItemId } from './greader_ids';
import { isRecord, type JsonRecord } from './greader_json';

/** Id lists are asked for in pages of this many references; only a full page is followed. */
export const ID_PAGE_SIZE = 1000;
/** The largest items page asked for. */
export const ITEMS_PAGE_SIZE = 1000;

const STREAM_CONTENTS = '/reader/api/0/stream/contents?output=json';

/** The page's continuation; none when it is missing or empty. */
function continuationOf(api: GReaderApi, path: string, page: JsonRecord): string | undefined {
  const value = page.continuation;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  // A number is taken only while it is exact; a rounded one would page from the wrong place.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new ServiceError(`${api.describe('GET', path)} answered a "continuation" that is neither text nor an exact number.`);
}

function withContinuation(path: string, continuation: string | undefined): string {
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
    const refs = page.itemRefs;
    if (!Array.isArray(refs)) throw new ServiceError(`${api.describe('GET', path)} answered JSON without an "itemRefs" list.`);
    (refs as unknown[]).forEach((ref, index) => {
      const id = isRecord(ref) ? referenceId(ref.id) : undefined;
      if (id === undefined) {
        throw new ServiceError(
          `${api.describe('GET', path)} answered reference ${index + 1} without a usable "id" (expected text, or a number small enough to read exactly).`,
        );
      }
      ids.add(id);
    });
    continuation = continuationOf(api, path, page);
    // A continuation seen before would page in a circle.
    if (continuation === undefined || refs.length < ID_PAGE_SIZE || used.has(continuation)) return ids;
    used.add(continuation);
  }
}

function readId(api: GReaderApi, path: string, longId: string, useInt64: boolean): string {
  try {
    return shortItemId(longId, useInt64);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServiceError(`${api.describe('GET', path)} answered an item whose id cannot be read. ${reason}`);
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

/**
 * New elements, newest first, up to `fetchLimit`. A page that fails (network,
 * JSON, an unreadable id) ends the paging and what was collected before it is
 * kept; when nothing was collected, the failure is the caller's.
 */
export async function collectItems(api: GReaderApi, query: ItemsQuery): Promise<CollectedItem[]> {
  const collected: CollectedItem[] = [];
  const used = new Set<string>();
  let continuation: string | undefined;
  try {
    while (collected.length < query.fetchLimit) {
      const count = Math.min(query.fetchLimit - collected.length, ITEMS_PAGE_SIZE);
      let path = `${STREAM_CONTENTS}&n=${count}`;
      if (query.lastFetched !== undefined) path += `&ot=${query.lastFetched}`;
      path = withContinuation(path, continuation);
      const page = await api.getJson(path, 'an "items" list');
      const elements = page.items;
      if (!Array.isArray(elements)) throw new ServiceError(`${api.describe('GET', path)} answered JSON without an "items" list.`);
      for (const element of elements as unknown[]) {
        if (!isRecord(element) || typeof element.id !== 'string') {
          throw new ServiceError(`${api.describe('GET', path)} answered an item without a text "id".`);
        }
        const id = readId(api, path, element.id, query.useInt64);
        if (id === query.lastId || collected.length >= query.fetchLimit) break;
        collected.push({ id, element });
      }
      continuation = continuationOf(api, path, page);
      // An empty page or a repeated continuation makes no progress.
      if (continuation === undefined || elements.length === 0 || used.has(continuation)) break;
      used.add(continuation);
    }
  } catch (error) {
    if (collected.length === 0) throw error;
    console.warn(`Fetching items stopped early, keeping ${collected.length}:`, error instanceof Error ? error.message : String(error));
  }
  return collected;
}
