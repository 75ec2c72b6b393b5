import { NetworkError, type HttpClient, type HttpRequest, type HttpResponse, type NetworkFailure } from '../platform';
import { bytesToBase64, carriesRelayAnswer, isRelayFailure, readRelayAnswer, RELAY_PATH, type RelayRequest } from '../relay_protocol';
import { messageOf } from '../../utils/errors';
import { DEFAULT_TIMEOUTS, RequestDeadline } from '../request_deadline';

/** The relay answers only once the service's whole answer is in, within its own time-outs; this leaves it a margin. */
export const RELAY_WAIT_MS = DEFAULT_TIMEOUTS.totalMs + 15_000;

const encoder = new TextEncoder();

/**
 * HTTP through the Orlisk host: a page may not call services that send no
 * CORS headers, so every request goes to the host's relay, which performs it
 * and hands back status, headers and body bytes: the body arrives as the
 * target's own bytes, so even a large answer costs no decoding here.
 */
export class RelayHttpClient implements HttpClient {
  /** `relayUrl` is the relay on the app's own origin; tests point it elsewhere. */
  constructor(
    private readonly relayUrl: string = RELAY_PATH,
    private readonly waitMs: number = RELAY_WAIT_MS,
  ) {}

  // Giving up closes the connection to the relay, which then ends its own request to the service.
  async send(request: HttpRequest): Promise<HttpResponse> {
    const deadline = new RequestDeadline({ firstByteMs: this.waitMs, totalMs: this.waitMs }, request.signal);
    try {
      return await this.relay(request, deadline);
    } catch (error) {
      if (!deadline.ended) throw error;
      throw new NetworkError(deadline.describe(describe(request)), deadline.ended === 'cancelled' ? 'other' : 'timeout', hostOf(request.url));
    } finally {
      deadline.finish();
    }
  }

  private async relay(request: HttpRequest, deadline: RequestDeadline): Promise<HttpResponse> {
    const what = describe(request);
    const host = hostOf(request.url);
    const body = request.body === undefined ? null : bytesToBase64(typeof request.body === 'string' ? encoder.encode(request.body) : request.body);
    const relayed: RelayRequest = { method: request.method, url: request.url, headers: Object.entries(request.headers ?? {}), body };
    const appServerFailure = (detail: string) => new NetworkError(`Orlisk's server did not pass on ${what}: ${detail}`, 'appServer', host);

    let response: Response;
    try {
      response = await fetch(this.relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(relayed),
        cache: 'no-store',
        credentials: 'same-origin',
        signal: deadline.signal,
      });
    } catch (error) {
      throw appServerFailure(`it did not answer (${messageOf(error)})`);
    }

    const brokenOff = (error: unknown) => new NetworkError(`Orlisk's server broke off its answer to ${what}: ${messageOf(error)}`, 'brokenOff', host);
    if (response.ok && carriesRelayAnswer(response.headers)) {
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        throw brokenOff(error);
      }
      const answer = readRelayAnswer(new Uint8Array(bytes));
      if (!answer) throw appServerFailure('its answer is not in the relay format');
      return answer;
    }

    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw brokenOff(error);
    }
    const failure = parseJson(text);
    if (!isRelayFailure(failure)) {
      throw appServerFailure(response.ok ? 'its answer is not in the relay format' : `it answered HTTP ${response.status} ${shorten(text)}`.trim());
    }
    // The relay answers 200 when the target gave no answer, another status when it refused the request itself.
    if (!response.ok) throw appServerFailure(failure.error);
    throw new NetworkError(`No answer to ${what}: ${failure.error}`, relayFailureKind(failure.error), host);
  }
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

// Names the request by method and host only: paths and queries may carry tokens.
function describe(request: HttpRequest): string {
  const host = hostOf(request.url);
  return host === undefined ? `a ${request.method} request to an address that is not valid` : `a ${request.method} request to ${host}`;
}

/** What the relay's report of a missing answer comes down to, by the system error it names. */
export function relayFailureKind(report: string): NetworkFailure {
  if (/\b(ENOTFOUND|EAI_AGAIN)\b/.test(report)) return 'hostNotFound';
  if (/\bETIMEDOUT\b|timed out|\bwithin \d/i.test(report)) return 'timeout';
  if (/closed before the whole answer/i.test(report)) return 'brokenOff';
  if (/^Could not reach\b|\b(ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH)\b/.test(report)) return 'unreachable';
  return 'other';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function shorten(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}
