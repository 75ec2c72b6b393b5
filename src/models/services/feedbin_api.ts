// The requests to a Feedbin account: the address, the Basic credentials, the
// status check and the JSON decoding, with errors a user can act on. No
// message ever carries the credentials.
import { platform, type HttpMethod, type HttpResponse } from '../../platform/platform';
import { JSON_CONTENT_TYPE, ServiceError, describeRequest, headerValue, responseText, statusError } from '../../utils/http';

/** Where and as whom the client talks to Feedbin. */
export interface FeedbinAccount {
  readonly endpoint: string;
  readonly username: string;
  readonly password: string;
}

/** "Basic " and the Base64 of the UTF-8 bytes of "user:password" (btoa alone takes only Latin-1). */
export function basicAuthorization(username: string, password: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${username}:${password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** Paths are appended to the endpoint as they are; an endpoint typed without its final "/" still works. */
export function feedbinUrl(endpoint: string, path: string): string {
  return `${endpoint.endsWith('/') ? endpoint : `${endpoint}/`}${path}`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'the Feedbin server';
  }
}

/** Sends one request; only a missing or broken-off answer fails here. */
export async function sendFeedbin(account: FeedbinAccount, method: HttpMethod, path: string, jsonBody?: string): Promise<HttpResponse> {
  const url = feedbinUrl(account.endpoint, path);
  const headers: Record<string, string> = { Authorization: basicAuthorization(account.username, account.password) };
  if (jsonBody !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
  try {
    return await platform().http.send({ method, url, headers, body: jsonBody });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServiceError(`Could not reach ${hostOf(url)}: ${describeRequest(method, url)} got no complete answer (${reason}).`);
  }
}

/** A status other than the expected one, with a hint where the cause is plain. */
export function feedbinStatusError(method: HttpMethod, path: string, account: FeedbinAccount, response: HttpResponse): ServiceError {
  const error = statusError(method, feedbinUrl(account.endpoint, path), response);
  return response.status === 401 ? new ServiceError(`${error.message} Feedbin did not accept the user name and password.`) : error;
}

/** What came instead of JSON, in words. */
function describeNonJson(response: HttpResponse, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'an empty body';
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) return `JSON that breaks off or is malformed (${response.body.length} bytes; the answer may have been cut short)`;
  const type = headerValue(response, 'Content-Type')?.split(';')[0].trim();
  return `${type ? `${type} ` : ''}text that is not JSON`;
}

/** The answer parsed as JSON; a body without a named charset is UTF-8, JSON's own encoding. */
export function decodeFeedbinJson(method: HttpMethod, path: string, account: FeedbinAccount, response: HttpResponse): unknown {
  const text = responseText(response, 'utf-8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    const request = describeRequest(method, feedbinUrl(account.endpoint, path));
    throw new ServiceError(`${request} answered ${describeNonJson(response, text)}, expected JSON.`);
  }
}

/** GET a JSON answer that must come with status 200. */
export async function getFeedbinJson(account: FeedbinAccount, path: string): Promise<unknown> {
  const response = await sendFeedbin(account, 'GET', path);
  if (response.status !== 200) throw feedbinStatusError('GET', path, account, response);
  return decodeFeedbinJson('GET', path, account, response);
}

/** How error messages name a request. */
export function feedbinRequestName(account: FeedbinAccount, method: HttpMethod, path: string): string {
  return describeRequest(method, feedbinUrl(account.endpoint, path));
}
