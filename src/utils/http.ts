import type { HttpResponse } from '../platform/platform';

/** The first value of a response header, its name matched without regard to case. */
export function headerValue(response: HttpResponse, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return response.headers.find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** The charset named by the Content-Type header, if any. */
export function charsetOf(response: HttpResponse): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(headerValue(response, 'Content-Type') ?? '');
  return match?.[1].toLowerCase();
}

/**
 * The body as text: in the charset the server named, else `fallback`.
 * JSON has UTF-8 as its own encoding, so JSON callers pass 'utf-8'.
 */
export function responseText(response: HttpResponse, fallback = 'utf-8'): string {
  const charset = charsetOf(response) ?? fallback;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

/** A form body: names and values percent-encoded, joined with "&". */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Describes a request for an error message without its query (which may carry a key). */
export function describeRequest(method: string, url: string): string {
  try {
    const parsed = new URL(url);
    return `${method} ${parsed.origin}${parsed.pathname}`;
  } catch {
    return `${method} ${url.split('?')[0]}`;
  }
}

/** What a service's unwanted status says about the server that gave it. */
export interface StatusFailure {
  status: number;
  /** The server, as host and port. */
  host: string;
}

/** An answer the client cannot use: says what was asked, what came, and what was expected. */
export class ServiceError extends Error {
  /** Set when the server answered with a status other than the one expected. */
  readonly statusFailure?: StatusFailure;

  constructor(message: string, options?: ErrorOptions & { statusFailure?: StatusFailure }) {
    super(message, options);
    this.name = 'ServiceError';
    this.statusFailure = options?.statusFailure;
  }
}
