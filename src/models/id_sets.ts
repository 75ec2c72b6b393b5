// The service's id sets handed to SQLite as JSON text, read there with
// json_each: one statement per set instead of one per id. Accounts can hold
// hundreds of thousands of ids, so the text is built a slice at a time with
// turns of the event loop between, and no single step stalls the screens.
import { yieldToEventLoop } from '../utils/chunks';

/** Ids turned into JSON between two turns of the event loop. */
const JSON_SLICE = 20_000;

/** `ids` as the text of a JSON array of strings. */
export async function jsonIdList(ids: Iterable<string>): Promise<string> {
  const parts: string[] = [];
  let slice: string[] = [];
  for (const id of ids) {
    slice.push(id);
    if (slice.length < JSON_SLICE) continue;
    parts.push(JSON.stringify(slice).slice(1, -1));
    slice = [];
    await yieldToEventLoop();
  }
  if (slice.length > 0) parts.push(JSON.stringify(slice).slice(1, -1));
  return `[${parts.join(',')}]`;
}
