// SQLite's own UPPER, LOWER and LIKE fold ASCII letters only; the feeds'
// keyword search needs every script folded, the same way in SQL and in memory.

/** The name under which both database adapters offer `foldCase` to SQL. */
export const FOLD_CASE_FUNCTION = 'fold_case';

/** A form of `text` that two texts share when they differ only in letter case or in compatibility forms. */
export function foldCase(text: string): string {
  return text.normalize('NFKC').toUpperCase();
}

/** `foldCase` as SQL calls it: texts are folded, NULL and other values pass unchanged. */
export function foldCaseSql<T>(value: T): T | string {
  return typeof value === 'string' ? foldCase(value) : value;
}
