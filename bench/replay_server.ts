// A loopback server that stands in front of a service: while recording it
// passes every request on and keeps the answer's bytes; while replaying it
// answers each request with the bytes recorded for it, so that whatever the
// service spends building its answers is no longer part of a measurement.
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedAnswer {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

export interface Exchange {
  method: string;
  /** Path and query, as the client sent them. */
  target: string;
  headers: Record<string, string>;
  body: Buffer;
  answer: RecordedAnswer;
  /** Milliseconds since the server started, when the request arrived and when its answer was sent. */
  startMs: number;
  endMs: number;
}

// Headers that belong to one connection, never to a recorded answer or a replayed request.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host', 'upgrade', 'proxy-connection', 'te', 'trailer']);

export function exchangeKey(method: string, target: string, body: Buffer | string): string {
  return `${method.toUpperCase()} ${target} ${createHash('sha256').update(body).digest('hex')}`;
}

/** Only the headers that say something about the message itself. */
export function messageHeaders(headers: Iterable<[string, string]>): [string, string][] {
  return [...headers].filter(([name]) => !HOP_HEADERS.has(name.toLowerCase()));
}

/**
 * Groups the exchanges into steps the way the client sent them: a request
 * that went out before every earlier answer had arrived belongs to the same
 * step; one sent after all of them starts the next step.
 */
export function stepsOf(exchanges: readonly Exchange[]): Exchange[][] {
  const steps: Exchange[][] = [];
  let stepEnd = -Infinity;
  for (const exchange of [...exchanges].sort((a, b) => a.startMs - b.startMs)) {
    if (steps.length === 0 || exchange.startMs >= stepEnd) steps.push([]);
    steps[steps.length - 1].push(exchange);
    stepEnd = Math.max(stepEnd, exchange.endMs);
  }
  return steps;
}

/** The recorded answers of each request, handed out in the order they were recorded, the last one again once all are used. */
export class Recording {
  readonly exchanges: Exchange[] = [];
  private readonly byKey = new Map<string, RecordedAnswer[]>();
  private readonly served = new Map<string, number>();

  add(exchange: Exchange): void {
    this.exchanges.push(exchange);
    const key = exchangeKey(exchange.method, exchange.target, exchange.body);
    const answers = this.byKey.get(key) ?? [];
    answers.push(exchange.answer);
    this.byKey.set(key, answers);
  }

  answerFor(method: string, target: string, body: Buffer): RecordedAnswer | undefined {
    const key = exchangeKey(method, target, body);
    const answers = this.byKey.get(key);
    if (!answers) return undefined;
    const index = this.served.get(key) ?? 0;
    this.served.set(key, index + 1);
    return answers[Math.min(index, answers.length - 1)];
  }

  /** Every request answered again from the first recorded answer on. */
  rewind(): void {
    this.served.clear();
  }

  get bytes(): number {
    return this.exchanges.reduce((sum, exchange) => sum + exchange.answer.body.length, 0);
  }
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function headerPairs(message: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < message.rawHeaders.length; i += 2) pairs.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
  return pairs;
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(messageHeaders(headerPairs(req)));
    const outgoing = httpRequest(target, { method: req.method, headers: { ...headers, 'content-length': String(body.length) } }, (answer) => {
      readBody(answer).then((bytes) => resolve({ status: answer.statusCode ?? 502, headers: messageHeaders(headerPairs(answer)), body: bytes }), reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function send(res: ServerResponse, answer: RecordedAnswer): void {
  res.writeHead(answer.status, [...answer.headers.flat(), 'content-length', String(answer.body.length)]);
  res.end(answer.body);
}

export class ReplayServer {
  readonly recording = new Recording();
  /** Requests that came while replaying and had no recorded answer. */
  readonly misses: string[] = [];
  private mode: 'record' | 'replay' = 'record';
  private readonly started = performance.now();

  private constructor(
    private readonly server: Server,
    private readonly upstream: string,
  ) {}

  static async start(upstreamOrigin: string): Promise<ReplayServer> {
    const server = createServer();
    // Idle connections stay open until the server closes, so that a client never reuses one just as it is ended.
    server.keepAliveTimeout = 0;
    const replay = new ReplayServer(server, upstreamOrigin);
    server.on('request', (req, res) => {
      replay.handle(req, res).catch((error: unknown) => {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(`The replay server could not pass the request on: ${String(error)}`);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return replay;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on every request is answered from the recording, the service no longer asked. */
  replay(): void {
    this.mode = 'replay';
    this.recording.rewind();
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const body = await readBody(req);
    if (this.mode === 'replay') {
      const answer = this.recording.answerFor(method, target, body);
      if (answer) {
        send(res, answer);
        return;
      }
      this.misses.push(`${method} ${target}`);
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Nothing was recorded for this request.');
      return;
    }
    const startMs = performance.now() - this.started;
    const answer = await forward(new URL(target, this.upstream), req, body);
    send(res, answer);
    const headers = Object.fromEntries(messageHeaders(headerPairs(req)));
    this.recording.add({ method, target, headers, body, answer, startMs, endMs: performance.now() - this.started });
  }
}
