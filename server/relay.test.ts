import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageServer } from './page_server';
import { createRelay } from './relay';
import { RELAY_ANSWER_TYPE, RELAY_PATH, type RelayAnswer, type RelayRequest } from '../src/platform/relay_protocol';
import { relayReply, type RelayReply } from './relay_test_kit';

/**
 * One request as a target received it. rawHeaders is Node's flat list of alternating names and
 * values, which keeps the repeats, order and spelling that req.headers would lose.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Holds each value from 0 to 255 once. From 128 on the sequence is not valid UTF-8, so a detour
 * through text anywhere on the way would change it.
 */
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * The en dash has no Latin-1 code, so Node keeps only the low byte of U+2013, 0x13. That does no
 * harm here, since the test compares bytes and not characters.
 */
const LATIN1 = Buffer.from('Café crème, naïve façade – ÿ', 'latin1');
const TEXT = 'Feed text '.repeat(200);

/** Receives the answer of a request to /hang, which the target otherwise never answers. */
let onHang: (res: ServerResponse) => void = () => undefined;

/** A plain HTTP server standing in for a remote service; it records what it receives. */
function targetServer(seen: Seen[]): Server {
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded once the whole body is in and before any answer goes out, so a test that has its
      // answer also finds the entry in place.
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      const url = new URL(req.url ?? '/', 'http://target');
      const param = (name: string): string => url.searchParams.get(name) ?? '';
      switch (url.pathname) {
        case '/bytes':
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(ALL_BYTES);
          return;
        case '/latin1':
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' }).end(LATIN1);
          return;
        case '/cookies':
          // An array makes Node write one header line per element; a joined string would not show
          // whether the relay keeps repeats apart.
          res.setHeader('Set-Cookie', ['session=abc; Path=/', 'theme=dark']);
          res.setHeader('X-Custom', ['one', 'two']);
          res.setHeader('X-Latin', 'caf\u00e9');
          res.end('cookies');
          return;
        case '/status':
          res.writeHead(Number(param('code'))).end(`status ${param('code')}`);
          return;
        case '/redirect':
          res.writeHead(Number(param('code')), { Location: param('to') }).end('moved');
          return;
        case '/chain': {
          // Counts down one redirect at a time: n=2 leads to n=1, then to n=0, which answers. A
          // start at n therefore costs n redirects and n + 1 requests.
          const left = Number(param('n'));
          if (left === 0) res.end('end of chain');
          else res.writeHead(302, { Location: `/chain?n=${left - 1}` }).end();
          return;
        }
        case '/encoded': {
          // The bomb is 3 MiB of zeros, which gzip shrinks to a few kilobytes. It passes the
          // relay's 2 MiB limit as received and breaks it only while being decoded.
          const codings: Record<string, Buffer> = {
            gzip: gzipSync(TEXT),
            deflate: deflateSync(TEXT),
            'raw-deflate': deflateRawSync(TEXT),
            br: brotliCompressSync(TEXT),
            broken: Buffer.from('not gzip at all'),
            bomb: gzipSync(Buffer.alloc(3 * 1024 * 1024)),
          };
          const coding = param('coding');
          // The announced coding can differ from the real one: raw-deflate goes out as deflate but
          // lacks the zlib wrapper, and broken and bomb both claim gzip. A name missing from the
          // table, such as zstd, is announced as it is over plain TEXT.
          const header = coding === 'raw-deflate' ? 'deflate' : coding === 'broken' || coding === 'bomb' ? 'gzip' : coding;
          res.writeHead(200, { 'Content-Encoding': header }).end(codings[coding] ?? Buffer.from(TEXT));
          return;
        }
        case '/vanish':
          // Promises 1000 bytes but writes 15, then cuts the socket. setImmediate gives the head
          // and those bytes a chance to leave first, so the relay sees an answer that breaks off
          // and not a failed connection.
          res.writeHead(200, { 'Content-Length': '1000' });
          res.write('only part of it');
          setImmediate(() => res.socket?.destroy());
          return;
        case '/hang':
          onHang(res);
          return;
        case '/large':
          // 3 MiB without any coding, over the 2 MiB the relay under test accepts.
          res.end(Buffer.alloc(3 * 1024 * 1024));
          return;
        default:
          // The body is the fixed word echo, not a copy of the request; what was sent has to be
          // checked through seen or otherSeen.
          res.writeHead(200, { 'Content-Type': 'text/plain' }).end('echo');
      }
    });
  });
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closeServer(server: Server): Promise<void> {
  // The callback of close waits for open connections to end, so kept-alive ones left by the relay,
  // or a hung answer, could hold it up. They are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * status and headers belong to the relay's own reply. The target's status and headers are inside
 * json.
 */
interface Posted {
  status: number;
  headers: IncomingHttpHeaders;
  json: RelayReply;
}

let relayPort: number;

/** Posts to the relay the way the app's page does, unless `headers` says otherwise. */
function post(body: string, headers: OutgoingHttpHeaders = {}): Promise<Posted> {
  // The caller's headers are spread last and so win over the defaults, but only when spelled the
  // same: object keys are case-sensitive, and a lower-case origin would sit beside Origin.
  const sent: OutgoingHttpHeaders = {
    Host: `127.0.0.1:${relayPort}`,
    Origin: `http://127.0.0.1:${relayPort}`,
    'Sec-Fetch-Site': 'same-origin',
    'Content-Type': 'application/json',
    ...headers,
  };
  // An undefined value is how a test leaves out a default header. Node refuses to send a header
  // with such a value, so the key has to go.
  for (const [name, value] of Object.entries(sent)) if (value === undefined) delete sent[name];
  return new Promise((resolve, reject) => {
    // With agent set to false each post gets a connection of its own, so no test depends on a
    // socket an earlier one left open.
    const outgoing = request(
      { host: '127.0.0.1', port: relayPort, path: RELAY_PATH, method: 'POST', headers: sent, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            json: relayReply(res.headers['content-type'], Buffer.concat(chunks)),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    // Passing the whole body to end lets Node set Content-Length itself, unless the test asks for
    // a chunked Transfer-Encoding.
    outgoing.end(body);
  });
}

/**
 * Fills in a plain GET without headers or body; fields given in request replace these. The headers
 * argument goes on the post to the relay, not on the request it makes to the target.
 */
function relayed(request: Partial<RelayRequest> & { url: string }, headers?: OutgoingHttpHeaders): Promise<Posted> {
  return post(JSON.stringify({ method: 'GET', headers: [], body: null, ...request }), headers);
}

/**
 * For requests the target is expected to answer. The relay reports an unreachable target with
 * status 200 too, so ok is checked as well; throwing puts the relay's message in the test output
 * and narrows the type.
 */
async function answered(request: Partial<RelayRequest> & { url: string }): Promise<RelayAnswer> {
  const { status, json } = await relayed(request);
  expect(status).toBe(200);
  if (!json.ok) throw new Error(`relay failed: ${json.error}`);
  return json;
}

function bodyOf(answer: RelayAnswer): Buffer {
  return Buffer.from(answer.body);
}

/**
 * Takes both header shapes in use here, the relay's pairs and Node's flat list, and gives the
 * values in order. name must be lower case, as only the keys are folded: ['X-Multi', 'first',
 * 'X-Multi', 'second'] with x-multi gives ['first', 'second'].
 */
function valuesOf(headers: [string, string][] | string[], name: string): string[] {
  const pairs: [string, string][] = [];
  // An empty list has no first element and takes the other branch, where it adds nothing and the
  // result is empty.
  if (typeof headers[0] === 'string') {
    const raw = headers as string[];
    for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  } else {
    pairs.push(...(headers as [string, string][]));
  }
  return pairs.filter(([key]) => key.toLowerCase() === name).map(([, value]) => value);
}

/** The lower-case names of raw header lines. */
function valuesOfNames(rawHeaders: string[]): string[] {
  return rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}

/**
 * targetServer holds on to these very arrays, so they must be emptied in place and never replaced.
 */
const seen: Seen[] = [];
const otherSeen: Seen[] = [];
let target: Server;
let other: Server;
let targetUrl: string;
let otherUrl: string;
let root: string;
let host: PageServer;

beforeAll(async () => {
  target = targetServer(seen);
  other = targetServer(otherSeen);
  targetUrl = `http://127.0.0.1:${await listen(target)}`;
  otherUrl = `http://127.0.0.1:${await listen(other)}`;
  root = await mkdtemp(join(tmpdir(), 'orlisk-relay-'));
  // The limit of 2 MiB is 2097152 bytes, the number the size failures quote; it lies below the 3
  // MiB answers of /large and the decoded bomb.
  host = new PageServer({
    root,
    port: 0,
    relay: createRelay({ maxResponseBytes: 2 * 1024 * 1024 }),
  });
  await host.start();
  // The host was given port 0, so its real port can be read only after start has finished.
  relayPort = host.port;
});

afterAll(async () => {
  // The servers go first, so that the host no longer runs when its root folder is deleted.
  await Promise.all([host.close(), closeServer(target), closeServer(other)]);
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  seen.length = 0;
  otherSeen.length = 0;
});

describe('relaying', () => {
  it('passes every byte value through unchanged', async () => {
    const answer = await answered({ url: `${targetUrl}/bytes` });
    expect(answer.status).toBe(200);
    expect(bodyOf(answer).equals(ALL_BYTES)).toBe(true);
    expect(valuesOf(answer.headers, 'content-type')).toEqual(['application/octet-stream']);
  });

  it('passes an ISO-8859-1 body back as its bytes', async () => {
    const answer = await answered({ url: `${targetUrl}/latin1` });
    expect(bodyOf(answer).equals(LATIN1)).toBe(true);
    expect(valuesOf(answer.headers, 'content-type')).toEqual(['text/plain; charset=iso-8859-1']);
  });

  it('keeps repeated response headers apart, in order', async () => {
    const answer = await answered({ url: `${targetUrl}/cookies` });
    expect(valuesOf(answer.headers, 'set-cookie')).toEqual(['session=abc; Path=/', 'theme=dark']);
    expect(valuesOf(answer.headers, 'x-custom')).toEqual(['one', 'two']);
    // valuesOf ignores case, so the spelling of the name is checked separately here.
    expect(answer.headers.find(([name]) => name.toLowerCase() === 'set-cookie')?.[0]).toBe('Set-Cookie');
    // Each byte of a header value one character, as a browser's fetch gives them.
    expect(valuesOf(answer.headers, 'x-latin')).toEqual([Buffer.from('caf\u00e9').toString('latin1')]);
  });

  it('answers with the target\'s bytes after one line of its status and headers, in a type no browser shows as a page', async () => {
    const { status, headers, json } = await relayed({ url: `${targetUrl}/bytes` });
    expect(status).toBe(200);
    expect(headers['content-type']).toBe(RELAY_ANSWER_TYPE);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-disposition']).toBe('attachment');
    expect(headers['cache-control']).toBe('no-store');
    // Rebuilds the first line of the reply to work out its length: the JSON head, its line break
    // and the 256 body bytes must add up to Content-Length. The length is taken in bytes, since a
    // header value may hold characters beyond ASCII.
    const head = `${JSON.stringify({ status: 200, headers: json.ok ? json.headers : [] })}\n`;
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(head) + ALL_BYTES.length);
  });

  it.each([404, 401, 500])('hands back a %i answer as an answer', async (code) => {
    const answer = await answered({ url: `${targetUrl}/status?code=${code}` });
    expect(answer.status).toBe(code);
    expect(bodyOf(answer).toString()).toBe(`status ${code}`);
  });

  it('sends a form body as its exact bytes, with its content type and repeated headers', async () => {
    // The accented letter is percent-encoded, so the form is pure ASCII and its length in
    // characters is also the Content-Length expected below.
    const form = 'email=a%40b.example&pass=p%C3%A4ss+word';
    const answer = await answered({
      method: 'POST',
      url: `${targetUrl}/echo?api`,
      headers: [
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['X-Multi', 'first'],
        ['X-Multi', 'second'],
      ],
      body: Buffer.from(form).toString('base64'),
    });
    expect(answer.status).toBe(200);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/echo?api');
    expect(request?.body.toString()).toBe(form);
    expect(valuesOf(request!.rawHeaders, 'content-type')).toEqual(['application/x-www-form-urlencoded']);
    expect(valuesOf(request!.rawHeaders, 'content-length')).toEqual([String(form.length)]);
    expect(valuesOf(request!.rawHeaders, 'x-multi')).toEqual(['first', 'second']);
  });

  it('carries a request body of 14 MB', async () => {
    // 14 MiB grow to 19573420 characters in Base64, just under the 20 MB at which the relay
    // refuses a request.
    const large = Buffer.alloc(14 * 1024 * 1024, 'feed ');
    await answered({ method: 'POST', url: `${targetUrl}/echo`, headers: [], body: large.toString('base64') });
    expect(seen[0]?.body.equals(large)).toBe(true);
  });

  it('sends a DELETE with a JSON body', async () => {
    const json = '{"unread_entries":[1,2,3]}';
    await answered({
      method: 'DELETE',
      url: `${targetUrl}/v2/unread_entries.json`,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: Buffer.from(json).toString('base64'),
    });
    const [request] = seen;
    expect(request?.method).toBe('DELETE');
    expect(request?.body.toString()).toBe(json);
    expect(valuesOf(request!.rawHeaders, 'content-type')).toEqual(['application/json; charset=utf-8']);
  });

  it('answers HEAD without a body', async () => {
    const answer = await answered({ method: 'HEAD', url: `${targetUrl}/bytes` });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    expect(seen[0]?.method).toBe('HEAD');
  });

  it('asks for compressed answers itself and adds a browser-like Accept and the caller\'s User-Agent', async () => {
    // The User-Agent is a header of the post itself, standing for the browser's own, and is not in
    // the relayed list. The identity coding is in that list and must be replaced.
    await relayed({ url: `${targetUrl}/echo`, headers: [['Accept-Encoding', 'identity']] }, { 'User-Agent': 'TestBrowser/1' });
    const headers = seen[0]!.rawHeaders;
    expect(valuesOf(headers, 'accept-encoding')).toEqual(['gzip, deflate, br']);
    expect(valuesOf(headers, 'accept')).toEqual(['*/*']);
    expect(valuesOf(headers, 'user-agent')).toEqual(['TestBrowser/1']);
  });

  it('keeps the request\'s own Accept and User-Agent', async () => {
    await relayed({ url: `${targetUrl}/echo`, headers: [['Accept', 'application/json'], ['User-Agent', 'Orlisk']] });
    expect(valuesOf(seen[0]!.rawHeaders, 'accept')).toEqual(['application/json']);
    expect(valuesOf(seen[0]!.rawHeaders, 'user-agent')).toEqual(['Orlisk']);
  });

  it.each(['gzip', 'deflate', 'raw-deflate', 'br'])('decodes a %s answer and drops its coding headers', async (coding) => {
    const answer = await answered({ url: `${targetUrl}/encoded?coding=${coding}` });
    expect(bodyOf(answer).toString()).toBe(TEXT);
    expect(valuesOf(answer.headers, 'content-encoding')).toEqual([]);
    // The target's Content-Length counted the encoded bytes and would be wrong for the decoded
    // body.
    expect(valuesOf(answer.headers, 'content-length')).toEqual([]);
  });

  it('passes an answer in a coding it did not ask for through untouched', async () => {
    // The body is plain text merely labelled zstd, so any attempt to decode it would fail or
    // change it.
    const answer = await answered({ url: `${targetUrl}/encoded?coding=zstd` });
    expect(bodyOf(answer).toString()).toBe(TEXT);
    expect(valuesOf(answer.headers, 'content-encoding')).toEqual(['zstd']);
  });
});

describe('a page that goes away', () => {
  it('drops the request to the target', async () => {
    // The executor runs at once, so onHang is in place before the request is sent. The promise
    // yields the target's open response.
    const hung = new Promise<ServerResponse>((resolve) => (onHang = resolve));
    const outgoing = request({
      host: '127.0.0.1',
      port: relayPort,
      path: RELAY_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      agent: false,
    });
    // Destroying the request makes it emit an error, which without a listener would be thrown and
    // fail the run.
    outgoing.on('error', () => undefined);
    outgoing.end(JSON.stringify({ method: 'GET', url: `${targetUrl}/hang`, headers: [], body: null }));
    const waiting = await hung;
    // Listens before the page's connection is cut, so the close cannot be missed. The test has no
    // expect: if the relay kept its request open, the wait would run into the time-out.
    const dropped = new Promise((resolve) => waiting.once('close', resolve));
    outgoing.destroy();
    await dropped;
  });
});

describe('redirects', () => {
  const form = Buffer.from('a=1').toString('base64');

  // Each row gives the redirect's status, the method sent, and the method and body expected at the
  // final address. A 302 turns POST into a GET without a body but leaves DELETE as it is, a 303
  // turns both into GET, and the 307 and 308 rows keep method and body.
  it.each([
    [302, 'GET', 'GET', ''],
    [301, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [303, 'POST', 'GET', ''],
    [303, 'DELETE', 'GET', ''],
    [302, 'DELETE', 'DELETE', 'a=1'],
    [307, 'POST', 'POST', 'a=1'],
    [308, 'DELETE', 'DELETE', 'a=1'],
  ])('follows a %i answer to %s with %s', async (code, method, finalMethod, finalBody) => {
    const answer = await answered({
      method,
      url: `${targetUrl}/redirect?code=${code}&to=${encodeURIComponent('/final?x=1')}`,
      headers: method === 'GET' ? [] : [['Content-Type', 'application/x-www-form-urlencoded']],
      body: method === 'GET' ? null : form,
    });
    expect(answer.status).toBe(200);
    expect(bodyOf(answer).toString()).toBe('echo');
    // Entry 0 is the request that was answered with the redirect; entry 1 is the one that followed
    // it.
    const final = seen[1]!;
    expect(final.url).toBe('/final?x=1');
    expect(final.method).toBe(finalMethod);
    expect(final.body.toString()).toBe(finalBody);
    expect(valuesOf(final.rawHeaders, 'content-type')).toEqual(finalBody ? ['application/x-www-form-urlencoded'] : []);
  });

  it('keeps every header on the same origin; to another one sends only a short list known to carry no credential', async () => {
    // The list mixes well-known credential headers with service-specific names such as AppKey and
    // X-Custom-Token. A relay that dropped only the familiar ones would still pass those on.
    const headers: [string, string][] = [
      ['Authorization', 'GoogleLogin auth=secret'],
      ['Cookie', 'session=1'],
      ['X-Api-Key', 'key'],
      ['AppId', '1000001'],
      ['AppKey', 'app-secret'],
      ['X-Custom-Token', 'token'],
      ['Accept', 'application/json'],
      ['Accept-Language', 'de'],
      ['User-Agent', 'Orlisk'],
    ];
    const names = (rawHeaders: string[]) => new Set(valuesOfNames(rawHeaders));
    await answered({ url: `${targetUrl}/redirect?code=302&to=/same`, headers });
    // accept-encoding, host and connection are not in the list sent; they are added on the way to
    // the target.
    expect(names(seen[1]!.rawHeaders)).toEqual(new Set([...headers.map(([name]) => name.toLowerCase()), 'accept-encoding', 'host', 'connection']));
    await answered({ url: `${targetUrl}/redirect?code=302&to=${encodeURIComponent(`${otherUrl}/away`)}`, headers });
    expect(otherSeen[0]?.url).toBe('/away');
    expect(names(otherSeen[0]!.rawHeaders)).toEqual(new Set(['accept', 'accept-language', 'user-agent', 'accept-encoding', 'host', 'connection']));
  });

  it('once on another origin, credentials stay dropped on the way back', async () => {
    // The path is target, other, target. The last address is encoded inside the middle one, which
    // is encoded again below, so each hop unwraps one layer.
    const back = `${otherUrl}/redirect?code=302&to=${encodeURIComponent(`${targetUrl}/back`)}`;
    await answered({ url: `${targetUrl}/redirect?code=302&to=${encodeURIComponent(back)}`, headers: [['X-Api-Key', 'key']] });
    expect(seen.at(-1)!.url).toBe('/back');
    expect(valuesOf(seen.at(-1)!.rawHeaders, 'x-api-key')).toEqual([]);
  });

  it.each([307, 308])('a %i does not resend a body to another origin, and says so', async (code) => {
    const body = Buffer.from('api_key=0123456789abcdef').toString('base64');
    const { status, json } = await relayed({
      method: 'POST',
      url: `${targetUrl}/redirect?code=${code}&to=${encodeURIComponent(`${otherUrl}/api`)}`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body,
    });
    expect(status).toBe(200);
    expect(json).toEqual({ ok: false, error: `${new URL(targetUrl).host} redirected the POST request to another site (${new URL(otherUrl).host}); its body is not sent there` });
    // The error text alone would not prove it; the empty record shows that the other server was
    // never asked.
    expect(otherSeen).toEqual([]);
  });

  it('follows five redirects and gives up after the sixth', async () => {
    // n=5 uses up exactly the five redirects allowed, and n=6 needs one more.
    const five = await answered({ url: `${targetUrl}/chain?n=5` });
    expect(bodyOf(five).toString()).toBe('end of chain');
    const { status, json } = await relayed({ url: `${targetUrl}/chain?n=6` });
    expect(status).toBe(200);
    expect(json).toEqual({ ok: false, error: `${new URL(targetUrl).host} redirected more than 5 times` });
  });

  it('does not follow a redirect to a file: address', async () => {
    // The status is 200 because the relay's own request was valid and the target's redirect was at
    // fault; a file: address in the request itself is refused with 400.
    const { status, json } = await relayed({ url: `${targetUrl}/redirect?code=302&to=${encodeURIComponent('file:///etc/passwd')}` });
    expect(status).toBe(200);
    expect(json.ok).toBe(false);
    expect(!json.ok && json.error).toContain('file:');
  });

  it('hands back a redirect without a Location as the answer', async () => {
    const answer = await answered({ url: `${targetUrl}/status?code=302` });
    expect(answer.status).toBe(302);
  });
});

describe('refusals', () => {
  // 15 MiB encode to exactly 20 MiB of Base64. The one byte more adds another group of four
  // characters, so the body field alone is over that size.
  const tooLarge = (url: string): string =>
    JSON.stringify({ method: 'POST', url, headers: [], body: Buffer.alloc(15 * 1024 * 1024 + 1).toString('base64') });
  const valid = (url: string): string => JSON.stringify({ method: 'GET', url, headers: [], body: null });

  // Rows are built while tests are collected, before beforeAll has run. targetUrl is not set then,
  // so a row that needs it passes a function; rows with a fixed address call valid at once.
  it.each<[string, string | ((url: string) => string), OutgoingHttpHeaders, number]>([
    ['a foreign Host', valid, { Host: 'evil.example:9000' }, 403],
    ['the right host on another port', valid, { Host: '127.0.0.1:1' }, 403],
    ['a foreign Origin', valid, { Origin: 'http://evil.example' }, 403],
    ['an opaque Origin', valid, { Origin: 'null' }, 403],
    ['Sec-Fetch-Site cross-site', valid, { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['Sec-Fetch-Site same-site', valid, { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a text/plain body', valid, { 'Content-Type': 'text/plain' }, 415],
    ['a form body', valid, { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', valid, { 'Content-Type': undefined }, 415],
    ['a file: address', valid('file:///etc/passwd'), {}, 400],
    ['an ftp: address', valid('ftp://example.com/feed.xml'), {}, 400],
    ['a data: address', valid('data:text/plain,hello'), {}, 400],
    ['a javascript: address', valid('javascript:alert(1)'), {}, 400],
    ['no address at all', valid('not a url'), {}, 400],
    ['malformed JSON', '{"method":"GET",', {}, 400],
    ['a JSON list', '[]', {}, 400],
    ['headers that are not pairs', (url) => JSON.stringify({ method: 'GET', url, headers: [['a']], body: null }), {}, 400],
    ['a body that is not text', (url) => JSON.stringify({ method: 'GET', url, headers: [], body: 5 }), {}, 400],
    ['a body that is not Base64', (url) => JSON.stringify({ method: 'POST', url, headers: [], body: 'a b!' }), {}, 400],
    ['a method that is not a token', (url) => JSON.stringify({ method: 'G T', url, headers: [], body: null }), {}, 400],
    [
      'a header value with a line break',
      (url) => JSON.stringify({ method: 'GET', url, headers: [['X-A', 'a\r\nHost: evil']], body: null }),
      {},
      400,
    ],
    ['a method a browser refuses', (url) => JSON.stringify({ method: 'CONNECT', url, headers: [], body: null }), {}, 400],
    ['a request larger than 20 MB', tooLarge, {}, 413],
    ['a chunked request larger than 20 MB', tooLarge, { 'Transfer-Encoding': 'chunked' }, 413],
  ])('refuses %s', async (_case, body, headers, status) => {
    const text = typeof body === 'string' ? body : body(`${targetUrl}/echo`);
    const answer = await post(text, headers);
    expect(answer.status).toBe(status);
    expect(answer.json.ok).toBe(false);
    expect(!answer.json.ok && answer.json.error).toMatch(/\w/);
    // Refusal has to come before anything is sent out, so the target must not have seen a request.
    expect(seen).toEqual([]);
  });

  // The headers are functions because relayPort has no value yet when this table is built.
  it.each<[string, () => OutgoingHttpHeaders]>([
    ['a request addressed to localhost', () => ({ Host: `localhost:${relayPort}`, Origin: `http://localhost:${relayPort}` })],
    ['a request without Origin and Sec-Fetch-Site', () => ({ Origin: undefined, 'Sec-Fetch-Site': undefined })],
    ['a typed-in request (Sec-Fetch-Site none)', () => ({ 'Sec-Fetch-Site': 'none', Origin: undefined })],
    ['a JSON type with a charset', () => ({ 'Content-Type': 'application/json; charset=utf-8' })],
  ])('accepts %s', async (_case, headers) => {
    const answer = await post(valid(`${targetUrl}/echo`), headers());
    expect(answer.status).toBe(200);
    expect(answer.json.ok).toBe(true);
  });
});

describe('failures of the target', () => {
  it('reports a refused connection, naming the host', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = createServer();
    const port = await listen(closed);
    await closeServer(closed);
    const { status, json } = await relayed({ url: `http://127.0.0.1:${port}/api` });
    expect(status).toBe(200);
    expect(json).toEqual({ ok: false, error: `Could not reach 127.0.0.1:${port}: connection refused (ECONNREFUSED)` });
  });

  it('reports an unknown host name', async () => {
    // The top-level name invalid is reserved and never resolves, so the test does not depend on a
    // real domain.
    const { json } = await relayed({ url: 'http://feeds.nonexistent.invalid/api' });
    expect(json.ok).toBe(false);
    expect(!json.ok && json.error).toContain('Could not reach feeds.nonexistent.invalid');
  });

  it('reports a failed TLS handshake as such', async () => {
    // Speaks TLS to the plain HTTP target, whose reply is not a TLS record; OpenSSL reports that
    // as a wrong version number.
    const { json } = await relayed({ url: `${targetUrl.replace('http:', 'https:')}/api` });
    expect(json.ok).toBe(false);
    expect(json).toEqual({
      ok: false,
      error: `Could not reach ${new URL(targetUrl).host}: secure connection failed: wrong version number`,
    });
  });

  it('tries a fresh connection once when a kept-alive one is torn down as it is reused, and only then', async () => {
    // Every connection answers its first request and resets at its next one, as
    // a server does whose idle time-out runs out just as the request arrives.
    const served = new Map<object, number>();
    let requests = 0;
    const closing = createServer((req, res) => {
      requests++;
      const count = (served.get(req.socket) ?? 0) + 1;
      served.set(req.socket, count);
      // resetAndDestroy ends the connection with a TCP reset instead of an orderly close, so the
      // relay sees its reused connection fail without any answer.
      if (count > 1) req.socket.resetAndDestroy();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`answer ${requests}`);
    });
    const url = `http://127.0.0.1:${await listen(closing)}/api`;
    try {
      expect(bodyOf(await answered({ url })).toString()).toBe('answer 1');
      // The second call reuses the first connection, and request 2 is reset there. The retry
      // arrives on a new connection as request 3, hence answer 3, with three requests over two
      // sockets in all.
      expect(bodyOf(await answered({ url })).toString()).toBe('answer 3');
      expect(requests).toBe(3);
      expect(served.size).toBe(2);
    } finally {
      await closeServer(closing);
    }
  });

  it('reports a connection reset at its first request without trying again', async () => {
    let requests = 0;
    const resetting = createServer((req) => {
      requests++;
      req.socket.resetAndDestroy();
    });
    const port = await listen(resetting);
    try {
      const { json } = await relayed({ url: `http://127.0.0.1:${port}/api` });
      expect(json.ok).toBe(false);
      expect(!json.ok && json.error).toContain(`Could not reach 127.0.0.1:${port}`);
      // The connection was new, so the failure cannot come from an idle time-out. One request
      // shows that it was not sent twice.
      expect(requests).toBe(1);
    } finally {
      await closeServer(resetting);
    }
  });

  it.each<[string, string]>([
    ['/vanish', 'closed before the whole answer arrived'],
    ['/large', 'is larger than 2097152 bytes'],
    ['/encoded?coding=broken', 'could not be decoded (gzip)'],
    ['/encoded?coding=bomb', 'is larger than 2097152 bytes once decoded'],
  ])('reports %s as a failure', async (path, message) => {
    // These failures strike after the target has begun to answer, yet the relay still replies with
    // 200 and ok false, so none of the target's status or partial body is handed on.
    const { status, json } = await relayed({ url: `${targetUrl}${path}` });
    expect(status).toBe(200);
    expect(json.ok).toBe(false);
    expect(!json.ok && json.error).toContain(`${new URL(targetUrl).host}`);
    expect(!json.ok && json.error).toContain(message);
  });
});
