// Turning the collected elements of a fetch into items, the same for every
// service: in slices that give the event loop a turn (each item's HTML is
// parsed, and a large fetch must not freeze the screens), and an element
// that cannot become an item skipped on its own: the server keeps sending it,
// and failing the batch for it would fail every sync. Each skip is named in
// the sync's error log.
import { yieldToEventLoop } from '../../utils/chunks';
import type { RSSItem } from '../item';
import { MalformedItemError } from './service_json';

/** Milliseconds of converting between two turns of the event loop: with one long article more, still well below a long task. */
const SLICE_MS = 16;

/** The skipped items a sync's error log names one by one; more are only counted. */
const LISTED_SKIPS = 20;
const skippedLines: string[] = [];

/** Says that one element was left out, and why; the sync's error log shows it too. */
export function reportSkipped(service: string, error: MalformedItemError): void {
  const line = `Skipped an item of ${service} (${error.message}).`;
  console.warn(line);
  skippedLines.push(line);
}

/** The lines about items skipped since the last call, for the error log; at most a screenful. */
export function takeSkippedReport(): string[] {
  const lines = skippedLines.splice(0);
  if (lines.length <= LISTED_SKIPS) return lines;
  return [...lines.slice(0, LISTED_SKIPS), `${lines.length - LISTED_SKIPS} more items were skipped as well.`];
}

/**
 * The items of `elements`, in their order. `convert` answers undefined for an
 * element that rightly gives no item and throws MalformedItemError for one
 * that cannot be read; any other failure fails the whole conversion. The
 * event loop gets a turn whenever a slice of work has taken its time, so
 * long articles cannot add up to a long task.
 */
export async function convertItems<T>(service: string, elements: readonly T[], convert: (element: T) => RSSItem | undefined): Promise<RSSItem[]> {
  const items: RSSItem[] = [];
  let sliceStart = performance.now();
  for (const element of elements) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
    try {
      const item = convert(element);
      if (item) items.push(item);
    } catch (error) {
      if (!(error instanceof MalformedItemError)) throw error;
      reportSkipped(service, error);
    }
  }
  return items;
}

/**
 * The values of `source`, asking for the next one as soon as one is handed
 * out, so that it is on its way while the caller works on this one. When the
 * caller stops early, the request already made is waited for and `source` is
 * closed, so nothing of the fetch is left running.
 */
export async function* readAhead<T>(source: AsyncIterable<T>): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  let next = iterator.next();
  let finished = false;
  try {
    for (;;) {
      const result = await next;
      if (result.done) {
        finished = true;
        return;
      }
      next = iterator.next();
      // A failure of the next value is seen when it is taken, not while the caller works on this one.
      next.catch(() => undefined);
      yield result.value;
    }
  } finally {
    if (!finished) {
      await next.catch(() => undefined);
      await iterator.return?.();
    }
  }
}
