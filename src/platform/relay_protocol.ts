// The JSON that the browser's HTTP client and the host's relay route exchange.
// A browser page may not call services that send no CORS headers, so it asks
// the host to perform each request and hand back the raw answer.

export const RELAY_PATH = '/relay';

export interface RelayRequest {
  method: string;
  url: string;
  /** Header pairs in order; a name may repeat. */
  headers: [string, string][];
  /** The request body as standard Base64, or null for none. */
  body: string | null;
}

/** The target answered (any status, 1xx aside). */
export interface RelayAnswer {
  ok: true;
  status: number;
  headers: [string, string][];
  /** The response body bytes as standard Base64. */
  body: string;
}

/** No answer came from the target, or the relay refused the request. */
export interface RelayFailure {
  ok: false;
  error: string;
}

export type RelayResponse = RelayAnswer | RelayFailure;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The built-in decoder where the engine has one: a large answer then decodes in a few milliseconds instead of one long task. */
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64?.bind(Uint8Array);

export function base64ToBytes(base64: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
