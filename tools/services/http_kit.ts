// A loopback HTTP server for the protocol test servers: it records every
// request, hands it to a service's handler and can break the answer on demand
// (server error, truncated body, reset connection, delay).
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import type { Dataset } from './dataset';
import { messageOf } from '../../src/utils/errors';

export interface RecordedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly url: string;
  /** The path without the query, not percent-decoded. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The parsed body when it was sent as application/x-www-form-urlencoded. */
  readonly form: URLSearchParams | null;
  /** The parsed body when it was sent as JSON and parses; undefined otherwise. */
  readonly json: unknown;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type FaultKind =
  | { kind: 'error500' }
  | { kind: 'truncated' }
  | { kind: 'reset' }
  | { kind: 'slow'; ms: number }
  | { kind: 'silent' }
  | { kind: 'stalled' };

/**
 * A fault applies to every request that `match` accepts (all when absent),
 * `times` times (for ever when absent). error500 answers without running the
 * service, so nothing changes; truncated and reset run it first, so a change
 * is applied even though its answer is lost; slow runs it after the delay.
 * silent takes the request and never answers, without running the service;
 * stalled runs it, sends the headers and half the body, then sends nothing more.
 * Both hold the connection open until the client gives up or the server closes.
 */
export type Fault = FaultKind & {
  match?: (request: RecordedRequest) => boolean;
  times?: number;
};

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface HttpKitServer {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  setFault(fault: Fault | null): void;
  clearRequests(): void;
  close(): Promise<void>;
}

/** What every protocol server hands back. */
export interface ServiceServer {
  /** The address a client is configured with. */
  readonly url: string;
  readonly port: number;
  readonly dataset: Dataset;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  setFault(fault: Fault | null): void;
  clearRequests(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;
const HOST = '127.0.0.1';
/** Time the client gets to read the headers and the first bytes before a reset. */
const RESET_AFTER_MS = 20;

const ERROR_PAGE = [
  '<!DOCTYPE html>',
  '<html><head><title>500 Internal Server Error</title></head>',
  '<body><h1>Internal Server Error</h1>',
  '<p>The server encountered an internal error and was unable to complete your request.</p>',
  '</body></html>',
  '',
].join('\n');

export function replyJson(
  value: unknown,
  init: { status?: number; contentType?: string; headers?: Record<string, string> } = {},
): Reply {
  return replyText(JSON.stringify(value), { contentType: 'application/json; charset=utf-8', ...init });
}

export function replyText(
  text: string,
  init: { status?: number; contentType?: string; headers?: Record<string, string> } = {},
): Reply {
  return {
    status: init.status ?? 200,
    headers: { 'Content-Type': init.contentType ?? 'text/plain; charset=utf-8', ...init.headers },
    body: text,
  };
}

/** Compares secrets without leaking where they differ through timing. */
export function safeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function serviceHandle(kit: HttpKitServer, url: string, dataset: Dataset): ServiceServer {
  return {
    url,
    port: kit.port,
    dataset,
    requests: kit.requests,
    setFault: (fault) => kit.setFault(fault),
    clearRequests: () => kit.clearRequests(),
    close: () => kit.close(),
  };
}

function mediaType(headers: IncomingHttpHeaders): string {
  return (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

function record(req: IncomingMessage, body: string): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, `http://${HOST}`);
  const type = mediaType(req.headers);
  let json: unknown;
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
  }
  return {
    method: req.method ?? 'GET',
    url,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers: req.headers,
    body,
    form: type === 'application/x-www-form-urlencoded' ? new URLSearchParams(body) : null,
    json,
  };
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function delay(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function bodyBytes(reply: Reply): Buffer {
  if (reply.body === undefined) return Buffer.alloc(0);
  return typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
}

function send(res: ServerResponse, reply: Reply, bytes: Buffer): void {
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

function sendTruncated(res: ServerResponse, reply: Reply, bytes: Buffer): void {
  // A complete answer whose body stops in the middle: the length matches what is sent.
  send(res, reply, bytes.subarray(0, Math.floor(bytes.length / 2)));
}

function sendReset(res: ServerResponse, reply: Reply, bytes: Buffer): void {
  // Announce the whole body, send part of it, then tear the connection down.
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(bytes.length) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
    setTimeout(() => res.socket?.resetAndDestroy(), RESET_AFTER_MS);
  });
}

function sendStalled(res: ServerResponse, reply: Reply, bytes: Buffer): void {
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(bytes.length) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
}

export async function startHttpServer(options: { port?: number; handler: Handler }): Promise<HttpKitServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const closing = new AbortController();
  let fault: Fault | null = null;

  const takeFault = (request: RecordedRequest): FaultKind | null => {
    const current = fault;
    if (!current || (current.match && !current.match(request))) return null;
    if (current.times !== undefined) {
      const left = current.times - 1;
      fault = left > 0 ? { ...current, times: left } : null;
    }
    return current;
  };

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = await readBody(req);
    if (raw === null) {
      send(res, replyText('Request body too large', { status: 413 }), Buffer.from('Request body too large'));
      return;
    }
    const request = record(req, raw.toString('utf8'));
    requests.push(request);
    const active = takeFault(request);
    if (active?.kind === 'error500') {
      send(res, { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' } }, Buffer.from(ERROR_PAGE));
      return;
    }
    if (active?.kind === 'silent') return;
    if (active?.kind === 'slow' && !(await delay(active.ms, closing.signal))) return;
    let reply: Reply;
    try {
      reply = await options.handler(request);
    } catch (error) {
      const message = messageOf(error);
      reply = replyText(`Internal error: ${message}`, { status: 500 });
    }
    if (res.destroyed) return;
    const bytes = bodyBytes(reply);
    if (active?.kind === 'truncated') sendTruncated(res, reply, bytes);
    else if (active?.kind === 'reset') sendReset(res, reply, bytes);
    else if (active?.kind === 'stalled') sendStalled(res, reply, bytes);
    else send(res, reply, bytes);
  };

  const server = createServer((req, res) => {
    serve(req, res).catch(() => res.destroy());
  });
  // Idle connections stay open until the server closes: a server that ends them on its own can do so
  // just as a client reuses one, which a busy test machine makes likely and which then fails a test.
  server.keepAliveTimeout = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no TCP address');
  const port = address.port;

  return {
    port,
    origin: `http://${HOST}:${port}`,
    requests,
    setFault: (next) => {
      fault = next;
    },
    clearRequests: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        closing.abort();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
