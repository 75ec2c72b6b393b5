// The requests to a Google Reader API server: paths appended to the endpoint,
// the login token and the variant's app headers on every request. No message
// ever carries a password, key or token.
import type { HttpResponse } from '../../platform/platform';
import type { ServiceError } from '../../utils/http';
import { headerValue, responseText } from '../../utils/http';
import { ServiceTransport, type FormBody, type ServiceRequest } from './service_http';
import type { JsonRecord } from './service_json';
import type { AppCredentials, GReaderVariant } from './greader_variant';

/** What the requests need to know of the account; read at the time of each request. */
export interface GReaderAccount extends AppCredentials {
  readonly endpoint: string;
  readonly auth: string | undefined;
  readonly variant: GReaderVariant;
}

/** Text answers without a named charset are read as ISO-8859-1, JSON answers as UTF-8. */
const TEXT_FALLBACK_CHARSET = 'iso-8859-1';
/** A write token is one short printable word; anything else is not taken for one. */
const WRITE_TOKEN = /^[\x21-\x7e]{1,512}$/;

/** A change body for the write token in hand (undefined when the server gave none). */
export type TokenBody = (token: string | undefined) => FormBody;

/** The endpoint with any final "/" dropped, so that appended paths never start with "//". */
function baseOf(endpoint: string): string {
  return endpoint.trim().replace(/\/+$/, '');
}

export class GReaderApi {
  /** Set when the last login was answered without a token, so refusals can say why. */
  loginRefused = false;
  private readonly http: ServiceTransport;
  /** The write token for `tokenAuth`, fetched once per login and again only when the server calls it stale. */
  private token: Promise<string | undefined> | undefined;
  private tokenAuth: string | undefined;

  constructor(private readonly account: GReaderAccount) {
    this.http = new ServiceTransport({
      authorize: (headers) => {
        if (account.auth !== undefined) headers.Authorization = account.auth;
        Object.assign(headers, account.variant.appHeaders(account));
      },
      refusalHint: (status) =>
        (status === 401 || status === 403) && this.loginRefused ? `The server refused the login: check the ${account.variant.credentials}.` : undefined,
    });
  }

  /** A GET of `path`, or a form POST when there is a body. */
  request(path: string, body?: FormBody): ServiceRequest {
    const url = baseOf(this.account.endpoint) + path;
    return body === undefined ? { method: 'GET', url } : { method: 'POST', url, form: body };
  }

  /** How error messages name a GET of `path`: method and address, never the query. */
  describe(path: string): string {
    return this.http.describe(this.request(path));
  }

  /** An answer to a GET (or POST) of `path` that came whole but cannot be used. */
  answerError(path: string, problem: string, method: 'GET' | 'POST' = 'GET'): ServiceError {
    return this.http.answerError(this.request(path, method === 'POST' ? '' : undefined), problem);
  }

  /** Sends one request and returns the whole answer; only a missing or broken-off answer fails here. */
  fetchAPI(path: string, body?: FormBody): Promise<HttpResponse> {
    return this.http.send(this.request(path, body));
  }

  /** A text answer, in the charset it names. */
  bodyText(response: HttpResponse): string {
    return responseText(response, TEXT_FALLBACK_CHARSET);
  }

  /** GET a JSON object that must come with status 200; `expected` names what the caller reads of it. */
  async getJson(path: string, expected: string): Promise<JsonRecord> {
    const request = this.request(path);
    const response = await this.http.send(request);
    this.http.checkStatus(request, response);
    return this.http.decodeObject(request, response, `JSON with ${expected}`);
  }

  /** POST a change carrying the write token; anything but status 200 fails. */
  async post(path: string, body: TokenBody): Promise<void> {
    const { request, response } = await this.sendWithToken(path, body);
    this.http.checkStatus(request, response);
  }

  /** POST a request carrying the write token that answers a JSON object with status 200. */
  async postJson(path: string, body: TokenBody, expected: string): Promise<JsonRecord> {
    const { request, response } = await this.sendWithToken(path, body);
    this.http.checkStatus(request, response);
    return this.http.decodeObject(request, response, `JSON with ${expected}`);
  }

  /** GET JSON that must come with status 200, or undefined when the server has no such path (404). */
  async getJsonUnless404(path: string, expected: string): Promise<unknown> {
    const request = this.request(path);
    const response = await this.http.send(request);
    if (response.status === 404) return undefined;
    this.http.checkStatus(request, response);
    return this.http.decodeJson(request, response, `JSON with ${expected}`);
  }

  /**
   * The write token ("T") that some servers want with every change, fetched
   * once per login and only from this account's endpoint; undefined when the
   * variant takes none or the server gives none.
   */
  writeToken(): Promise<string | undefined> {
    const { auth, variant } = this.account;
    if (!variant.fetchesWriteToken || auth === undefined) return Promise.resolve(undefined);
    if (this.token === undefined || this.tokenAuth !== auth) {
      this.tokenAuth = auth;
      this.token = this.fetchWriteToken();
    }
    return this.token;
  }

  /** Makes the next change fetch a new write token, as after a new login. */
  forgetWriteToken(): void {
    this.token = undefined;
  }

  /**
   * Sends a change with the current write token. A server that calls the
   * token stale (401 with "X-Reader-Google-Bad-Token: true") gets a new one
   * and the same change once more; changes refused together share one new token.
   */
  private async sendWithToken(path: string, body: TokenBody): Promise<{ request: ServiceRequest; response: HttpResponse }> {
    const used = this.writeToken();
    let request = this.request(path, body(await used));
    let response = await this.http.send(request);
    if (response.status === 401 && headerValue(response, 'X-Reader-Google-Bad-Token')?.trim().toLowerCase() === 'true') {
      if (this.token === used) this.token = undefined;
      request = this.request(path, body(await this.writeToken()));
      response = await this.http.send(request);
    }
    return { request, response };
  }

  private async fetchWriteToken(): Promise<string | undefined> {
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
