import { NetworkError, type HttpClient, type HttpRequest, type HttpResponse, type NetworkFailure } from '../platform';
import { DEFAULT_TIMEOUTS, RequestDeadline, type EndReason, type RequestTimeouts } from '../request_deadline';

/** HTTP straight from Node with the global fetch; fetch undoes gzip and the like on its own. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly timeouts: RequestTimeouts = DEFAULT_TIMEOUTS) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { method } = request;
    const target = targetOf(request);
    if (request.body !== undefined && (method === 'GET' || method === 'HEAD')) {
      throw new Error(`A ${method} request to ${target.host} cannot carry a body`);
    }
    let headers: Headers;
    try {
      headers = new Headers(request.headers);
    } catch {
      // The values are left out on purpose: one of them may be a token.
      throw new Error(`A header of the ${method} request to ${target.host} is not a valid HTTP header`);
    }
    const body = typeof request.body === 'string' || request.body === undefined ? request.body : new Uint8Array(request.body);

    const deadline = new RequestDeadline(this.timeouts, request.signal);
    const what = `a ${method} request to ${target.host}`;
    try {
      let response: Response;
      try {
        response = await fetch(target, { method, headers, body, signal: deadline.signal });
      } catch (error) {
        if (deadline.ended) throw new NetworkError(deadline.describe(what), endedKind(deadline.ended), target.host);
        throw new NetworkError(`No answer from ${target.host} to a ${method} request: ${failureOf(error)}`, kindOf(error), target.host);
      }
      deadline.started();
      try {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: headerPairs(response.headers), body: bytes };
      } catch (error) {
        if (deadline.ended) throw new NetworkError(deadline.describe(what), endedKind(deadline.ended), target.host);
        throw new NetworkError(`The answer from ${target.host} to a ${method} request broke off: ${failureOf(error)}`, 'brokenOff', target.host);
      }
    } finally {
      deadline.finish();
    }
  }
}

function targetOf(request: HttpRequest): URL {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new Error(`The address of a ${request.method} request is not a valid web address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Only http and https addresses can be requested, not ${url.protocol}`);
  }
  return url;
}

// Each Set-Cookie line stays its own pair; fetch would otherwise merge them.
function headerPairs(headers: Headers): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of headers) if (name !== 'set-cookie') pairs.push([name, value]);
  for (const cookie of headers.getSetCookie()) pairs.push(['set-cookie', cookie]);
  return pairs;
}

// fetch reports "fetch failed" and keeps the reason (refused, reset, unknown host) in `cause`.
function failureOf(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (cause instanceof AggregateError && cause.errors.length > 0) return cause.errors.map(describe).join('; ');
  return describe(cause);
}

function codeOf(error: unknown): unknown {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  const first = cause instanceof AggregateError ? cause.errors[0] : cause;
  return (first as { code?: unknown } | null | undefined)?.code;
}

/** A request the deadline ended took too long; one cancelled (by a sign-out) is no network fault. */
function endedKind(reason: EndReason): NetworkFailure {
  return reason === 'cancelled' ? 'other' : 'timeout';
}

function kindOf(error: unknown): NetworkFailure {
  const code = codeOf(error);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'hostNotFound';
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') return 'timeout';
  return 'unreachable';
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return error.message || (typeof code === 'string' ? code : error.name);
}
