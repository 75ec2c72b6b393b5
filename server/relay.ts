// The relay route: performs a request on behalf of the app's own page (which
// may not call services that send no CORS headers) and hands back the raw
// answer: its status and headers on one line of JSON, then its body bytes as
// they are. It answers only its own origin and forwards only http(s).

import {
  request as httpRequest,
  validateHeaderName,
  validateHeaderValue,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw, type ZlibOptions } from 'node:zlib';
import { RELAY_ANSWER_TYPE, relayAnswerHead, type RelayFailure, type RelayRequest } from '../src/platform/relay_protocol';
import { messageOf } from '../src/utils/errors';
import { DEFAULT_TIMEOUTS, RequestDeadline, type RequestTimeouts } from '../src/platform/request_deadline';
import { HoldRefused, RelayLimits, type Holding } from './relay_limits';

export interface RelayOptions {
  /** Largest relay request accepted, in bytes. */
  maxRequestBytes?: number;
  /** Largest target answer passed back, in bytes (after decoding). */
  maxResponseBytes?: number;
  /** Redirects followed before giving up. */
  maxRedirects?: number;
  /** How long the target may take to start and to finish its answer. */
  timeouts?: RequestTimeouts;
  /** Requests performed at once; the rest wait their turn. */
  maxRequests?: number;
  /** Answer bytes held in memory at once over all requests. */
  maxHeldBytes?: number;
  /**
   * Serving other devices: the public origin the app's pages come from, and the
   * host a request was addressed to (behind a proxy, the forwarded one).
   */
  remote?: { publicOrigin: string; requestHost: (req: IncomingMessage) => string };
}

type Limits = Required<Omit<RelayOptions, 'remote'>>;

const MB = 1024 * 1024;
const DEFAULTS: Limits = {
  maxRequestBytes: 20 * MB,
  maxResponseBytes: 64 * MB,
  maxRedirects: 5,
  timeouts: DEFAULT_TIMEOUTS,
  maxRequests: 24,
  maxHeldBytes: 160 * MB,
};

/** A refusal of the relay request itself, answered with a 4xx status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** No usable answer came from the target; answered as JSON `{ok:false}` with status 200. */
class TargetFailure extends Error {}

interface Answer {
  status: number;
  rawHeaders: string[];
  body: Buffer;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Kept free of nested repetition: bodies run to megabytes.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Tunnels and request echoes, which a browser's fetch refuses as well.
const FORBIDDEN_METHODS = new Set(['CONNECT', 'TRACE', 'TRACK']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Set by the relay itself, or meaningless across the hop.
const DROPPED_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'upgrade',
  'content-length',
  'accept-encoding',
  'expect',
]);
const BODY_HEADERS = ['content-type', 'content-encoding', 'content-language', 'content-location'];
// All that travels on to another origin after a redirect: any other header may
// carry a credential (Authorization, Cookie, X-Api-Key, AppId, AppKey …).
const CROSS_ORIGIN_HEADERS = ['accept', 'accept-language', 'accept-encoding', 'user-agent', 'cache-control', 'pragma'];

/** The socket's address as it appears in a Host header. */
function hostName(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.)/i, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/** The names a request may be addressed to, and the origin its page must have. */
function ownOrigin(req: IncomingMessage, remote: RelayOptions['remote']): { own: string[]; host: string; origin: string } {
  if (remote) {
    return { own: [new URL(remote.publicOrigin).host], host: remote.requestHost(req).toLowerCase(), origin: remote.publicOrigin };
  }
  const port = req.socket.localPort ?? 0;
  const names = [hostName(req.socket.localAddress ?? ''), 'localhost'];
  const own = names.map((name) => `${name}:${port}`);
  if (port === 80) own.push(...names);
  const host = (req.headers.host ?? '').toLowerCase();
  return { own, host, origin: `http://${host}` };
}

/** Turns away requests that do not come from a page of the host's own origin. */
function checkCaller(req: IncomingMessage, remote: RelayOptions['remote']): void {
  const { own, host, origin: expected } = ownOrigin(req, remote);
  if (!own.includes(host)) {
    throw new Refusal(403, `The relay answers only requests addressed to ${own[0]}, not to "${host}"`);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== expected) {
    throw new Refusal(403, `The relay answers only pages of ${expected}, not of ${origin}`);
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new Refusal(403, `The relay answers only same-origin requests, not ${site} ones`);
  }
  const mediaType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    throw new Refusal(415, 'The relay takes only requests of type application/json');
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = new Refusal(413, `The relay request is larger than ${limit} bytes`);
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Keep reading (and dropping) the rest so the refusal can still be sent.
      req.off('data', onData);
      req.resume();
      reject(tooLarge);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

function isHeaderPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string';
}

function parseRequest(text: string): RelayRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'The relay request is not valid JSON');
  }
  const shape = new Refusal(
    400,
    'The relay request must be an object with "method" and "url" texts, "headers" as a list of [name, value] text pairs and "body" as Base64 text or null',
  );
  if (typeof value !== 'object' || value === null) throw shape;
  const { method, url, headers, body } = value as Record<string, unknown>;
  if (typeof method !== 'string' || typeof url !== 'string') throw shape;
  if (!Array.isArray(headers) || !headers.every(isHeaderPair)) throw shape;
  if (body !== null && typeof body !== 'string') throw shape;
  if (!TOKEN.test(method) || FORBIDDEN_METHODS.has(method.toUpperCase())) {
    throw new Refusal(400, `"${method}" is not a method the relay forwards`);
  }
  if (typeof body === 'string' && (body.length % 4 !== 0 || !BASE64.test(body))) {
    throw new Refusal(400, 'The relay request body is not Base64');
  }
  for (const [name, headerValue] of headers) {
    try {
      validateHeaderName(name);
      validateHeaderValue(name, headerValue);
    } catch {
      throw new Refusal(400, `The request header "${name}" is not a valid HTTP header`);
    }
  }
  return { method, url, headers, body };
}

function parseTarget(url: string, base?: URL): URL {
  let target: URL;
  try {
    target = new URL(url, base);
  } catch {
    throw new Refusal(400, `"${url}" is not an address`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Refusal(400, `The relay forwards only http and https addresses, not ${target.protocol} ones`);
  }
  return target;
}

/** Header pairs as Node sends them: repeated names become several header lines. */
function outgoingHeaders(pairs: [string, string][], userAgent: string | undefined): OutgoingHttpHeaders {
  const headers: Record<string, string[]> = {};
  const names = new Map<string, string>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    if (DROPPED_HEADERS.has(key)) continue;
    const spelled = names.get(key) ?? name;
    names.set(key, spelled);
    (headers[spelled] ??= []).push(value);
  }
  if (!names.has('accept')) headers['Accept'] = ['*/*'];
  if (!names.has('user-agent') && userAgent) headers['User-Agent'] = [userAgent];
  headers['Accept-Encoding'] = ['gzip, deflate, br'];
  return headers;
}

function withoutHeaders(headers: OutgoingHttpHeaders, names: readonly string[]): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

/** The headers that may go on to another origin: a short list known to carry no credential. */
function crossOriginHeaders(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => CROSS_ORIGIN_HEADERS.includes(name.toLowerCase())));
}

/**
 * A 307 or 308 asks for the same request, body and all, at the new address; a
 * body (a Fever api_key, a password) is never sent to another origin than the
 * one it was meant for, so that redirect fails instead.
 */
function refuseBodyElsewhere(status: number, method: string, body: Buffer | null, from: URL, to: URL): void {
  if ((status === 307 || status === 308) && body !== null && body.length > 0) {
    throw new TargetFailure(`${from.host} redirected the ${method} request to another site (${to.host}); its body is not sent there`);
  }
}

const NETWORK_ERRORS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ENOTFOUND: 'host name not found',
  EAI_AGAIN: 'host name lookup failed',
  ETIMEDOUT: 'connection timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
};

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function describeNetworkError(error: unknown): string {
  const code = codeOf(error);
  if (typeof code === 'string' && Object.hasOwn(NETWORK_ERRORS, code)) return `${NETWORK_ERRORS[code]} (${code})`;
  const message = messageOf(error);
  if (typeof code !== 'string' || !/CERT|TLS|SSL|^UNABLE_TO_|^EPROTO$/.test(code)) return message;
  // OpenSSL's own messages carry its internal error stack; keep only the reason.
  const reason = /SSL routines:[^:]*:([^:]+)/.exec(message)?.[1] ?? message;
  return `secure connection failed: ${reason}`;
}

/** One request and its complete answer, redirects not followed. */
function exchange(
  target: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: Buffer | null,
  maxBytes: number,
  signal: AbortSignal,
  holding: Holding,
): Promise<Answer> {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const attempt = (mayRetry: boolean): Promise<Answer> =>
    new Promise((resolve, reject) => {
      let answered = false;
      const outgoing = send(target, { method, headers, signal }, (res) => {
        answered = true;
        answerStarted(signal);
        collect(res, target, maxBytes, holding).then(resolve, reject);
      });
      outgoing.on('error', (error) => {
        // A kept-alive connection the target closed just as it was reused fails before any answer; a fresh one is tried once.
        if (mayRetry && !answered && !signal.aborted && outgoing.reusedSocket && isReset(error)) {
          attempt(false).then(resolve, reject);
          return;
        }
        reject(signal.aborted ? error : new TargetFailure(`Could not reach ${target.host}: ${describeNetworkError(error)}`));
      });
      outgoing.end(body ?? undefined);
    });
  return attempt(true);
}

function isReset(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

async function collect(res: IncomingMessage, target: URL, maxBytes: number, holding: Holding): Promise<Answer> {
  const chunks: Buffer[] = [];
  let size = 0;
  // An answer of known length takes its whole share before reading, so answers
  // queue one behind another instead of each holding a part and all waiting.
  // While the host holds all it may, reading stops and the target waits.
  let reserved = declaredLength(res, maxBytes);
  try {
    if (reserved > 0) await holdOrFail(holding, reserved, res);
    for await (const chunk of res as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        throw new TargetFailure(`The answer from ${target.host} is larger than ${maxBytes} bytes`);
      }
      if (size > reserved) {
        await holdOrFail(holding, size - reserved, res);
        reserved = size;
      }
      chunks.push(chunk);
    }
    holding.give(reserved - size);
  } catch (error) {
    if (error instanceof TargetFailure) throw error;
    throw new TargetFailure(`The connection to ${target.host} closed before the whole answer arrived`);
  }
  return { status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) };
}

/** The answer's Content-Length when it is a usable number of bytes, else 0. */
function declaredLength(res: IncomingMessage, maxBytes: number): number {
  const value = res.headers['content-length'];
  const length = value !== undefined && /^\d+$/.test(value) ? Number(value) : 0;
  return length <= maxBytes ? length : 0;
}

/** Holds `amount` more answer bytes, or ends the answer with a failure when it has to give way. */
async function holdOrFail(holding: Holding, amount: number, res?: IncomingMessage): Promise<void> {
  try {
    await holding.hold(amount);
  } catch (error) {
    res?.destroy();
    throw error instanceof HoldRefused ? new TargetFailure(error.message) : error;
  }
}

function headerValue(rawHeaders: string[], name: string): string | undefined {
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === name) return rawHeaders[i + 1];
  }
  return undefined;
}

const DECODERS: Record<string, (data: Buffer, options: ZlibOptions) => Promise<Buffer>> = {
  gzip: promisify(gunzip),
  'x-gzip': promisify(gunzip),
  br: promisify(brotliDecompress),
  deflate: (data, options) => promisify(inflate)(data, options).catch(() => promisify(inflateRaw)(data, options)),
};

/**
 * Undoes the content codings the relay asked for, so the app gets the bytes a
 * browser's fetch would give it; the coding headers then no longer apply and
 * are dropped. An unknown coding is passed back untouched.
 */
async function decode(answer: Answer, target: URL, maxBytes: number, holding: Holding): Promise<Answer> {
  const codings = (headerValue(answer.rawHeaders, 'content-encoding') ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0 || answer.body.length === 0) return answer;
  if (!codings.every((coding) => Object.hasOwn(DECODERS, coding))) return answer;
  let body = answer.body;
  for (const coding of codings.reverse()) {
    try {
      body = await DECODERS[coding]!(body, { maxOutputLength: maxBytes });
    } catch (error) {
      throw new TargetFailure(
        codeOf(error) === 'ERR_BUFFER_TOO_LARGE'
          ? `The answer from ${target.host} is larger than ${maxBytes} bytes once decoded`
          : `The answer from ${target.host} could not be decoded (${coding})`,
      );
    }
  }
  await holdOrFail(holding, body.length);
  holding.give(answer.body.length);
  const rawHeaders: string[] = [];
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    const name = answer.rawHeaders[i] ?? '';
    if (name.toLowerCase() === 'content-encoding' || name.toLowerCase() === 'content-length') continue;
    rawHeaders.push(name, answer.rawHeaders[i + 1] ?? '');
  }
  return { status: answer.status, rawHeaders, body };
}

/** Performs the request, following redirects the way a browser's fetch does. */
async function perform(
  request: RelayRequest,
  req: IncomingMessage,
  options: Limits,
  signal: AbortSignal,
  holding: Holding,
): Promise<Answer> {
  let target = parseTarget(request.url);
  let method = request.method.toUpperCase();
  let body = request.body === null ? null : Buffer.from(request.body, 'base64');
  let headers = outgoingHeaders(request.headers, req.headers['user-agent']);
  for (let redirects = 0; ; redirects++) {
    const sent = body ?? (['GET', 'HEAD', 'DELETE', 'OPTIONS'].includes(method) ? null : Buffer.alloc(0));
    const hopHeaders = sent ? { ...headers, 'Content-Length': sent.length } : headers;
    const answer = await exchange(target, method, hopHeaders, sent, options.maxResponseBytes, signal, holding);
    const location = REDIRECTS.has(answer.status) ? headerValue(answer.rawHeaders, 'location') : undefined;
    if (location === undefined) return decode(answer, target, options.maxResponseBytes, holding);
    holding.give(answer.body.length);
    if (redirects === options.maxRedirects) {
      throw new TargetFailure(`${target.host} redirected more than ${options.maxRedirects} times`);
    }
    let next: URL;
    try {
      next = parseTarget(location, target);
    } catch (error) {
      throw new TargetFailure(`${target.host} redirected to an unusable address: ${(error as Error).message}`);
    }
    if ((answer.status === 303 && method !== 'GET' && method !== 'HEAD') || ([301, 302].includes(answer.status) && method === 'POST')) {
      method = 'GET';
      body = null;
      headers = withoutHeaders(headers, BODY_HEADERS);
    }
    if (next.origin !== target.origin) {
      refuseBodyElsewhere(answer.status, method, body, target, next);
      headers = crossOriginHeaders(headers);
    }
    target = next;
  }
}

function reply(res: ServerResponse, status: number, failure: RelayFailure): void {
  if (res.destroyed) return;
  const text = JSON.stringify(failure);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Writes the target's answer: the line of its status and headers, then its
 * body bytes unchanged. Done once the connection has taken them all (or
 * closed), so that the bytes count as held until then.
 */
function replyAnswer(res: ServerResponse, answer: Answer): Promise<void> {
  if (res.destroyed) return Promise.resolve();
  const head = relayAnswerHead({ status: answer.status, headers: pairs(answer.rawHeaders) });
  res.writeHead(200, {
    'Content-Type': RELAY_ANSWER_TYPE,
    'Content-Length': head.length + answer.body.length,
    'Cache-Control': 'no-store',
    // The bytes are the target's, of any type: never to be taken for a page of this origin.
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': 'attachment',
  });
  const sent = new Promise<void>((resolve) => {
    res.once('finish', resolve);
    res.once('close', resolve);
  });
  res.write(head);
  res.end(answer.body);
  return sent;
}

function pairs(rawHeaders: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) result.push([rawHeaders[i] ?? '', rawHeaders[i + 1] ?? '']);
  return result;
}

/** The handler of POST /relay. Logs nothing: requests carry credentials. */
export function createRelay(options: RelayOptions = {}): RequestListener {
  const settings = { ...DEFAULTS, ...options };
  const limits = new RelayLimits(settings);
  return (req, res) => {
    const aborted = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) aborted.abort();
    });
    let deadline: RequestDeadline | undefined;
    let what = 'the request';
    const run = async (): Promise<void> => {
      checkCaller(req, options.remote);
      const request = parseRequest((await readBody(req, settings.maxRequestBytes)).toString('utf8'));
      what = describeRequest(request);
      // The time-outs count from the request's turn, not from when it joined the queue.
      const holding = await limits.admit(aborted.signal);
      try {
        deadline = startDeadline(settings.timeouts, aborted.signal);
        // A page that went away, or a time-out, frees the share at once, even while the answer waits for room.
        deadline.signal.addEventListener('abort', () => holding.release(), { once: true });
        const answer = await perform(request, req, settings, deadline.signal, holding);
        await replyAnswer(res, answer);
      } finally {
        holding.release();
      }
    };
    run()
      .catch((error: unknown) => {
        const ended = deadline?.ended;
        if (deadline && (ended === 'firstByte' || ended === 'total')) {
          reply(res, 200, { ok: false, error: deadline.describe(what) });
        } else if (error instanceof Refusal) {
          // Close the connection after answering rather than read the rest of a refused body.
          res.shouldKeepAlive = false;
          reply(res, error.status, { ok: false, error: error.message });
        } else if (error instanceof TargetFailure) {
          reply(res, 200, { ok: false, error: error.message });
        } else if (!aborted.signal.aborted) {
          reply(res, 502, { ok: false, error: `The relay failed: ${messageOf(error)}` });
        }
      })
      .finally(() => deadline?.finish());
  };
}

// Time-outs. Each relayed request gets a deadline: the target must start its
// answer (status and headers) within the first-byte time and finish it within
// the total time, redirects included; the page going away ends it at once.

const deadlines = new WeakMap<AbortSignal, RequestDeadline>();

function startDeadline(timeouts: RequestTimeouts, pageGone: AbortSignal): RequestDeadline {
  const deadline = new RequestDeadline(timeouts, pageGone);
  deadlines.set(deadline.signal, deadline);
  return deadline;
}

/** The target's answer has started: from now on only the total time counts. */
function answerStarted(signal: AbortSignal): void {
  deadlines.get(signal)?.started();
}

/** The request by method and host only: its path and query may carry tokens. */
function describeRequest(request: RelayRequest): string {
  try {
    return `a ${request.method.toUpperCase()} request to ${new URL(request.url).host}`;
  } catch {
    return `a ${request.method.toUpperCase()} request`;
  }
}
