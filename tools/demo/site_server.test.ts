import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSiteServer, type SiteServer } from './site_server';
import { svgImage } from './svg_image';

let site: SiteServer;

beforeAll(async () => {
  site = await startSiteServer();
  site.publish('/news/posts/1.html', '<!doctype html><h1>Größte Überraschung</h1>');
});

afterAll(async () => {
  await site.close();
});

describe('the demo site server', () => {
  it('serves the picture of a name as SVG that may be cached', async () => {
    const response = await fetch(site.imageUrl('news-7'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe(svgImage('news-7'));
  });

  it('serves a published page as UTF-8 HTML', async () => {
    const response = await fetch(`${site.origin}/news/posts/1.html`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await response.text()).toContain('Größte Überraschung');
  });

  it.each(['/images/News-7.svg', '/images/%2e%2e.svg', '/images/news-7.png', '/images/news-7.svg/x', '/news/posts/2.html', '/news/posts/1.html/'])('answers 404 to %s', async (path) => {
    expect((await fetch(`${site.origin}${path}`)).status).toBe(404);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetch(site.imageUrl('news-7'), { method: 'HEAD' });
    expect([head.status, Number(head.headers.get('content-length'))]).toEqual([200, Buffer.byteLength(svgImage('news-7'))]);
    expect(await head.text()).toBe('');
    const post = await fetch(site.imageUrl('news-7'), { method: 'POST', body: 'x' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('gives picture addresses only for names it serves', () => {
    expect(() => site.imageUrl('../x')).toThrow(/not a picture name/);
  });
});
