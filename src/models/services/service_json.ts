// The small set of helpers every reader of a service's loosely typed JSON is
// built on, and the one error that skips a single unusable item.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of an object; undefined for a missing one or when `value` is no object. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** A member that must be text; undefined when it is missing or of another kind. */
export function textMember(value: unknown, name: string): string | undefined {
  const found = member(value, name);
  return typeof found === 'string' ? found : undefined;
}

/** Text as sent, a finite number as its decimal text; undefined for anything else. */
export function textOrNumber(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * A whole JSON number that a double carries exactly. Anything at or above
 * 2^53 may already have been rounded by JSON.parse and is refused.
 */
export function safeWholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** What kind of JSON value this is, in words: "a list", "text", "null". */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

/** A short, printable sample of an unexpected value. */
export function sample(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** Why one item of an answer cannot be used: it is skipped and the others kept. */
export class MalformedItemError extends Error {
  constructor(id: string | number | undefined, problem: string) {
    super(`${id === undefined ? 'an item' : `item "${id}"`}: ${problem}`);
    this.name = 'MalformedItemError';
  }
}
