import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../platform';
import { RELAY_ANSWER_TYPE, relayAnswerHead, type RelayAnswerHead, type RelayRequest } from '../relay_protocol';
import { RelayHttpClient } from './http';

// A stand-in for the host's relay route: records what arrived and answers what the test set.
let server: Server;
let relayUrl: string;
let received: { contentType: string | undefined; method: string | undefined; relayed: RelayRequest }[];
let reply: { status: number; body: string | Buffer; type?: string };

/** A relay answer of the target's status, headers and body bytes. */
function answerOf(head: RelayAnswerHead, body: Buffer | string = ''): { status: number; body: Buffer; type: string } {
  return { status: 200, body: Buffer.concat([relayAnswerHead(head), Buffer.from(body)]), type: RELAY_ANSWER_TYPE };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    received.push({ contentType: req.headers['content-type'], method: req.method, relayed: JSON.parse(await readBody(req)) as RelayRequest });
    res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = answerOf({ status: 204, headers: [] });
});

describe('RelayHttpClient', () => {
  it.each([
    ['text', 'a=1&b=Ü', Buffer.from('a=1&b=Ü').toString('base64')],
    ['bytes', new Uint8Array([0, 200, 255]), Buffer.from([0, 200, 255]).toString('base64')],
    ['no', undefined, null],
  ])('posts the request as relay JSON with a %s body', async (_label, body, sent) => {
    await new RelayHttpClient(relayUrl).send({
      method: 'POST',
      url: 'https://reader.example/api/greader.php/accounts/ClientLogin?x=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'GoogleLogin auth=t' },
      body,
    });
    expect(received).toEqual([
      {
        method: 'POST',
        contentType: 'application/json',
        relayed: {
          method: 'POST',
          url: 'https://reader.example/api/greader.php/accounts/ClientLogin?x=1',
          headers: [
            ['Content-Type', 'application/x-www-form-urlencoded'],
            ['Authorization', 'GoogleLogin auth=t'],
          ],
          body: sent,
        },
      },
    ]);
  });

  it('hands back the status, every header pair and the body bytes of the answer', async () => {
    const headers: [string, string][] = [
      ['Set-Cookie', 'a=1'],
      ['Set-Cookie', 'b=2'],
      ['Content-Type', 'application/octet-stream'],
    ];
    reply = answerOf({ status: 404, headers }, Buffer.from([10, 1, 0, 255]));
    const response = await new RelayHttpClient(relayUrl).send({ method: 'GET', url: 'http://feeds.example/x' });
    expect(response.status).toBe(404);
    expect(response.headers).toEqual(headers);
    expect([...response.body]).toEqual([10, 1, 0, 255]);
  });

  it.each([
    ['the target refused', { status: 200, body: '{"ok":false,"error":"Could not reach reader.example: connection refused (ECONNREFUSED)"}' }, 'No answer to a GET request to reader.example: Could not reach reader.example: connection refused (ECONNREFUSED)', 'unreachable'],
    ['the target is unknown', { status: 200, body: '{"ok":false,"error":"Could not reach reader.example: host name not found (ENOTFOUND)"}' }, /host name not found/, 'hostNotFound'],
    ['the target was too slow', { status: 200, body: '{"ok":false,"error":"Could not reach reader.example: connection timed out (ETIMEDOUT)"}' }, /timed out/, 'timeout'],
    ['the target did not answer in time', { status: 200, body: '{"ok":false,"error":"No answer to a GET request to reader.example within 30 s"}' }, /within 30 s/, 'timeout'],
    ['the answer broke off', { status: 200, body: '{"ok":false,"error":"The connection to reader.example closed before the whole answer arrived"}' }, /closed before/, 'brokenOff'],
    ['the target redirected in circles', { status: 200, body: '{"ok":false,"error":"reader.example redirected more than 5 times"}' }, /redirected/, 'other'],
    ['the relay refused', { status: 403, body: '{"ok":false,"error":"Requests from other sites are refused"}' }, "Orlisk's server did not pass on a GET request to reader.example: Requests from other sites are refused", 'appServer'],
    ['something else answered', { status: 502, body: 'Bad   gateway' }, "Orlisk's server did not pass on a GET request to reader.example: it answered HTTP 502 Bad gateway", 'appServer'],
    ['the answer is not JSON', { status: 200, body: '<html>' }, "Orlisk's server did not pass on a GET request to reader.example: its answer is not in the relay format", 'appServer'],
    ['the answer is other JSON', { status: 200, body: '{"ok":true,"status":"200"}' }, /not in the relay format/, 'appServer'],
    ['an answer has no head line', { status: 200, body: 'feed bytes', type: RELAY_ANSWER_TYPE }, /not in the relay format/, 'appServer'],
    ['an answer\'s head is not a status and headers', { status: 200, body: '{"status":"200","headers":[]}\nfeed', type: RELAY_ANSWER_TYPE }, /not in the relay format/, 'appServer'],
    ['an answer\'s headers are not pairs', { status: 200, body: '{"status":200,"headers":[["a"]]}\nfeed', type: RELAY_ANSWER_TYPE }, /not in the relay format/, 'appServer'],
    ['a refusal comes in the answer type', { status: 403, body: '{"status":200,"headers":[]}\n', type: RELAY_ANSWER_TYPE }, /it answered HTTP 403/, 'appServer'],
  ])('throws NetworkError when %s, naming only the host', async (_label, relayReply, message, failure) => {
    reply = relayReply;
    const sent = new RelayHttpClient(relayUrl).send({ method: 'GET', url: 'https://reader.example/reader/api/0/stream?T=secret-token' });
    await expect(sent).rejects.toBeInstanceOf(NetworkError);
    await expect(sent).rejects.toThrow(message);
    await expect(sent).rejects.not.toThrow(/secret-token/);
    await expect(sent).rejects.toMatchObject({ failure, host: 'reader.example' });
  });

  it('throws NetworkError when the host is not running', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = new RelayHttpClient(`http://127.0.0.1:${port}/relay`).send({ method: 'DELETE', url: 'https://api.example/v2/x.json' });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow(/^Orlisk's server did not pass on a DELETE request to api.example: it did not answer/);
    await expect(failure).rejects.not.toThrow(/npm/);
    await expect(failure).rejects.toMatchObject({ failure: 'appServer' });
  });
});
