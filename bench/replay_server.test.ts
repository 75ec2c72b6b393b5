/*
 * Checks the replay server against a real HTTP service on loopback, and the grouping of recorded
 * requests into steps on made-up times. A server test first sends requests through the replay
 * server so that they are recorded, then switches it to replaying and sends requests again. The
 * service and the replay server are kept in two variables shared with the clean-up after each
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ReplayServer, stepsOf, type Exchange } from './replay_server';

let upstream: Server | undefined;
let replay: ReplayServer | undefined;

// The first test stops the service itself, hence the check for listening. Both variables are
// cleared so that a later test that starts no server has nothing to close.
afterEach(async () => {
  await replay?.close();
  if (upstream?.listening) await new Promise((resolve) => upstream!.close(resolve));
  replay = undefined;
  upstream = undefined;
});

/** A service whose every answer differs: it counts the requests and echoes the body. */
async function countingService(): Promise<string> {
  // The count makes answers to identical requests differ, so a replay in the wrong order shows.
  // The second answer is a 500, which covers the recording of failed answers too.
  let count = 0;
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      count++;
      res.writeHead(count === 2 ? 500 : 200, { 'content-type': 'application/json', 'x-answer': String(count) });
      res.end(JSON.stringify({ count, url: req.url, body: Buffer.concat(chunks).toString() }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
}

async function post(url: string, body: string): Promise<{ status: number; text: string; answer: string | null }> {
  const response = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return { status: response.status, text: await response.text(), answer: response.headers.get('x-answer') };
}

describe('ReplayServer', () => {
  it('answers from the recorded bytes once the service is gone, repeated requests in recorded order', async () => {
    replay = await ReplayServer.start(await countingService());
    const recorded = [
      await post(`${replay.origin}/fever/?api&items`, 'api_key=k'),
      await post(`${replay.origin}/fever/?api&items`, 'api_key=k'),
      await post(`${replay.origin}/fever/?api&feeds`, 'api_key=k'),
    ];
    expect(recorded.map((r) => r.status)).toEqual([200, 500, 200]);
    // With the service stopped, the answers below can come only from the recording.
    await new Promise((resolve) => upstream!.close(resolve));

    replay.replay();
    const replayed = [
      await post(`${replay.origin}/fever/?api&items`, 'api_key=k'),
      await post(`${replay.origin}/fever/?api&items`, 'api_key=k'),
      await post(`${replay.origin}/fever/?api&items`, 'api_key=k'),
      await post(`${replay.origin}/fever/?api&feeds`, 'api_key=k'),
    ];
    // The items request was recorded twice but is sent three times: the third gets the last
    // recorded answer again. The feeds request still gets its own answer, so the order is kept per
    // request, not over the whole recording.
    expect(replayed).toEqual([recorded[0], recorded[1], recorded[1], recorded[2]]);
    expect(replay.recording.exchanges.map((e) => e.target)).toEqual(['/fever/?api&items', '/fever/?api&items', '/fever/?api&feeds']);
    // Only answer bodies count, and the four replayed answers have added nothing.
    expect(replay.recording.bytes).toBe(recorded.reduce((sum, r) => sum + Buffer.byteLength(r.text), 0));
    expect(replay.misses).toEqual([]);
  });

  it('refuses and notes a request that was never recorded, including one with another body', async () => {
    replay = await ReplayServer.start(await countingService());
    await post(`${replay.origin}/fever/?api`, 'api_key=k');
    replay.replay();
    expect((await post(`${replay.origin}/fever/?api`, 'api_key=other')).status).toBe(404);
    expect((await post(`${replay.origin}/fever/?api&groups`, 'api_key=k')).status).toBe(404);
    // A miss is noted by method and target without the body, so the first one reads just like the
    // request that was recorded.
    expect(replay.misses).toEqual(['POST /fever/?api', 'POST /fever/?api&groups']);
  });
});

function exchange(target: string, startMs: number, endMs: number): Exchange {
  return { method: 'POST', target, headers: {}, body: Buffer.alloc(0), answer: { status: 200, headers: [], body: Buffer.alloc(0) }, startMs, endMs };
}

describe('stepsOf', () => {
  // A step lasts until its latest end so far. In the second case b runs to 30, so d at 31 opens a
  // new step; in the third, c at 20 joins because a is out until 50, though b ended at 5. A start
  // equal to the end, as with b at 10 in the first case, opens a new step.
  it.each([
    ['one after another', [exchange('a', 0, 10), exchange('b', 10, 20), exchange('c', 25, 30)], [['a'], ['b'], ['c']]],
    ['sent together', [exchange('a', 0, 10), exchange('b', 1, 30), exchange('c', 2, 5), exchange('d', 31, 40)], [['a', 'b', 'c'], ['d']]],
    ['a request sent while a long one of the step is still out', [exchange('a', 0, 50), exchange('b', 1, 5), exchange('c', 20, 30)], [['a', 'b', 'c']]],
    ['listed out of order', [exchange('b', 20, 30), exchange('a', 0, 10)], [['a'], ['b']]],
    ['nothing', [], []],
  ])('groups requests %s', (_, exchanges, targets) => {
    expect(stepsOf(exchanges).map((step) => step.map((e) => e.target))).toEqual(targets);
  });
});
