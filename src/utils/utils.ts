import { platform } from '../platform/platform';
import { headerValue } from './http';
import { messageOf } from './errors';
import { pinyinInitials } from './pinyin';

let urlPattern: RegExp | undefined;

/** Shared small operations without state of their own. */
export class Utils {
  /** The index at which `value` goes to keep `list` ordered under `compare`. */
  static binarySearch<T, V>(list: readonly T[], value: V, compare: (element: T, value: V) => number): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = lo + Math.floor((hi - lo) / 2);
      const c = compare(list[mid], value);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Compares names case-insensitively, Chinese characters by the first letter of their pinyin (loaded by `loadPinyin`). */
  static localStringCompare(a: string, b: string): number {
    const lowerA = a.toLowerCase();
    const lowerB = b.toLowerCase();
    const shortA = pinyinInitials(lowerA);
    const shortB = pinyinInitials(lowerB);
    if (shortA && shortB) return compareCodeUnits(shortA, shortB);
    return compareCodeUnits(lowerA, lowerB);
  }

  static notEmpty(text: string | undefined | null): boolean {
    return text != null && text.trim().length > 0;
  }

  /** Accepts http and https addresses whose host has at least one dot. */
  static testUrl(text: string | undefined | null): boolean {
    if (text == null) return false;
    urlPattern ??= /^https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,63}\b([-a-zA-Z0-9()@:%_+.~#?&//=]*$)/i;
    return urlPattern.test(text.trim());
  }

  /** Whether `url` answers 200 with an image; never fails. */
  static async validateFavicon(url: string): Promise<boolean> {
    try {
      const response = await platform().http.send({ method: 'GET', url });
      if (response.status !== 200) return false;
      const type = headerValue(response, 'Content-Type');
      return type !== undefined && type.startsWith('image');
    } catch {
      return false;
    }
  }

  /** Opens `url` in the external browser without waiting. */
  static openExternal(url: string): void {
    try {
      platform().urlLauncher.open(url, 'external');
    } catch (error) {
      console.error('Could not open a link:', messageOf(error));
    }
  }
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
