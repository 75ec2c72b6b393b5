// Paging through Feedbin's entries, newest first, down to the fetch position.
import type { FeedbinApi } from './feedbin_api';
import { reportSkipped } from './item_pipeline';
import { MalformedItemError, isRecord, safeWholeNumber, sample, type JsonRecord } from './service_json';

export const ENTRIES_PER_PAGE = 125;

export interface CollectedEntry {
  id: number;
  entry: JsonRecord;
}

export function entriesPath(page: number): string {
  return `entries.json?mode=extended&per_page=${ENTRIES_PER_PAGE}&page=${page}`;
}

/** One page of entries; undefined past the last page, where Feedbin answers 404. */
async function entriesPage(api: FeedbinApi, page: number): Promise<unknown[] | undefined> {
  const request = api.request('GET', entriesPath(page));
  const response = await api.send(request);
  if (response.status === 404) return undefined;
  const answer = api.decodeJson(request, response, 'a JSON array of entries');
  if (Array.isArray(answer)) return answer;
  throw api.answerError(request, `${sample(answer)} (page ${page}), expected a JSON array of entries`);
}

/**
 * The entries above `lastId`, page by page from page 1 on. An entry is taken
 * only when its id is below every id of the earlier pages, so one that newer
 * entries pushed onto the next page is taken once. Paging stops at `lastId`,
 * at a short page, past the last page, or once `fetchLimit` entries are
 * collected.
 *
 * A page that fails fails the whole fetch: the fetch position has not moved
 * yet, so the next sync asks for the same entries again instead of leaving a
 * gap below the ones stored so far.
 */
export async function* entryPages(api: FeedbinApi, lastId: number, fetchLimit: number): AsyncGenerator<CollectedEntry[]> {
  let collected = 0;
  let lowest = Number.MAX_SAFE_INTEGER;
  for (let page = 1; ; page++) {
    const list = await entriesPage(api, page);
    if (list === undefined) return;
    const taken: CollectedEntry[] = [];
    let pageLowest = lowest;
    for (const entry of list) {
      const id = isRecord(entry) ? safeWholeNumber(entry.id) : undefined;
      if (!isRecord(entry) || id === undefined) {
        reportSkipped('Feedbin', new MalformedItemError(undefined, `it has no usable "id": ${sample(entry)}`));
        continue;
      }
      if (id > lastId && id < lowest) taken.push({ id, entry });
      pageLowest = Math.min(pageLowest, id);
    }
    lowest = pageLowest;
    collected += taken.length;
    if (taken.length > 0) yield taken;
    if (lastId >= lowest || list.length < ENTRIES_PER_PAGE || collected >= fetchLimit) return;
  }
}
