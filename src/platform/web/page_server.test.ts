import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPageServer, HostPageServerFactory } from './page_server';

let server: Server;
let origin: string;
let articleStatus = 200;
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(`${req.method} ${req.url} ${req.headers['cache-control'] ?? ''}`);
    res.writeHead(req.url === '/article/article.html' ? articleStatus : 404, { 'Content-Type': 'text/html' });
    res.end('<!doctype html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('HostPageServer', () => {
  it('is the host that served the app, whatever address was asked for', () => {
    const page = new HostPageServerFactory(origin).create('127.0.0.1', 9000);
    expect({ address: page.address, port: page.port }).toEqual({ address: '127.0.0.1', port: Number(new URL(origin).port) });
  });

  it.each([
    ['http://localhost', 'localhost', 80],
    ['https://orlisk.example', 'orlisk.example', 443],
    ['http://[::1]:9000', '[::1]', 9000],
  ])('takes address and port from %s', (from, address, port) => {
    expect(new HostPageServer(from)).toMatchObject({ address, port });
  });

  it('checks on start and restart that the host serves the article page, bypassing caches', async () => {
    requested.length = 0;
    const page = new HostPageServer(origin);
    await page.start();
    await page.restart();
    expect(requested).toEqual(['GET /article/article.html no-cache', 'GET /article/article.html no-cache']);
  });

  it('fails clearly when the host does not serve the article page', async () => {
    articleStatus = 404;
    try {
      await expect(new HostPageServer(origin).restart()).rejects.toThrow(`The Orlisk host at ${origin} did not serve the article page: /article/article.html answered HTTP 404, expected 200.`);
    } finally {
      articleStatus = 200;
    }
  });

  it('fails clearly when the host is gone', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new HostPageServer(gone).start()).rejects.toThrow(new RegExp(`^The Orlisk host at ${gone} does not answer .*npm start`));
  });
});
