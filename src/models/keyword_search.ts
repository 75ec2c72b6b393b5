// The keyword search finds a plain substring of the folded title or snippet.
// The full-text index over three-character runs gives the candidates of a
// keyword of three or more characters; the exact substring check stays on as
// the final filter, since the index keeps no positions (its candidates hold
// every run of the keyword, not always side by side). Changed rows wait in a
// queue until the index catches up, which happens before every indexed search.

import type { Batch } from '../utils/db';
import { FOLD_CASE_FUNCTION } from '../platform/fold_case';

/** The full-text table of the folded titles and snippets, keyed by the items' rowid. */
export const SEARCH_TABLE = 'itemsSearch';

/**
 * Up to this many candidates the feed reads them straight from the index; a
 * keyword with more is common enough that walking the items newest first finds
 * a page of matches sooner than reading and sorting every candidate.
 */
export const INDEX_CANDIDATE_LIMIT = 5000;

const RUN = 3;
/** Enough runs to make a long keyword's candidates few; each further one is another list read from the index. */
const MAX_RUNS = 16;

/**
 * The index query for a folded keyword: runs that cover it, each a quoted
 * phrase, so that nothing the user typed acts as query syntax. Undefined when
 * the index cannot answer: fewer than three characters, or a NUL character,
 * which the index's query text cannot hold.
 */
export function searchIndexQuery(folded: string): string | undefined {
  if (folded.includes('\u0000')) return undefined;
  const chars = Array.from(folded);
  if (chars.length < RUN) return undefined;
  const starts = new Set<number>();
  for (let start = 0; start + RUN <= chars.length; start += RUN) starts.add(start);
  starts.add(chars.length - RUN);
  let chosen = [...starts];
  if (chosen.length > MAX_RUNS) {
    const step = (chosen.length - 1) / (MAX_RUNS - 1);
    chosen = Array.from({ length: MAX_RUNS }, (_, i) => chosen[Math.round(i * step)]);
  }
  const runs = new Set(chosen.map((start) => chars.slice(start, start + RUN).join('')));
  return [...runs].map((run) => `"${run.replaceAll('"', '""')}"`).join(' ');
}

/** Counts the index's candidates of `query`, stopping at the limit. */
export const CANDIDATE_COUNT_SQL = `SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? LIMIT ?)`;

/**
 * Answers in "waiting" whether changed rows wait for the index and in "n" the
 * candidates of `query` up to the limit, in one round trip to the database; the
 * count holds only when nothing was waiting.
 */
export const SEARCH_STATE_SQL = `SELECT EXISTS (SELECT 1 FROM ${SEARCH_TABLE}Queue) AS waiting, (${CANDIDATE_COUNT_SQL}) AS n`;

/** The condition that keeps the rows among the index's candidates of a query. */
export const CANDIDATE_CONDITION = `rowid IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`;

/**
 * `CANDIDATE_CONDITION` for a page read before the index's state is known:
 * it holds no row unless nothing waits for the index and the candidates are
 * fewer than the limit, so that a page read in vain costs no more than a count
 * (the CROSS JOIN keeps the state outside, so that a failed check skips the
 * index). Its arguments: the query, the limit, the limit again, the query.
 */
export const CHECKED_CANDIDATE_CONDITION = `rowid IN (SELECT rowid FROM (${SEARCH_STATE_SQL}) AS state CROSS JOIN ${SEARCH_TABLE} WHERE state.waiting = 0 AND state.n < ? AND ${SEARCH_TABLE} MATCH ?)`;

/** Answers 1 in "waiting" when changed rows wait for the index: only then is a catch-up worth its write. */
export const SEARCH_QUEUE_WAITING_SQL = `SELECT EXISTS (SELECT 1 FROM ${SEARCH_TABLE}Queue) AS waiting`;

/**
 * Brings the index up to date with the rows the queue names, in the batch's
 * transaction; with `rows`, with the first that many only: a short
 * transaction, so that other work on the database gets its turn between the
 * parts of a long catch-up.
 */
export function catchUpSearchIndex(batch: Batch, rows?: number): void {
  // A limit of -1 is none.
  const queued = `SELECT row FROM ${SEARCH_TABLE}Queue ORDER BY row LIMIT ?`;
  const limit = [rows ?? -1];
  batch.execute(`DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (SELECT row FROM ${SEARCH_TABLE}Queue WHERE indexed = 1 AND row IN (${queued}))`, limit);
  batch.execute(
    `INSERT INTO ${SEARCH_TABLE} (rowid, title, snippet) SELECT rowid, ${FOLD_CASE_FUNCTION}(title), ${FOLD_CASE_FUNCTION}(snippet) FROM items WHERE rowid IN (${queued})`,
    limit,
  );
  batch.execute(`DELETE FROM ${SEARCH_TABLE}Queue WHERE row IN (${queued})`, limit);
}

/** Empties the index and its queue, for when every item is deleted. */
export function clearSearchIndex(batch: Batch): void {
  batch.execute(`INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('delete-all')`);
  batch.execute(`DELETE FROM ${SEARCH_TABLE}Queue`);
}
