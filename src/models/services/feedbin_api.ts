// The requests to a Feedbin account: paths appended to the endpoint and Basic
// credentials on every request. No message ever carries the credentials.
import type { HttpMethod, HttpResponse } from '../../platform/platform';
import type { ServiceError } from '../../utils/http';
import { ServiceTransport, type ServiceRequest } from './service_http';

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

export class FeedbinApi {
  private readonly http: ServiceTransport;

  constructor(private readonly account: FeedbinAccount) {
    this.http = new ServiceTransport({
      authorize: (headers) => {
        headers.Authorization = basicAuthorization(account.username, account.password);
      },
      refusalHint: (status) => (status === 401 ? 'Feedbin did not accept the user name and password.' : undefined),
    });
  }

  /** Paths are appended to the endpoint as they are; an endpoint typed without its final "/" still works. */
  request(method: HttpMethod, path: string, json?: string): ServiceRequest {
    const endpoint = this.account.endpoint;
    return { method, url: `${endpoint.endsWith('/') ? endpoint : `${endpoint}/`}${path}`, json };
  }

  /** How error messages name a GET of `path`. */
  describe(path: string): string {
    return this.http.describe(this.request('GET', path));
  }

  /** Sends one request; only a missing or broken-off answer fails here. */
  send(request: ServiceRequest): Promise<HttpResponse> {
    return this.http.send(request);
  }

  /** Fails for a status outside 200 to 299. */
  checkSuccess(request: ServiceRequest, response: HttpResponse): void {
    this.http.checkStatus(request, response, (status) => status >= 200 && status < 300);
  }

  /** An answer that must come with status 200, parsed as JSON. */
  decodeJson(request: ServiceRequest, response: HttpResponse, expected: string): unknown {
    this.http.checkStatus(request, response);
    return this.http.decodeJson(request, response, expected);
  }

  /** An answer that came whole but cannot be used. */
  answerError(request: ServiceRequest, problem: string): ServiceError {
    return this.http.answerError(request, problem);
  }

  /** GET a JSON answer that must come with status 200. */
  getJson(path: string, expected: string): Promise<unknown> {
    return this.http.fetchJson(this.request('GET', path), expected);
  }
}
