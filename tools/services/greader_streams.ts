// Selecting and paging the items of a Google Reader stream: s, it, xt, ot,
// nt, r, n and c.
import type { Dataset, Item } from './dataset';
import { decodeContinuation, encodeContinuation, feedStreamId, normalizeStreamId, STATE, type GReaderStyle } from './greader_format';

export interface StreamQuery {
  /** The stream; the reading list when absent. */
  stream: string;
  /** Streams every item must be in. */
  include: string[];
  /** Streams no item may be in. */
  exclude: string[];
  /** Only items crawled at or after this time (seconds). */
  oldest: number | null;
  /** Only items crawled before this time (seconds). */
  newest: number | null;
  count: number;
  continuation: string | null;
  oldestFirst: boolean;
}

export interface StreamPage {
  items: Item[];
  /** Given only when the page is full. */
  continuation: string | null;
}

const LABEL = 'user/-/label/';

/** Which items a stream id names; an unknown stream names none. */
export function streamFilter(style: GReaderStyle, dataset: Dataset, streamId: string): (item: Item) => boolean {
  const id = normalizeStreamId(streamId);
  if (id === STATE.readingList) return () => true;
  if (id === STATE.read) return (item) => item.read;
  if (id === STATE.starred) return (item) => item.starred;
  if (id.startsWith(LABEL)) {
    const group = dataset.groups.find((g) => g.name === id.slice(LABEL.length));
    return (item) => group?.sourceIds.includes(item.sourceId) ?? false;
  }
  const source = dataset.sources.find((s) => feedStreamId(style, s) === id);
  return (item) => source !== undefined && item.sourceId === source.id;
}

export function streamPage(style: GReaderStyle, dataset: Dataset, query: StreamQuery): StreamPage {
  const inStream = streamFilter(style, dataset, query.stream);
  const included = query.include.map((s) => streamFilter(style, dataset, s));
  const excluded = query.exclude.map((s) => streamFilter(style, dataset, s));
  const after = query.continuation === null ? null : decodeContinuation(style, query.continuation);
  const oldestUsec = query.oldest === null ? null : BigInt(query.oldest) * 1_000_000n;
  const newestUsec = query.newest === null ? null : BigInt(query.newest) * 1_000_000n;
  const ordered = query.oldestFirst ? [...dataset.items()].reverse() : dataset.items();
  const page: Item[] = [];
  for (const item of ordered) {
    if (page.length >= query.count) break;
    if (after !== null && (query.oldestFirst ? item.id <= after : item.id >= after)) continue;
    if (oldestUsec !== null && item.crawledUsec < oldestUsec) continue;
    if (newestUsec !== null && item.crawledUsec >= newestUsec) continue;
    if (!inStream(item) || !included.every((f) => f(item)) || excluded.some((f) => f(item))) continue;
    page.push(item);
  }
  const last = page.at(-1);
  const full = last !== undefined && page.length === query.count;
  return { items: page, continuation: full ? encodeContinuation(style, last) : null };
}
