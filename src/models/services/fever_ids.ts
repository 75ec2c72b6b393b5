import { yieldToEventLoop } from '../../utils/chunks';
// Fever ids arrive as JSON numbers or as strings of digits, depending on the
// server. They are kept exact: digits are read as text and turned into a
// number only when a double holds them exactly.

const DECIMAL = /^\d+$/;
/** Pieces of an id list handled between two yields to the event loop. */
const LIST_CHUNK = 5000;

/** An id that is a whole number but too large to be kept exactly. */
export class IdTooLargeError extends Error {
  constructor(readonly digits: string) {
    super(`${digits} is larger than ${Number.MAX_SAFE_INTEGER}, the largest id this app can keep exactly`);
    this.name = 'IdTooLargeError';
  }
}

/**
 * The id a member holds: a non-negative whole JSON number, or a string of
 * decimal digits. Undefined for anything else; throws IdTooLargeError for an
 * id beyond Number.MAX_SAFE_INTEGER instead of rounding it.
 */
export function feverId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const digits = canonicalDigits(value);
  if (BigInt(digits) > BigInt(Number.MAX_SAFE_INTEGER)) throw new IdTooLargeError(digits);
  return Number(digits);
}

/** Decimal digits without leading zeros, so that "007" and "7" name the same id. */
function canonicalDigits(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}


/**
 * The ids of a comma-separated list, as the decimal text an item's `iid`
 * has. Ids stay text, so none is rounded however large. Answers the first
 * piece that is not an id when there is one.
 */
export async function readIdList(text: string): Promise<{ ids: Set<string> } | { bad: string }> {
  const ids = new Set<string>();
  // The text is cut a slice at a time: splitting half a million ids at once would stall the screens.
  let start = 0;
  for (let pieces = 1; start <= text.length; pieces++) {
    if (pieces % LIST_CHUNK === 0) await yieldToEventLoop();
    const comma = text.indexOf(',', start);
    const end = comma === -1 ? text.length : comma;
    const piece = text.slice(start, end).trim();
    start = end + 1;
    if (piece === '') continue;
    if (!DECIMAL.test(piece)) return { bad: piece };
    ids.add(canonicalDigits(piece));
  }
  return { ids };
}
