// The one road of a service request: send, a missing answer, the status, the
// charset, the JSON. Every failure becomes one ServiceError that names the
// method, the address without its query, the status, the content type and
// what was expected; never a credential. A client adds only what is its own:
// how credentials go on a request and what a refused status means.
import { NetworkError, platform, type HttpMethod, type HttpResponse } from '../../platform/platform';
import { messageOf } from '../../utils/errors';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, ServiceError, describeRequest, formBody, headerValue, responseText } from '../../utils/http';
import { JsonSyntaxError, parseJson } from './exact_json';
import { kindOf } from './service_json';

/** A form body: fields are form-encoded, text is sent as it is. */
export type FormBody = string | readonly (readonly [string, string])[];

export interface ServiceRequest {
  method: HttpMethod;
  url: string;
  /** A form body, sent as "application/x-www-form-urlencoded; charset=utf-8". */
  form?: FormBody;
  /** A JSON body, sent as "application/json; charset=utf-8". */
  json?: string;
  /** What is asked for, in words, named after the address: "the feed list". */
  purpose?: string;
}

/** What one service adds to the shared road. */
export interface ServiceProfile {
  /** Puts the credentials and the service's own headers on a request. */
  authorize(headers: Record<string, string>): void;
  /** A sentence that says what a refused status means for this account, if anything. */
  refusalHint?(status: number): string | undefined;
  /** Integers beyond 2^53 arrive as their digits instead of rounded. */
  exactIntegers?: boolean;
  /** Said after an answer that is not JSON: what to check. */
  notJsonHint?: string;
}

/** The content type without its parameters, in parentheses; nothing when the answer has none. */
function typeNote(response: HttpResponse): string {
  const type = headerValue(response, 'Content-Type')?.split(';')[0].trim();
  return type ? ` (${type})` : '';
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'the server';
  }
}

/** What came instead of the JSON expected, in words. */
function describeNotJson(text: string): string {
  if (text.trim() === '') return 'an empty body';
  const start = text.trimStart()[0];
  return start === '{' || start === '[' ? 'malformed JSON' : 'a body that is not JSON';
}

export class ServiceTransport {
  constructor(private readonly profile: ServiceProfile) {}

  /** How messages name a request: "POST http://host/fever/ (the feed list)". */
  describe(request: Pick<ServiceRequest, 'method' | 'url' | 'purpose'>): string {
    const name = describeRequest(request.method, request.url);
    return request.purpose === undefined ? name : `${name} (${request.purpose})`;
  }

  /** Sends the request with the account's credentials; only a missing or broken-off answer fails here. */
  async send(request: ServiceRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    this.profile.authorize(headers);
    let body: string | undefined;
    if (request.form !== undefined) {
      headers['Content-Type'] = `${FORM_CONTENT_TYPE}; charset=utf-8`;
      body = typeof request.form === 'string' ? request.form : formBody(request.form);
    } else if (request.json !== undefined) {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      body = request.json;
    }
    try {
      return await platform().http.send({ method: request.method, url: request.url, headers, body });
    } catch (error) {
      const what = error instanceof NetworkError ? 'got no complete answer' : 'could not be sent';
      throw new ServiceError(
        `Could not reach ${hostOf(request.url)}: ${this.describe(request)} ${what} (${messageOf(error)}). Check the endpoint and the connection, then sync again.`,
        { cause: error },
      );
    }
  }

  /** Fails unless the status is one `accepted` takes; `expected` names it in the message. */
  checkStatus(request: ServiceRequest, response: HttpResponse, accepted: (status: number) => boolean = (status) => status === 200, expected = 'status 200'): void {
    if (accepted(response.status)) return;
    const hint = this.profile.refusalHint?.(response.status);
    throw new ServiceError(
      `${this.describe(request)} answered status ${response.status}${typeNote(response)}, expected ${expected}.${hint === undefined ? '' : ` ${hint}`}`,
      { statusFailure: { status: response.status, host: hostOf(request.url) } },
    );
  }

  /** The body parsed as JSON (UTF-8 unless the answer names a charset); `expected` names what should have come. */
  decodeJson(request: ServiceRequest, response: HttpResponse, expected: string): unknown {
    const text = responseText(response, 'utf-8');
    try {
      return parseJson(text, this.profile.exactIntegers === true);
    } catch (error) {
      const answered = `${this.describe(request)} answered status ${response.status}${typeNote(response)}`;
      if (error instanceof JsonSyntaxError && error.truncated && text.trim() !== '') {
        throw new ServiceError(`${answered} with JSON that breaks off after ${response.body.length} bytes; expected ${expected}. The answer was cut short: sync again.`);
      }
      const hint = this.profile.notJsonHint === undefined ? '' : ` ${this.profile.notJsonHint}`;
      throw new ServiceError(`${answered} with ${describeNotJson(text)}; expected ${expected}.${hint}`);
    }
  }

  /** A JSON object, whatever the status: for services that answer errors in JSON. */
  decodeObject(request: ServiceRequest, response: HttpResponse, expected: string): Record<string, unknown> {
    const value = this.decodeJson(request, response, expected);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    throw this.answerError(request, `JSON that is ${kindOf(value)}; expected ${expected}`);
  }

  /** Sends, checks for status 200 and answers the JSON. */
  async fetchJson(request: ServiceRequest, expected: string): Promise<unknown> {
    const response = await this.send(request);
    this.checkStatus(request, response);
    return this.decodeJson(request, response, expected);
  }

  /** An answer that came whole but cannot be used: "<request> answered <problem>." */
  answerError(request: Pick<ServiceRequest, 'method' | 'url' | 'purpose'>, problem: string): ServiceError {
    return new ServiceError(`${this.describe(request)} answered ${problem}.`);
  }
}
