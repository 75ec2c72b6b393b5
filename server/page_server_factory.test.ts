import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageServer as PlatformPageServer, PageServerFactory } from '../src/platform/platform';
import { nodePageServerFactory, nodePageServers } from '../src/platform/node/page_server_factory';
import { PageServer } from './page_server';

function status(port: number, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function closable(server: PlatformPageServer): PageServer {
  if (!(server instanceof PageServer)) throw new Error('expected the host page server');
  return server;
}

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orlisk-factory-'));
  await writeFile(join(root, 'index.html'), '<p>app</p>');
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe.each<[string, () => PageServerFactory]>([
  ['nodePageServerFactory', () => nodePageServerFactory(root)],
  [
    'nodePageServers with ORLISK_ASSET_ROOT',
    () => {
      vi.stubEnv('ORLISK_ASSET_ROOT', root);
      return nodePageServers;
    },
  ],
])('%s', (_name, factory) => {
  it('creates a page server over the asset root with the relay mounted, which restarts', async () => {
    const server = closable(factory().create('127.0.0.1', 0));
    vi.unstubAllEnvs();
    try {
      await server.start();
      expect(server.address).toBe('127.0.0.1');
      expect(await status(server.port, 'GET', '/')).toBe(200);
      const relayRequest = JSON.stringify({ method: 'GET', url: 'file:///etc/passwd', headers: [], body: null });
      expect(await status(server.port, 'POST', '/relay', relayRequest)).toBe(400);
      await server.restart();
      expect(await status(server.port, 'GET', '/')).toBe(200);
    } finally {
      await server.close();
    }
  });
});
