// The requests to a Google Reader API server (and Inoreader): the address,
// the token and app headers, the status check and the JSON decoding, with
// errors a user can act on. No message ever carries a password, key or token.
import { NetworkError, platform, type HttpMethod, type HttpResponse } from '../../platform/platform';
import { FORM_CONTENT_TYPE, ServiceError, describeRequest, formBody, headerValue, responseText, statusError } from '../../utils/http';
import { isRecord, type JsonRecord } from './greader_json';

/** What the requests need to know of the account; read at the time of each request. */
export interface GReaderAccount {
  readonly endpoint: string;
  readonly auth: string | undefined;
  readonly inoreaderId: string | undefined;
  readonly inoreaderKey: string | undefined;
}

/** A body given as fields is form-encoded; a body given as text is sent as it is. */
export type GReaderBody = string | readonly (readonly [string, string])[];

/** Text answers without a named charset are read as ISO-8859-1, JSON answers as UTF-8. */
const TEXT_FALLBACK_CHARSET = 'iso-8859-1';
/** A write token is one short printable word; anything else is not taken for one. */
const WRITE_TOKEN = /^[\x21-\x7e]{1,512}$/;

/** The endpoint with any final "/" dropped, so that appended paths never start with "//". */
function baseOf(endpoint: string): string {
  return endpoint.trim().replace(/\/+$/, '');
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'the server';
  }
}

/** What came instead of JSON, in words. */
function describeNonJson(response: HttpResponse, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'an empty body';
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    return `JSON that breaks off or is malformed (${response.body.length} bytes; the answer may have been cut short)`;
  }
  const type = headerValue(response, 'Content-Type')?.split(';')[0].trim();
  return `${type ? `${type} ` : ''}text that is not JSON`;
}

export class GReaderApi {
  /** Set when the last login was answered without a token, so refusals can say why. */
  loginRefused = false;

  constructor(private readonly account: GReaderAccount) {}

  url(path: string): string {
    return baseOf(this.account.endpoint) + path;
  }

  /** How error messages name a request: method and address, never the query. */
  describe(method: HttpMethod, path: string): string {
    return describeRequest(method, this.url(path));
  }

  private get isInoreader(): boolean {
    return this.account.inoreaderId !== undefined;
  }

  /** Sends one request and returns the whole answer; only a missing or broken-off answer fails here. */
  async fetchAPI(path: string, body?: GReaderBody): Promise<HttpResponse> {
    const method: HttpMethod = body === undefined ? 'GET' : 'POST';
    const url = this.url(path);
    const headers: Record<string, string> = {};
    if (this.account.auth !== undefined) headers.Authorization = this.account.auth;
    if (this.account.inoreaderId !== undefined) headers.AppId = this.account.inoreaderId;
    if (this.account.inoreaderKey !== undefined) headers.AppKey = this.account.inoreaderKey;
    if (body !== undefined) headers['Content-Type'] = `${FORM_CONTENT_TYPE}; charset=utf-8`;
    const text = body === undefined || typeof body === 'string' ? body : formBody(body);
    try {
      return await platform().http.send({ method, url, headers, body: text });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const what = error instanceof NetworkError ? 'got no complete answer' : 'could not be sent';
      throw new ServiceError(`Could not reach ${hostOf(url)}: ${describeRequest(method, url)} ${what} (${reason}).`);
    }
  }

  /** A text answer, in the charset it names. */
  bodyText(response: HttpResponse): string {
    return responseText(response, TEXT_FALLBACK_CHARSET);
  }

  /** A status other than 200, with a hint when the login was refused. */
  statusError(method: HttpMethod, path: string, response: HttpResponse): ServiceError {
    const error = statusError(method, this.url(path), response);
    if ((response.status !== 401 && response.status !== 403) || !this.loginRefused) return error;
    const credentials = this.isInoreader ? 'user name, password, API ID and API key' : 'user name and password';
    return new ServiceError(`${error.message} The server refused the login: check the ${credentials}.`);
  }

  /** GET a JSON object that must come with status 200; `expected` names what the caller reads of it. */
  async getJson(path: string, expected: string): Promise<JsonRecord> {
    const response = await this.fetchAPI(path);
    if (response.status !== 200) throw this.statusError('GET', path, response);
    // JSON's own encoding is UTF-8: that is what a body without a named charset is.
    const text = responseText(response, 'utf-8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ServiceError(`${this.describe('GET', path)} answered ${describeNonJson(response, text)}, expected JSON with ${expected}.`);
    }
    if (!isRecord(parsed)) throw new ServiceError(`${this.describe('GET', path)} answered JSON that is not an object, expected ${expected}.`);
    return parsed;
  }

  /** POST a change; anything but status 200 fails. */
  async post(path: string, body: GReaderBody): Promise<void> {
    const response = await this.fetchAPI(path, body);
    if (response.status !== 200) throw this.statusError('POST', path, response);
  }

  /** The write token ("T") that some servers want with every change; undefined when there is none. */
  async writeToken(): Promise<string | undefined> {
    try {
      const response = await this.fetchAPI('/reader/api/0/token');
      if (response.status !== 200) return undefined;
      const token = this.bodyText(response).trim();
      return WRITE_TOKEN.test(token) ? token : undefined;
    } catch {
      return undefined;
    }
  }
}
