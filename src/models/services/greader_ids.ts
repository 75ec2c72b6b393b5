// Item ids of the Google Reader API: the long form of the items pages, the
// short form of the id lists, and when the long form's hexadecimal number is
// written in decimal.
import { ServiceError } from '../../utils/http';
import { safeWholeNumber } from './service_json';

/** The Old Reader's ids are 24-digit ObjectIds, not 64-bit numbers. */
export const OLD_READER_HOST = 'theoldreader.com';

const INT64_MAX = 2n ** 63n - 1n;
const HEX = /^[0-9a-f]+$/i;

/** Whether a new account reads its ids as 64-bit numbers: every server but The Old Reader. */
export function defaultUseInt64(endpoint: string): boolean {
  const trimmed = endpoint.trim().replace(/\/+$/, '');
  if (trimmed.endsWith(OLD_READER_HOST)) return false;
  try {
    const host = new URL(trimmed).hostname;
    return host !== OLD_READER_HOST && !host.endsWith(`.${OLD_READER_HOST}`);
  } catch {
    return true;
  }
}

/**
 * The item's own id, the part after the last "/". With `useInt64` that part
 * is a signed 64-bit hexadecimal number and comes back in decimal, exactly
 * (BigInt, since JS numbers lose digits above 2^53).
 */
export function shortItemId(longId: string, useInt64: boolean): string {
  const part = longId.slice(longId.lastIndexOf('/') + 1);
  if (part === '') throw new ServiceError(`The item id "${longId}" has no own part after its last "/".`);
  if (!useInt64) return part;
  if (!HEX.test(part)) {
    throw new ServiceError(`The item id "${part}" is not a hexadecimal number, but this account reads ids as 64-bit numbers.`);
  }
  const value = BigInt(`0x${part}`);
  if (value > INT64_MAX) {
    throw new ServiceError(`The item id "${part}" is larger than a signed 64-bit number, but this account reads ids as 64-bit numbers.`);
  }
  return value.toString();
}

/**
 * The id of an id-list reference. Servers send text; a JSON number is taken
 * only while it is exact, since JSON.parse rounds integers above 2^53.
 */
export function referenceId(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  const exact = safeWholeNumber(value);
  return exact === undefined ? undefined : String(exact);
}
