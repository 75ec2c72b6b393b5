import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform, type HttpResponse } from '../platform/platform';
import { fetchFullContent, pageCharset, pageText } from './article_full_content';

const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

const response = (body: Uint8Array, contentType?: string): HttpResponse => ({
  status: 200,
  headers: contentType ? [['Content-Type', contentType]] : [],
  body,
});

describe('pageCharset', () => {
  it.each([
    ['the answer names one', response(latin1('<meta charset="utf-8">'), 'text/html; charset=ISO-8859-1'), 'iso-8859-1'],
    ['a meta element names one', response(latin1('<html><head><meta charset="windows-1252">'), 'text/html'), 'windows-1252'],
    ['an http-equiv meta names one', response(latin1('<meta http-equiv="Content-Type" content="text/html; charset=Shift_JIS">')), 'shift_jis'],
    ['none is named', response(latin1('<html><body>plain</body></html>'), 'text/html'), 'utf-8'],
    ['the page claims UTF-16', response(latin1('<meta charset="utf-16">')), 'utf-8'],
    ['the meta comes after the first 1024 bytes', response(latin1(`${' '.repeat(1024)}<meta charset="koi8-r">`)), 'utf-8'],
  ])('%s', (_case, answer, charset) => {
    expect(pageCharset(answer)).toBe(charset);
  });
});

describe('pageText', () => {
  it('decodes in the named charset', () => {
    expect(pageText(response(latin1('caf\xe9'), 'text/html; charset=iso-8859-1'))).toBe('café');
  });

  it('falls back to UTF-8 for a charset no decoder knows', () => {
    expect(pageText(response(new TextEncoder().encode('café'), 'text/html; charset=x-unknown'))).toBe('café');
  });

  it('refuses a body that is not valid in its charset', () => {
    expect(() => pageText(response(Uint8Array.of(0x3c, 0xff, 0xfe, 0x3e), 'text/html; charset=utf-8'))).toThrow('not valid utf-8 text');
  });
});

describe('fetchFullContent', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    setPlatform(createNodePlatform());
    server = createServer((request, answer) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (path === '/missing') {
        answer.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>Not here</h1>');
      } else if (path === '/latin') {
        answer.writeHead(200, { 'Content-Type': 'text/html' }).end(Buffer.from('<meta charset="iso-8859-1"><p>Gr\xfc\xdfe</p>', 'latin1'));
      } else if (path === '/broken') {
        answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(Buffer.from([0xc3, 0x28]));
      } else {
        answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>Full ✓</p>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['/post', '<p>Full ✓</p>'],
    ['/missing', '<h1>Not here</h1>'],
    ['/latin', '<meta charset="iso-8859-1"><p>Grüße</p>'],
  ])('takes the body of %s as text, whatever the status', async (path, text) => {
    await expect(fetchFullContent(`${origin}${path}`)).resolves.toBe(text);
  });

  it('fails for a body that cannot be decoded, saying what was asked', async () => {
    await expect(fetchFullContent(`${origin}/broken?key=secret`)).rejects.toThrow(`GET ${origin}/broken answered status 200: The page is not valid utf-8 text`);
  });

  it('fails when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fetchFullContent(`http://127.0.0.1:${port}/post`)).rejects.toThrow();
  });

  it.each([
    ['not an address', 'not a link', 'is not a web address'],
    ['not a web page', 'javascript:alert(1)', 'is a javascript: address'],
  ])('fails for a link that is %s', async (_case, link, message) => {
    await expect(fetchFullContent(link)).rejects.toThrow(message);
  });
});
