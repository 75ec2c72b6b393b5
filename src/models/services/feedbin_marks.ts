// Read and star changes go to Feedbin as JSON lists of entry ids, at most
// 1000 per request.
import { ServiceError } from '../../utils/http';
import type { FeedbinApi } from './feedbin_api';

export const MARK_BATCH_SIZE = 1000;

export type MarkList = 'unread' | 'starred';

/** Batches of at most `size` ids, each taken from the end of what is left. */
export function batchesFromEnd<T>(ids: readonly T[], size = MARK_BATCH_SIZE): T[][] {
  const batches: T[][] = [];
  for (let end = ids.length; end > 0; end -= size) batches.push(ids.slice(Math.max(0, end - size), end));
  return batches;
}

/** The id as the digits of a JSON number; written from the text, so no digit is ever rounded away. */
function jsonNumber(iid: string): string {
  if (!/^\d+$/.test(iid)) throw new ServiceError(`"${iid}" is not a Feedbin entry id, so it cannot be marked.`);
  return BigInt(iid).toString();
}

/**
 * Adds the ids to the list (POST) or takes them off it (DELETE). All batches
 * are sent at once; this settles when every one has, and fails with the first
 * failure.
 */
export async function sendMarks(api: FeedbinApi, list: MarkList, method: 'POST' | 'DELETE', iids: readonly string[]): Promise<void> {
  const path = `${list}_entries.json`;
  const results = await Promise.allSettled(
    batchesFromEnd(iids.map(jsonNumber)).map(async (batch) => {
      const request = api.request(method, path, `{"${list}_entries":[${batch.join(',')}]}`);
      api.checkSuccess(request, await api.send(request));
    }),
  );
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}
