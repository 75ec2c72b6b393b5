/*
 * Runs a PageServer guarded by a RemoteGate and checks which requests from other devices get
 * through. Requests go to loopback with hand-set Host, Origin, Cookie and forwarding headers, so
 * one process can play a phone, a foreign page or a reverse proxy. One group has the host serve
 * TLS itself, the other plain HTTP as if TLS ended at a proxy. The static pages, certificate and
 * relay target are made once and shared, while each host gets its own port and device file. Tests
 * reach into the host's registry to create codes or pair a device without the web form.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageServer } from './page_server';
import { AttemptLimiter, DEVICE_COOKIE, DeviceRegistry } from './pairing';
import { createRelay } from './relay';
import { RemoteGate, type RemoteSettings } from './remote';
import { relayReply } from './relay_test_kit';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request over TLS to 127.0.0.1, addressed (Host and SNI) to whatever name the test gives. */
function send(port: number, secure: boolean, { method = 'GET', path, headers = {}, body }: Sent): Promise<Reply> {
  const call = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever Host the headers name. The certificate is
    // self-signed, so verification is off; the two TLS options have no effect on a plain HTTP
    // call.
    const req = call({ host: '127.0.0.1', port, method, path, headers, rejectUnauthorized: false, servername: 'reader.test' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keeps the name=value part, which is all a Cookie header sends back: "a=b; Path=/" becomes "a=b".
 * Without a Set-Cookie header the result is empty.
 */
function cookieOf(reply: Reply): string {
  const cookie = reply.headers['set-cookie']?.[0] ?? '';
  return cookie.split(';')[0]!;
}

/**
 * The request to perform travels as JSON in the body, in the same form for every relay call here.
 */
const relayBody = (url: string) => JSON.stringify({ method: 'GET', url, headers: [], body: null });

let dir: string;
let root: string;
let tls: { cert: Buffer; key: Buffer };
let target: Server;
let targetUrl: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlisk-remote-'));
  // The served folder lies beside the device files, not above them, and removing dir at the end
  // clears both.
  root = join(dir, 'dist');
  await mkdir(join(root, 'article'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<p>the app</p>');
  await writeFile(join(root, 'article', 'article.html'), '<p>the article page</p>');
  await writeFile(join(root, 'app_worker.js'), '// worker');
  const pems = await generate([{ name: 'commonName', value: 'reader.test' }], { keySize: 2048 });
  tls = { cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) };
  // Gives the same answer to any path, so a body of "feed" proves that the relay reached it.
  target = createServer((_req, res) => res.end('feed'));
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/feed`;
});

afterAll(async () => {
  await new Promise((resolve) => target.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

interface Host {
  port: number;
  origin: string;
  registry: DeviceRegistry;
  close(): Promise<void>;
}

/**
 * Starts a host on a fresh device file. With secure it serves TLS itself; otherwise it speaks
 * plain HTTP and proxyAddresses names the peers whose forwarded headers count.
 */
async function startHost(secure: boolean, proxyAddresses?: string[], limiter?: AttemptLimiter): Promise<Host> {
  const registry = new DeviceRegistry(join(dir, `devices-${Math.random().toString(36).slice(2)}.json`));
  // The port is known only once listening, so the public name carries a port picked ahead.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // The probe must let go of the port before the PageServer can listen on it.
  await new Promise((resolve) => probe.close(resolve));
  // The origin is https even for a plain HTTP host, because it is the address a browser sees in
  // front of the proxy.
  const settings: RemoteSettings = { publicOrigin: `https://reader.test:${port}`, proxyAddresses };
  const gate = new RemoteGate(settings, registry, limiter);
  // Gate and relay are given the same public origin, and the relay asks the gate for a request's
  // host, so both judge a request by one name.
  const server = new PageServer({
    root,
    port,
    ...(secure ? { tls } : {}),
    gate: gate.handle,
    relay: createRelay({ remote: { publicOrigin: settings.publicOrigin, requestHost: gate.requestHost } }),
  });
  await server.start();
  return { port, origin: settings.publicOrigin, registry, close: () => server.close() };
}

describe('a host serving other devices with its own certificate', () => {
  let host: Host;
  let hostHeader: string;
  // Reads host and hostHeader at call time, since they change before each test. Headers given by a
  // test come last and replace the defaults.
  const get = (path: string, headers: Record<string, string> = {}) => send(host.port, true, { path, headers: { Host: hostHeader, ...headers } });
  // The defaults are those of a proper page of the public origin, lacking only the cookie, so a
  // test can spoil one header and know what caused the refusal.
  const relay = (headers: Record<string, string>, url = targetUrl) =>
    send(host.port, true, {
      method: 'POST',
      path: '/relay',
      headers: { Host: hostHeader, 'Content-Type': 'application/json', Origin: host.origin, ...headers },
      body: relayBody(url),
    });
  // Sends the fields as a submitted HTML form would, again with headers that are acceptable unless
  // a test replaces them.
  const pair = async (code: string, headers: Record<string, string> = {}) =>
    send(host.port, true, {
      method: 'POST',
      path: '/pair',
      headers: { Host: hostHeader, 'Content-Type': 'application/x-www-form-urlencoded', Origin: host.origin, ...headers },
      body: new URLSearchParams({ code, name: 'Phone' }).toString(),
    });

  beforeEach(async () => {
    host = await startHost(true);
    hostHeader = `reader.test:${host.port}`;
    // Vitest runs a function returned from beforeEach as the teardown of that test.
    return () => host.close();
  });

  // A missing file gets 401 and not 404, so an unpaired device cannot learn which files exist. The
  // last two paths are traps for URL parsing: "//pair" can be read as a host name, and port 99999
  // is above 65535, which makes URL throw. Neither may open the pairing page or end in another
  // status.
  it.each(['/', '/index.html', '/article/article.html?t=1', '/app_worker.js', '/manifest.webmanifest', '/missing', '//pair', 'http://x:99999/pair'])(
    'answers 401 to an unpaired device for %s, and caches nothing of it',
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(401);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.body).not.toContain('the app');
    },
  );

  it('answers 401 with a relay-shaped refusal on the relay, and relays nothing', async () => {
    const reply = await relay({});
    expect(reply.status).toBe(401);
    // The refusal has the relay's own failure shape, so a relay client can read it like any other
    // failed request.
    expect(JSON.parse(reply.body)).toEqual({ ok: false, error: expect.stringContaining('not paired') });
    // This key matches the pattern of a real cookie, checked further down, so it is refused as
    // unknown and not as malformed.
    const wrongKey = await relay({ Cookie: `${DEVICE_COOKIE}=${'A'.repeat(43)}` });
    expect(wrongKey.status).toBe(401);
  });

  it('answers only its public name', async () => {
    // The pairing page is open to unpaired devices, so only the name can cause the 421. The last
    // name begins with the public one and would pass a mere prefix comparison.
    for (const name of [`127.0.0.1:${host.port}`, 'evil.test', `reader.test.evil.test:${host.port}`]) {
      const reply = await send(host.port, true, { path: '/pair', headers: { Host: name } });
      expect(reply.status, name).toBe(421);
    }
  });

  it('pairs with a link once: the device then gets the app and the relay, with its cookie', async () => {
    const code = host.registry.createCode();
    // Opening the link only shows the form; the code is still good for the POST that follows. The
    // device name is suggested from the User-Agent.
    const form = await get(`/pair?code=${code}`, { 'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)' });
    expect(form.status).toBe(200);
    expect(form.body).toContain('value="iPhone"');
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.headers['cache-control']).toBe('no-store');
    // This policy keeps the code in the page's address out of requests to other sites, while the
    // form's POST still carries its real Origin. Under no-referrer a browser would send "null"
    // there, which is not the public origin.
    expect(form.headers['referrer-policy']).toBe('same-origin');

    const paired = await pair(code);
    // A 303 makes the browser fetch the app with GET instead of posting the form again.
    expect(paired.status).toBe(303);
    expect(paired.headers.location).toBe('/');
    // Browsers accept a cookie with the __Host- prefix only with Secure, Path=/ and no Domain, so
    // these attributes must stay together.
    expect(paired.headers['set-cookie']?.[0]).toMatch(/^__Host-orlisk-device=[\w-]{43}; Path=\/; Max-Age=\d+; HttpOnly; Secure; SameSite=Strict$/);
    const cookie = cookieOf(paired);

    expect((await get('/', { Cookie: cookie })).body).toBe('<p>the app</p>');
    expect((await get('/article/article.html?t=1', { Cookie: cookie })).body).toBe('<p>the article page</p>');
    const relayed = await relay({ Cookie: cookie });
    expect(relayed.status).toBe(200);
    // The reply was decoded to text by send and is turned back into bytes here, which works only
    // while those bytes are valid UTF-8.
    const answer = relayReply(relayed.headers['content-type'], Buffer.from(relayed.body));
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(answer.ok && Buffer.from(answer.body).toString()).toBe('feed');

    // The second POST and a new visit to the link must both fail, since the first pairing used up
    // the code.
    const again = await pair(code);
    expect(again.status).toBe(403);
    expect(again.body).toContain('It was used already');
    expect((await get(`/pair?code=${code}`)).status).toBe(403);
  });

  it('keeps the relay to pages of its public origin, paired or not', async () => {
    // Pairs directly in the registry, which the running host shares, and so skips the form.
    const { key } = host.registry.redeem(host.registry.createCode(), 'Phone')!;
    const cookie = `${DEVICE_COOKIE}=${key}`;
    // Each row replaces one header of an otherwise acceptable request from a paired device. The
    // second origin differs from the public one in its scheme alone, so host and port are not
    // enough.
    const cases: [Record<string, string>, number, string][] = [
      [{ Origin: 'https://evil.test' }, 403, `The relay answers only pages of ${host.origin}, not of https://evil.test`],
      [{ Origin: `http://reader.test:${host.port}` }, 403, `The relay answers only pages of ${host.origin}`],
      [{ 'Sec-Fetch-Site': 'cross-site' }, 403, 'The relay answers only same-origin requests, not cross-site ones'],
      [{ 'Content-Type': 'text/plain' }, 415, 'The relay takes only requests of type application/json'],
    ];
    for (const [headers, status, error] of cases) {
      const reply = await relay({ Cookie: cookie, ...headers });
      expect(reply.status, JSON.stringify(headers)).toBe(status);
      expect((JSON.parse(reply.body) as { error: string }).error).toContain(error);
    }
  });

  it('refuses a revoked device at its very next request', async () => {
    const { key } = host.registry.redeem(host.registry.createCode(), 'Phone')!;
    const cookie = `${DEVICE_COOKIE}=${key}`;
    // Shows that the cookie works beforehand, so the 401 below can only come from the revocation.
    expect((await get('/', { Cookie: cookie })).status).toBe(200);
    // `npm run devices -- --revoke Phone` runs in another process on the same file.
    expect(new DeviceRegistry(host.registry.file).revoke('Phone')).toBe(true);
    // The host's own registry object was never told; it has to notice the change in the file
    // without a restart.
    expect((await get('/', { Cookie: cookie })).status).toBe(401);
    expect((await relay({ Cookie: cookie })).status).toBe(401);
  });

  it('takes a pairing only from its own pairing page', async () => {
    const code = host.registry.createCode();
    expect((await pair(code, { Origin: 'https://evil.test' })).status).toBe(403);
    expect((await pair(code, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    // The same code still pairs, which proves that the two refused attempts did not use it up.
    expect((await pair(code)).status).toBe(303);
  });

  it('stops taking codes from a client after five wrong ones, even a right one', async () => {
    const good = host.registry.createCode();
    for (let i = 0; i < 5; i++) {
      // Opening a link and posting the form alternate, three of one and two of the other, and the
      // limit is reached only if both count towards the same five.
      const wrong = i % 2 === 0 ? await get(`/pair?code=${'B'.repeat(22)}`) : await pair('wrong');
      expect(wrong.status).toBe(403);
      expect(wrong.body).toContain('This pairing link does not work');
    }
    const limited = await pair(good);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(500);
    expect(limited.body).toContain('Too many wrong pairing links');
    // The limit applies before the code is redeemed, so the right code stays open for later.
    expect(host.registry.isOpenCode(good)).toBe(true);
  });

  it('answers 500 and lets nobody in when its device file is damaged', async () => {
    const { key } = host.registry.redeem(host.registry.createCode(), 'Phone')!;
    // The device was validly paired before the damage. An unreadable file must shut it out with an
    // error, neither falling back on remembered devices nor passing for an empty list.
    await writeFile(host.registry.file, 'not json');
    const reply = await get('/', { Cookie: `${DEVICE_COOKIE}=${key}` });
    expect(reply.status).toBe(500);
    expect(reply.body).toBe('The Orlisk host cannot read its paired devices; its terminal says why.');
  });
});

describe('a host serving other devices behind a TLS reverse proxy', () => {
  // The headers a proxy would send: Host is the inner address and the public name moves to
  // X-Forwarded-Host. Extras come last, so a row can replace or add one.
  const forwarded = (host: Host, extra: Record<string, string> = {}) => ({
    Host: `127.0.0.1:${host.port}`,
    'X-Forwarded-Proto': 'https',
    'X-Forwarded-Host': `reader.test:${host.port}`,
    'X-Forwarded-For': '192.168.1.20',
    ...extra,
  });

  it('takes the forwarded protocol and name from the proxy, and refuses plain or misnamed requests', async () => {
    // The test connects from loopback and thereby plays the proxy; both the IPv4 and IPv6 forms
    // are listed.
    const host = await startHost(false, ['127.0.0.1', '::1']);
    try {
      const { key } = host.registry.redeem(host.registry.createCode(), 'Phone')!;
      const cookie = `${DEVICE_COOKIE}=${key}`;
      // The row without a cookie gets 401, so it did pass the proxy checks and lacks only a
      // pairing. The last row has the right name and a valid cookie, but no forwarded protocol
      // says that TLS was used, hence 403.
      const cases: [Record<string, string>, number][] = [
        [forwarded(host, { Cookie: cookie }), 200],
        [forwarded(host), 401],
        [forwarded(host, { Cookie: cookie, 'X-Forwarded-Proto': 'http' }), 403],
        [forwarded(host, { Cookie: cookie, 'X-Forwarded-Host': 'evil.test' }), 421],
        [{ Host: `reader.test:${host.port}`, Cookie: cookie }, 403],
      ];
      for (const [headers, status] of cases) {
        expect((await send(host.port, false, { path: '/', headers })).status, JSON.stringify(headers)).toBe(status);
      }
      // The Origin is https although this connection is plain HTTP, so the relay must compare it
      // with the public origin and not with the socket.
      const relayed = await send(host.port, false, {
        method: 'POST',
        path: '/relay',
        headers: forwarded(host, { Cookie: cookie, 'Content-Type': 'application/json', Origin: host.origin }),
        body: relayBody(targetUrl),
      });
      expect(relayed.status).toBe(200);
    } finally {
      await host.close();
    }
  });

  it('trusts forwarded headers only from the proxy address', async () => {
    const host = await startHost(false, ['192.0.2.1']);
    try {
      const reply = await send(host.port, false, { path: '/', headers: forwarded(host) });
      expect(reply.status).toBe(403);
      expect(reply.body).toBe('This Orlisk host answers only through its reverse proxy.');
    } finally {
      await host.close();
    }
  });

  it('limits wrong codes by the address the proxy forwarded for, not the proxy itself', async () => {
    const host = await startHost(false, ['127.0.0.1', '::1'], new AttemptLimiter(2, 50));
    try {
      // A proxy appends the address it saw to whatever the client sent, so the last entry is the
      // one to count. The first is the same for both clients: counting by it would give the second
      // client 429 as well.
      const tryCode = (client: string) =>
        send(host.port, false, { path: `/pair?code=${'C'.repeat(22)}`, headers: forwarded(host, { 'X-Forwarded-For': `203.0.113.9, ${client}` }) });
      expect((await tryCode('192.168.1.20')).status).toBe(403);
      expect((await tryCode('192.168.1.20')).status).toBe(403);
      // The limiter allows two wrong codes, so the third try from this address is stopped, while
      // the next address starts its own count and gets the ordinary 403.
      expect((await tryCode('192.168.1.20')).status).toBe(429);
      expect((await tryCode('192.168.1.21')).status).toBe(403);
    } finally {
      await host.close();
    }
  });
});
