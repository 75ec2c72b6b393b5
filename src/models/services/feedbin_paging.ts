// Paging through Feedbin's entries, newest first, down to the fetch position.
import { ServiceError } from '../../utils/http';
import { decodeFeedbinJson, feedbinRequestName, feedbinStatusError, sendFeedbin, type FeedbinAccount } from './feedbin_api';
import { exactId, isRecord, sample } from './feedbin_lists';

export const ENTRIES_PER_PAGE = 125;

export interface CollectedEntry {
  id: number;
  entry: Record<string, unknown>;
}

export function entriesPath(page: number): string {
  return `entries.json?mode=extended&per_page=${ENTRIES_PER_PAGE}&page=${page}`;
}

/** One page of entries; undefined past the last page, where Feedbin answers 404. */
async function entriesPage(account: FeedbinAccount, page: number): Promise<unknown[] | undefined> {
  const path = entriesPath(page);
  const response = await sendFeedbin(account, 'GET', path);
  if (response.status === 404) return undefined;
  if (response.status !== 200) throw feedbinStatusError('GET', path, account, response);
  const answer = decodeFeedbinJson('GET', path, account, response);
  if (Array.isArray(answer)) return answer;
  throw new ServiceError(`${feedbinRequestName(account, 'GET', path)} (page ${page}) answered ${sample(answer)}, expected a JSON array of entries.`);
}

/**
 * The entries above `lastId`, from page 1 on. An entry is taken only when its
 * id is below every id of the earlier pages, so one that newer entries pushed
 * onto the next page is taken once. Paging stops at `lastId`, at a short page,
 * past the last page, or once `fetchLimit` entries are collected.
 *
 * A page that fails fails the whole collection: the fetch position has not
 * moved yet, so the next sync asks for the same entries again instead of
 * leaving a gap below the ones collected so far.
 */
export async function collectEntries(account: FeedbinAccount, lastId: number, fetchLimit: number): Promise<CollectedEntry[]> {
  const collected: CollectedEntry[] = [];
  let lowest = Number.MAX_SAFE_INTEGER;
  for (let page = 1; ; page++) {
    const list = await entriesPage(account, page);
    if (list === undefined) break;
    let pageLowest = lowest;
    for (const entry of list) {
      const id = isRecord(entry) ? exactId(entry.id) : undefined;
      if (!isRecord(entry) || id === undefined) {
        console.debug(`Skipped a Feedbin entry without a usable "id": ${sample(entry)}`);
        continue;
      }
      if (id > lastId && id < lowest) collected.push({ id, entry });
      pageLowest = Math.min(pageLowest, id);
    }
    lowest = pageLowest;
    if (lastId >= lowest || list.length < ENTRIES_PER_PAGE || collected.length >= fetchLimit) break;
  }
  return collected;
}
