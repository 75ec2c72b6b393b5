import { messageOf } from '../../utils/errors';
// JSON reading that never rounds an integer: JSON.parse turns every number
// into a double, so an integer beyond 2^53 - 1 would silently change. Such
// literals are handed over as strings of their exact digits instead, and the
// caller decides what to do with them.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const PLUS = 0x2b;

/** Integers with fewer digits than this are always exact as doubles. */
const EXACT_DIGITS = 16;
const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

/** Text that is not a JSON document; `truncated` when it is the start of one that stops early. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly truncated: boolean,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

interface Scan {
  /** [start, end) of the integer literals outside strings that a double cannot hold. */
  inexact: [number, number][];
  /** False when the text ends inside a string or with an object or array still open. */
  complete: boolean;
}

const isDigit = (code: number) => code >= ZERO && code <= NINE;

function endOfString(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let k = quote - 1; k > open && text.charCodeAt(k) === BACKSLASH; k--) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

function isNumberPart(code: number): boolean {
  return isDigit(code) || code === DOT || code === LOWER_E || code === UPPER_E || code === PLUS || code === MINUS;
}

function scan(text: string): Scan {
  const inexact: [number, number][] = [];
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = endOfString(text, i);
      if (end < 0) return { inexact, complete: false };
      i = end + 1;
    } else if (code === MINUS || isDigit(code)) {
      let end = code === MINUS ? i + 1 : i;
      const digitsStart = end;
      while (end < text.length && isDigit(text.charCodeAt(end))) end++;
      const integerEnd = end;
      while (end < text.length && isNumberPart(text.charCodeAt(end))) end++;
      if (end === integerEnd && integerEnd - digitsStart >= EXACT_DIGITS) {
        const value = BigInt(text.slice(digitsStart, integerEnd));
        if (value > MAX_EXACT) inexact.push([i, integerEnd]);
      }
      i = end;
    } else {
      if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
      else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth--;
      i++;
    }
  }
  return { inexact, complete: depth <= 0 };
}

function quoteInexact(text: string, inexact: readonly [number, number][]): string {
  let out = '';
  let from = 0;
  for (const [start, end] of inexact) {
    out += `${text.slice(from, start)}"${text.slice(start, end)}"`;
    from = end;
  }
  return out + text.slice(from);
}

/**
 * Parses JSON like JSON.parse, except that an integer literal beyond
 * Number.MAX_SAFE_INTEGER (in magnitude) arrives as the string of its digits.
 */
export function parseExactJson(text: string): unknown {
  if (text.trim() === '') throw new JsonSyntaxError('the answer is empty', true);
  const { inexact, complete } = scan(text);
  try {
    return JSON.parse(inexact.length > 0 ? quoteInexact(text, inexact) : text) as unknown;
  } catch (error) {
    throw new JsonSyntaxError(complete ? messageOf(error) : 'the JSON breaks off before it is complete', !complete);
  }
}

/**
 * Parses JSON, exactly (as `parseExactJson`) or as JSON.parse does; either way
 * a failure says whether the text is a JSON document that breaks off.
 */
export function parseJson(text: string, exact: boolean): unknown {
  if (exact) return parseExactJson(text);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const truncated = text.trim() === '' || !scan(text).complete;
    throw new JsonSyntaxError(messageOf(error), truncated);
  }
}
