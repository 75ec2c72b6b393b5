// One call of the Fever API: a form POST to "<endpoint>?api<params>" with the
// key in the body, answered by one JSON object. Failures become ServiceErrors
// that name the request and what came back, never the key.
import { NetworkError, platform, type HttpResponse } from '../../platform/platform';
import { FORM_CONTENT_TYPE, ServiceError, describeRequest, headerValue } from '../../utils/http';
import { JsonSyntaxError, parseExactJson } from './fever_json';

export interface FeverAccount {
  readonly endpoint: string;
  readonly apiKey: string;
}

export interface FeverCall {
  /** Appended to "?api", e.g. "&feeds". */
  params?: string;
  /** Appended to the body after the key, e.g. "&mark=item&as=read&id=7". */
  postparams?: string;
  /** What is asked for, in words: "the feed list". */
  purpose: string;
  /** The key check reads "auth" itself; every other call fails when the key is refused. */
  keyCheck?: boolean;
}

const METHOD = 'POST';

/** A JSON object the server answered, with the context to explain what is wrong with it. */
export class FeverAnswer {
  constructor(
    /** "POST http://host/fever/ (the feed list)" */
    readonly request: string,
    private readonly members: Readonly<Record<string, unknown>>,
  ) {}

  get(name: string): unknown {
    return Object.hasOwn(this.members, name) ? this.members[name] : undefined;
  }

  /** A member that must be a list. */
  list(name: string, expected: string): unknown[] {
    const value = this.get(name);
    if (!Array.isArray(value)) throw this.error(`${describeMember(name, value)}; expected ${expected}`);
    return value;
  }

  /** A member that must be text. */
  text(name: string, expected: string): string {
    const value = this.get(name);
    if (typeof value !== 'string') throw this.error(`${describeMember(name, value)}; expected ${expected}`);
    return value;
  }

  error(problem: string): ServiceError {
    return new ServiceError(`${this.request}: ${problem}.`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

function describeMember(name: string, value: unknown): string {
  return value === undefined ? `the answer has no "${name}"` : `"${name}" is ${kindOf(value)}`;
}

function contentType(response: HttpResponse): string {
  const type = headerValue(response, 'Content-Type');
  return type ? ` (${type.split(';')[0].trim()})` : '';
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'the server';
  }
}

async function send(url: string, body: string, request: string): Promise<HttpResponse> {
  try {
    return await platform().http.send({
      method: METHOD,
      url,
      headers: { 'content-type': `${FORM_CONTENT_TYPE}; charset=utf-8` },
      body,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (error instanceof NetworkError) {
      throw new ServiceError(`Could not get an answer from ${hostOf(url)} for ${request}: ${reason}. Check the endpoint and the connection, then sync again.`);
    }
    throw new ServiceError(`${request} could not be sent: ${reason}.`);
  }
}

function decode(response: HttpResponse, request: string): Readonly<Record<string, unknown>> {
  // JSON is UTF-8 whatever the headers claim.
  const text = new TextDecoder('utf-8').decode(response.body);
  const answered = `${request} answered status ${response.status}${contentType(response)}`;
  let value: unknown;
  try {
    value = parseExactJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError && error.truncated && text.trim() !== '') {
      throw new ServiceError(`${answered} with JSON that breaks off after ${response.body.length} bytes; expected a complete JSON object. The answer was cut short: sync again.`);
    }
    const what = text.trim() === '' ? 'an empty body' : 'a body that is not JSON';
    throw new ServiceError(`${answered} with ${what}; expected a JSON object from the Fever API. Check that the endpoint is the address of the Fever API.`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceError(`${answered} with JSON that is ${kindOf(value)}; expected a JSON object from the Fever API.`);
  }
  return value as Record<string, unknown>;
}

/** Sends one Fever API call and answers its JSON object. */
export async function fetchFeverApi(account: FeverAccount, call: FeverCall): Promise<FeverAnswer> {
  const url = `${account.endpoint}?api${call.params ?? ''}`;
  const request = `${describeRequest(METHOD, url)} (${call.purpose})`;
  // A key typed by the user may hold characters a form body reserves; a hex digest encodes to itself.
  const body = `api_key=${encodeURIComponent(account.apiKey)}${call.postparams ?? ''}`;
  const response = await send(url, body, request);
  const answer = new FeverAnswer(request, decode(response, request));
  if (!call.keyCheck && answer.get('auth') === 0) {
    throw answer.error(
      `the server did not accept the API key (status ${response.status}, "auth" 0). Check the user name and password, or the API key, in the account settings`,
    );
  }
  return answer;
}
