import { afterEach, describe, expect, it } from 'vitest';
import { replyJson, startHttpServer, type HttpKitServer } from './http_kit';

const BODY = { items: Array.from({ length: 40 }, (_, i) => ({ id: String(1797738368067484 + i), title: `Item ${i}` })) };

let server: HttpKitServer;
let handled = 0;

async function start(): Promise<HttpKitServer> {
  handled = 0;
  server = await startHttpServer({
    handler: () => {
      handled++;
      return replyJson(BODY);
    },
  });
  return server;
}

/** Waits until the server has recorded `count` requests. */
async function recorded(count: number): Promise<void> {
  while (server.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
}

afterEach(async () => {
  await server.close();
});

describe('request recording', () => {
  it('records method, path, query, headers and a form body', async () => {
    await start();
    await fetch(`${server.origin}/fever/?api&items&max_id=5`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'X-Test': 'yes' },
      body: 'api_key=abc&mark=item',
    });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/fever/');
    expect(request.url).toBe('/fever/?api&items&max_id=5');
    expect(request.query.has('api')).toBe(true);
    expect(request.query.get('max_id')).toBe('5');
    expect(request.headers['x-test']).toBe('yes');
    expect(request.body).toBe('api_key=abc&mark=item');
    expect(request.form?.get('api_key')).toBe('abc');
    expect(request.json).toBeUndefined();
  });

  it('parses a JSON body and leaves an unparsable one undefined', async () => {
    await start();
    const send = (body: string) =>
      fetch(`${server.origin}/v2/unread_entries.json`, { method: 'DELETE', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
    await send('{"unread_entries":[1,2]}');
    await send('{"unread_entries":[1,');
    expect(server.requests.map((r) => r.json)).toEqual([{ unread_entries: [1, 2] }, undefined]);
    expect(server.requests[0].form).toBeNull();
  });

  it('empties the record on request', async () => {
    await start();
    await fetch(server.origin);
    server.clearRequests();
    expect(server.requests).toEqual([]);
  });
});

describe('faults', () => {
  it('error500 answers an HTML error page without running the service', async () => {
    await start();
    server.setFault({ kind: 'error500' });
    const response = await fetch(server.origin);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Internal Server Error');
    expect(handled).toBe(0);
  });

  it('truncated answers 200 with JSON cut in the middle', async () => {
    await start();
    server.setFault({ kind: 'truncated' });
    const response = await fetch(server.origin);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(text.length).toBeGreaterThan(10);
    expect(text.length).toBeLessThan(JSON.stringify(BODY).length);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(handled).toBe(1);
  });

  it('reset tears the connection down in the middle of the body: the client sees a network error', async () => {
    await start();
    server.setFault({ kind: 'reset' });
    await expect(fetch(server.origin).then((r) => r.text())).rejects.toThrow(TypeError);
    expect(handled).toBe(1);
    server.setFault(null);
    expect((await fetch(server.origin)).status).toBe(200);
  });

  it('slow holds the answer back and runs the service only then', async () => {
    await start();
    server.setFault({ kind: 'slow', ms: 60_000 });
    const abort = new AbortController();
    let settled = false;
    const pending = fetch(server.origin, { signal: abort.signal }).finally(() => {
      settled = true;
    });
    await recorded(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(handled).toBe(0);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('slow still answers in full', async () => {
    await start();
    server.setFault({ kind: 'slow', ms: 5 });
    expect(await (await fetch(server.origin)).json()).toEqual(BODY);
  });

  it('applies only to matching requests and only `times` times', async () => {
    await start();
    server.setFault({ kind: 'error500', match: (r) => r.query.has('items'), times: 2 });
    const statuses: number[] = [];
    for (const query of ['?api&feeds', '?api&items', '?api&groups', '?api&items', '?api&items']) {
      statuses.push((await fetch(server.origin + query)).status);
    }
    expect(statuses).toEqual([200, 500, 200, 500, 200]);
  });

  it('closes while an answer is held back', async () => {
    await start();
    server.setFault({ kind: 'slow', ms: 60_000 });
    const pending = fetch(server.origin).catch((error: unknown) => error);
    await recorded(1);
    await server.close();
    expect(await pending).toBeInstanceOf(TypeError);
    expect(handled).toBe(0);
  });
});
