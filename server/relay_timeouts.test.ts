// The relay's time-outs and the browser client's own wait, over real loopback
// connections: a target that never answers must not hold a request for ever.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../src/platform/platform';
import type { RequestTimeouts } from '../src/platform/request_deadline';
import { RELAY_PATH } from '../src/platform/relay_protocol';
import { RelayHttpClient } from '../src/platform/web/http';
import { PageServer } from './page_server';
import { createRelay } from './relay';

/** A target that takes requests and, on /silent, never answers and, on /stalled, stops half-way. */
interface Target {
  url: string;
  /** Settles when a request arrived. */
  received: Promise<void>;
  /** Settles once the relay holds no connection to the target (at once when it holds none). */
  dropped: () => Promise<void>;
  server: Server;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function startTarget(): Promise<Target> {
  let received: () => void = () => undefined;
  const receivedPromise = new Promise<void>((resolve) => (received = resolve));
  // Watched per connection, not per request: on a busy machine the relay may give up
  // before the target has even read the request.
  const open = new Set<Socket>();
  const allClosed: (() => void)[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    received();
    if (req.url === '/stalled') {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('only part of it');
    }
  });
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0) for (const resolve of allClosed.splice(0)) resolve();
    });
  });
  const dropped = (): Promise<void> =>
    open.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => allClosed.push(resolve));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received: receivedPromise, dropped, server };
}

async function startHost(timeouts?: RequestTimeouts): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orlisk-relay-'));
  const host = new PageServer({ root, port: 0, relay: createRelay(timeouts ? { timeouts } : {}) });
  await host.start();
  cleanups.push(async () => {
    await host.close();
    await rm(root, { recursive: true, force: true });
  });
  return `http://127.0.0.1:${host.port}${RELAY_PATH}`;
}

describe('the relay', () => {
  // Each case lets only its own time-out come first, however slowly a busy machine delivers the headers.
  it.each([
    ['answers nothing', '/silent', { firstByteMs: 200, totalMs: 60_000 }, /^No answer to a GET request to 127\.0\.0\.1:\d+: No answer to a GET request to 127\.0\.0\.1:\d+ within 0\.2 s$/],
    [
      'stops in the middle of its answer',
      '/stalled',
      { firstByteMs: 60_000, totalMs: 500 },
      /^No answer to a GET request to 127\.0\.0\.1:\d+: The answer to a GET request to 127\.0\.0\.1:\d+ did not arrive in full within 0\.5 s$/,
    ],
  ])('gives up on a target that %s, says so, and drops the connection', async (_name, path, timeouts, message) => {
    const target = await startTarget();
    const relayUrl = await startHost(timeouts);
    const client = new RelayHttpClient(relayUrl);
    const failure = await client.send({ method: 'GET', url: `${target.url}${path}` }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as Error).message).toMatch(message);
    await target.dropped();
  });
});

describe('the browser client', () => {
  it('gives up on a relay that does not answer in time, and the relay then drops its own request', async () => {
    const target = await startTarget();
    const relayUrl = await startHost();
    const client = new RelayHttpClient(relayUrl, 200);
    await expect(client.send({ method: 'GET', url: `${target.url}/silent` })).rejects.toThrow(
      new NetworkError('No answer to a GET request to ' + new URL(target.url).host + ' within 0.2 s', 'timeout', new URL(target.url).host),
    );
    await target.dropped();
  });

  it('ends a request at once when it is cancelled', async () => {
    const target = await startTarget();
    const relayUrl = await startHost();
    const controller = new AbortController();
    const sent = new RelayHttpClient(relayUrl).send({ method: 'GET', url: `${target.url}/silent`, signal: controller.signal });
    await target.received;
    controller.abort();
    await expect(sent).rejects.toThrow(/^A GET request to 127\.0\.0\.1:\d+ was cancelled$/);
    await target.dropped();
  });
});
