// What the browser's HTTP client and the host's relay route exchange. A
// browser page may not call services that send no CORS headers, so it asks
// the host to perform each request and hand back the raw answer.
//
// The request is JSON (a type that cross-site pages cannot send without the
// host's consent). The target's answer comes back as its own bytes, with its
// status and headers on one line of JSON before them: nothing is re-encoded,
// so a large answer costs the page no decoding, and no proxy in between has
// to carry the target's headers as headers of its own. When the target gave
// no answer, or the relay refused the request, the relay answers JSON instead.

export const RELAY_PATH = '/relay';

/** The media type of a relay answer that carries the target's answer. */
export const RELAY_ANSWER_TYPE = 'application/x-orlisk-relay';

export interface RelayRequest {
  method: string;
  url: string;
  /** Header pairs in order; a name may repeat. */
  headers: [string, string][];
  /** The request body as standard Base64, or null for none. */
  body: string | null;
}

/** What the target answered (any status, 1xx aside): the first line of a relay answer, as JSON. */
export interface RelayAnswerHead {
  status: number;
  /** Header pairs in order; a name may repeat. */
  headers: [string, string][];
}

export interface RelayAnswer extends RelayAnswerHead {
  /** The target's body bytes. */
  body: Uint8Array;
}

/** No answer came from the target, or the relay refused the request. */
export interface RelayFailure {
  ok: false;
  error: string;
}

/** Whether a relay response carries the target's answer; otherwise its body is a failure's JSON. */
export function carriesRelayAnswer(headers: { get(name: string): string | null }): boolean {
  return headers.get('Content-Type')?.split(';')[0]?.trim().toLowerCase() === RELAY_ANSWER_TYPE;
}

const NEWLINE = 0x0a;
const encoder = new TextEncoder();

/** The line that goes before the target's body bytes. JSON text never holds a raw line break, so the first one ends it. */
export function relayAnswerHead(head: RelayAnswerHead): Uint8Array {
  return encoder.encode(`${JSON.stringify({ status: head.status, headers: head.headers })}\n`);
}

/** The target's answer in the bytes of a relay answer; undefined when they are not in that form. The body is a view of `bytes`. */
export function readRelayAnswer(bytes: Uint8Array): RelayAnswer | undefined {
  const end = bytes.indexOf(NEWLINE);
  if (end < 0) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end)));
  } catch {
    return undefined;
  }
  if (!isHead(head)) return undefined;
  return { status: head.status, headers: head.headers, body: bytes.subarray(end + 1) };
}

function isHead(value: unknown): value is RelayAnswerHead {
  if (typeof value !== 'object' || value === null) return false;
  const { status, headers } = value as Record<string, unknown>;
  return (
    typeof status === 'number' &&
    Number.isInteger(status) &&
    Array.isArray(headers) &&
    headers.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string')
  );
}

/** Whether a relay failure's JSON is what it should be. */
export function isRelayFailure(value: unknown): value is RelayFailure {
  if (typeof value !== 'object' || value === null) return false;
  const failure = value as Record<string, unknown>;
  return failure.ok === false && typeof failure.error === 'string';
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
