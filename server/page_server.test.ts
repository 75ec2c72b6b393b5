import { Agent, request, type IncomingHttpHeaders, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from './page_server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// node:http sends the path exactly as written, where fetch would normalise it.
function send(port: number, path: string, method = 'GET', headers: OutgoingHttpHeaders = {}, agent?: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers, agent: agent ?? false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const CONTENT_TYPES: [string, string][] = [
  ['html', 'text/html'],
  ['xhtml', 'application/xhtml+xml'],
  ['js', 'application/javascript'],
  ['css', 'text/css'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['wav', 'video/wav'],
  ['mp3', 'audio/mpeg3'],
  ['3gp', 'video/3gpp'],
  ['avi', 'video/avi'],
  ['mov', 'video/quicktime'],
  ['mp4', 'video/mp4'],
  ['flv', 'video/x-flv'],
  ['webm', 'video/webm'],
  ['rar', 'application/x-rar-compressed'],
  ['txt', 'text/plain'],
  ['zip', 'application/zip'],
  ['tar', 'application/x-tar'],
  ['wasm', 'application/wasm'],
];

const SECRET = 'secret outside the asset root';
const LARGE = Buffer.alloc(5 * 1024 * 1024, 'orlisk ');

let base: string;
let root: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orlisk-pages-'));
  root = join(base, 'root');
  const files: Record<string, string | Buffer> = {
    'index.html': '<p>app</p>',
    'article/index.html': '<p>article index</p>',
    'article/article.html': '<p>article page</p>',
    'a/b.txt': 'b',
    'types/noext': 'no extension',
    'types/file.unknown': 'unknown extension',
    'types/file.constructor': 'a name on the object prototype',
    'types/file.HTML': 'upper-case extension',
    'large.txt': LARGE,
    ...Object.fromEntries(CONTENT_TYPES.map(([ext]) => [`types/file.${ext}`, `content of ${ext}`])),
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), content);
  }
  await writeFile(join(base, 'secret.txt'), SECRET);
  await symlink(join(base, 'secret.txt'), join(root, 'link.txt'));
  await symlink(base, join(root, 'linkdir'));
  await symlink(join(root, 'a/b.txt'), join(root, 'inner.txt'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('assets', () => {
  let server: PageServer;

  beforeAll(async () => {
    server = new PageServer({ root, port: 0 });
    await server.start();
  });

  afterAll(() => server.close());

  it.each([
    ['/', '<p>app</p>'],
    ['/article/', '<p>article index</p>'],
    ['/article/article.html', '<p>article page</p>'],
    ['/article/article.html?title=x&path=%2e%2e%2fsecret.txt', '<p>article page</p>'],
    ['/article//article.html', '<p>article page</p>'],
  ])('GET %s answers the page as text/html', async (path, content) => {
    const answer = await send(server.port, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html');
    expect(answer.body.toString()).toBe(content);
  });

  it.each(['/', '/index.html', '/article/article.html?k=1&s=16&m=0', '/types/file.js', '/missing.html'])('%s may be framed only by the app’s own pages', async (path) => {
    const answer = await send(server.port, path);
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(CONTENT_TYPES)('a .%s file is served as %s', async (ext, type) => {
    const answer = await send(server.port, `/types/file.${ext}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toBe(`content of ${ext}`);
  });

  it.each(['/types/noext', '/types/file.unknown', '/types/file.constructor', '/types/file.HTML'])(
    '%s is served without a content type of its own',
    async (path) => {
      const answer = await send(server.port, path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBeUndefined();
    },
  );

  it('follows a symlink that stays inside the root', async () => {
    const answer = await send(server.port, '/inner.txt');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('b');
  });

  it('streams a large file whole and uncompressed even when gzip is accepted', async () => {
    const answer = await send(server.port, '/large.txt', 'GET', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(LARGE.length));
    expect(answer.body.equals(LARGE)).toBe(true);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await send(server.port, '/article/article.html', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html');
    expect(answer.headers['content-length']).toBe(String('<p>article page</p>'.length));
    expect(answer.body.length).toBe(0);
  });

  it.each(['/missing.html', '/article/missing/', '/article', '/types'])('GET %s is a 404', async (path) => {
    const answer = await send(server.port, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('Not Found');
  });

  it.each([
    '/../secret.txt',
    '/a/../../secret.txt',
    '//../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/..%2fsecret.txt',
    '/a/..%2F..%2Fsecret.txt',
    '/a/..%5c..%5csecret.txt',
    '/a\\..\\..\\secret.txt',
    '/%00',
    '/index.html%00.txt',
    '/%252e%252e/secret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/bad%zz',
    '/%',
    'http://127.0.0.1/../secret.txt',
    '/link.txt',
    '/linkdir/secret.txt',
  ])('refuses %s with a 404', async (path) => {
    const answer = await send(server.port, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405', async (method) => {
    for (const path of ['/index.html', '/relay']) {
      const answer = await send(server.port, path, method);
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    }
  });
});

describe('lifecycle', () => {
  const servers: PageServer[] = [];

  function pageServer(relay?: (res: ServerResponse) => void): PageServer {
    const server = new PageServer({ root, port: 0, relay: relay && ((_req, res) => relay(res)) });
    servers.push(server);
    return server;
  }

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  it('binds 127.0.0.1 and reports the port picked for port 0', async () => {
    const server = pageServer();
    await server.start();
    expect(server.address).toBe('127.0.0.1');
    expect(server.port).toBeGreaterThan(0);
    expect((await send(server.port, '/')).status).toBe(200);
  });

  it('restarts while a client holds a keep-alive connection, and that client connects again', async () => {
    const server = pageServer();
    await server.start();
    const port = server.port;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const sockets: Socket[] = [];
      agent.on('free', (socket: Socket) => sockets.push(socket));
      expect((await send(port, '/', 'GET', {}, agent)).status).toBe(200);
      const held = sockets[0]!;
      const dropped = new Promise((resolve) => held.once('close', resolve));
      await server.restart();
      await dropped;
      expect(server.port).toBe(port);
      expect((await send(port, '/article/article.html', 'GET', {}, agent)).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it('does not wait for a request in flight, which still gets its answer', async () => {
    let release = (): void => undefined;
    let arrived = (): void => undefined;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    const server = pageServer((res) => {
      release = () => res.end('late');
      arrived();
    });
    await server.start();
    const agent = new Agent({ keepAlive: true });
    try {
      const freed = new Promise<Socket>((resolve) => agent.once('free', resolve));
      const inFlight = send(server.port, '/relay', 'POST', {}, agent);
      await held;
      await server.restart();
      expect((await send(server.port, '/')).status).toBe(200);
      release();
      expect((await inFlight).body.toString()).toBe('late');
      // The old server lets go of the connection once its last answer is out.
      const socket = await freed;
      if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
    } finally {
      agent.destroy();
    }
  });

  it('runs restarts called without waiting one after another', async () => {
    const server = pageServer();
    await server.start();
    await Promise.all([server.restart(), server.restart(), server.restart()]);
    expect((await send(server.port, '/')).status).toBe(200);
  });

  it('rejects start with EADDRINUSE when the port is taken', async () => {
    const first = pageServer();
    await first.start();
    const second = new PageServer({ root, port: first.port });
    await expect(second.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('stops answering after close', async () => {
    const server = pageServer();
    await server.start();
    await server.close();
    await expect(send(server.port, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
