import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../testing/eventually';
import { replyText, startHttpServer, type HttpKitServer } from '../../../tools/services';
import { CancellableHttpClient } from '../cancellable_http';
import { NetworkError } from '../platform';
import { FetchHttpClient } from './http';

let server: Server;
let base: string;
const client = new FetchHttpClient();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      switch (req.url) {
        case '/cookies':
          res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2; HttpOnly']);
          res.setHeader('X-Custom', 'yes');
          res.end('ok');
          return;
        case '/gzip':
          res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'text/plain' });
          res.end(gzipSync('unpacked text'));
          return;
        case '/binary':
          res.writeHead(404, { 'Content-Type': 'application/octet-stream' });
          res.end(Buffer.from([0, 1, 254, 255]));
          return;
        case '/broken':
          res.writeHead(200, { 'Content-Length': '1000' });
          res.write('only part of it');
          setImmediate(() => res.destroy());
          return;
        default:
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('base64') }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

interface Echo {
  method: string;
  headers: Record<string, string>;
  body: string;
}

function echoOf(body: Uint8Array): Echo {
  return JSON.parse(new TextDecoder().decode(body)) as Echo;
}

describe('FetchHttpClient', () => {
  it.each([
    ['text', 'a=1&b=Ü', Buffer.from('a=1&b=Ü').toString('base64')],
    ['bytes', new Uint8Array([0, 200, 13]), Buffer.from([0, 200, 13]).toString('base64')],
  ])('sends method, headers and a %s body', async (_label, body, sent) => {
    const response = await client.send({ method: 'POST', url: `${base}/echo`, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'GoogleLogin auth=x' }, body });
    const echo = echoOf(response.body);
    expect(echo).toMatchObject({ method: 'POST', body: sent });
    expect(echo.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', authorization: 'GoogleLogin auth=x' });
  });

  it.each(['GET', 'DELETE'] as const)('sends a %s request without a body', async (method) => {
    const echo = echoOf((await client.send({ method, url: `${base}/echo` })).body);
    expect(echo).toMatchObject({ method, body: '' });
  });

  it('returns every Set-Cookie header separately, beside the other headers', async () => {
    const { headers } = await client.send({ method: 'GET', url: `${base}/cookies` });
    expect(headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Path=/'],
      ['set-cookie', 'b=2; HttpOnly'],
    ]);
    expect(headers).toContainEqual(['x-custom', 'yes']);
  });

  it('returns the status and raw body bytes of any answer', async () => {
    const response = await client.send({ method: 'GET', url: `${base}/binary` });
    expect(response.status).toBe(404);
    expect([...response.body]).toEqual([0, 1, 254, 255]);
  });

  it('unpacks a gzip-encoded body', async () => {
    const response = await client.send({ method: 'GET', url: `${base}/gzip` });
    expect(new TextDecoder().decode(response.body)).toBe('unpacked text');
  });

  it('throws NetworkError naming the host when nothing listens on the port', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const failure = client.send({ method: 'GET', url: `http://127.0.0.1:${port}/x?api_key=secret` });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow(`No answer from 127.0.0.1:${port} to a GET request: connect ECONNREFUSED 127.0.0.1:${port}`);
    await expect(failure).rejects.not.toThrow(/secret/);
  });

  it('throws NetworkError when the server vanishes in the middle of the answer', async () => {
    const failure = client.send({ method: 'GET', url: `${base}/broken` });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow(/broke off/);
  });

  it.each([
    ['an address that is not one', { method: 'GET', url: 'not a url' }, /not a valid web address/],
    ['a scheme other than http(s)', { method: 'GET', url: 'file:///etc/passwd' }, /Only http and https/],
    ['a body on a GET', { method: 'GET', url: 'http://127.0.0.1/', body: 'x' }, /cannot carry a body/],
    ['an invalid header value', { method: 'GET', url: 'http://127.0.0.1/', headers: { Authorization: 'token\nsecret' } }, /not a valid HTTP header/],
  ] as const)('refuses %s before sending', async (_label, request, message) => {
    const failure = client.send(request);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.not.toThrow(/secret/);
  });
});

describe('time-outs and cancelling', () => {
  let kit: HttpKitServer;

  beforeAll(async () => {
    kit = await startHttpServer({ handler: () => replyText('x'.repeat(1000)) });
  });

  afterAll(async () => {
    await kit.close();
  });

  // Each case lets only its own time-out come first, however slowly a busy machine delivers the headers.
  it.each([
    ['answers nothing', { kind: 'silent' } as const, { firstByteMs: 200, totalMs: 60_000 }, /^No answer to a GET request to 127\.0\.0\.1:\d+ within 0\.2 s$/],
    [
      'stops in the middle of its answer',
      { kind: 'stalled' } as const,
      { firstByteMs: 60_000, totalMs: 500 },
      /^The answer to a GET request to 127\.0\.0\.1:\d+ did not arrive in full within 0\.5 s$/,
    ],
  ])('gives up on a server that %s', async (_name, fault, timeouts, message) => {
    kit.setFault(fault);
    const failure = await new FetchHttpClient(timeouts).send({ method: 'GET', url: kit.origin }).catch((error: unknown) => error);
    kit.setFault(null);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as Error).message).toMatch(message);
  });

  it('ends every request in flight at once, and later requests go through', async () => {
    kit.setFault({ kind: 'silent' });
    const client = new CancellableHttpClient(new FetchHttpClient());
    kit.clearRequests();
    const sent = [client.send({ method: 'GET', url: kit.origin }), client.send({ method: 'POST', url: kit.origin, body: 'a=1' })];
    await eventually(() => expect(kit.requests.length).toBe(2));
    client.cancelAll();
    const outcomes = await Promise.allSettled(sent);
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? String(outcome.reason) : 'answered'))).toEqual([
      expect.stringMatching(/^NetworkError: A GET request to 127\.0\.0\.1:\d+ was cancelled$/),
      expect.stringMatching(/^NetworkError: A POST request to 127\.0\.0\.1:\d+ was cancelled$/),
    ]);
    kit.setFault(null);
    expect((await client.send({ method: 'GET', url: kit.origin })).status).toBe(200);
  });
});
