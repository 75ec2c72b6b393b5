// Turning the collected elements of a fetch into items, the same for every
// service: in chunks that give the event loop a turn (each item's HTML is
// parsed, and a large fetch must not freeze the screens), and an element
// that cannot become an item skipped on its own: the server keeps sending it,
// and failing the batch for it would fail every sync. Each skip is named in
// the sync's error log.
import { forEachInChunks } from '../../utils/chunks';
import type { RSSItem } from '../item';
import { MalformedItemError } from './service_json';

/** Elements converted between two turns of the event loop. */
const CONVERT_CHUNK = 100;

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
 * that cannot be read; any other failure fails the whole conversion.
 */
export async function convertItems<T>(service: string, elements: readonly T[], convert: (element: T) => RSSItem | undefined): Promise<RSSItem[]> {
  const items: RSSItem[] = [];
  await forEachInChunks(elements, CONVERT_CHUNK, (element) => {
    try {
      const item = convert(element);
      if (item) items.push(item);
    } catch (error) {
      if (!(error instanceof MalformedItemError)) throw error;
      reportSkipped(service, error);
    }
  });
  return items;
}
