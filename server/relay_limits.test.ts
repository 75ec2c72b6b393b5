/*
 * Exercises the relay's two caps, the number of requests in flight and the answer bytes in memory,
 * at two levels. The first group drives RelayLimits alone and reads its counters after each step.
 * The second group sends real loopback requests through a PageServer to a HeldTarget, which parks
 * every answer until the test calls releaseAll, so the test decides when answers compete for
 * memory. Hosts, targets and temporary folders register themselves in a shared cleanup list that
 * is emptied after each test.
 */
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_PATH } from '../src/platform/relay_protocol';
import { relayReply, type RelayReply } from './relay_test_kit';
import { PageServer } from './page_server';
import { createRelay, type RelayOptions } from './relay';
import { HoldRefused, RelayLimits } from './relay_limits';

const KB = 1024;
/**
 * The controller is not kept, so nothing can abort this signal and admit waits for nothing but a
 * turn.
 */
const never = new AbortController().signal;
// Requests reach the target later when the machine is busy.
const WAIT = { timeout: 15_000 };

describe('RelayLimits', () => {
  it('queues requests beyond the number at once and lets them in, in order, as others finish', async () => {
    const limits = new RelayLimits({ maxRequests: 2, maxHeldBytes: KB });
    const first = await limits.admit(never);
    await limits.admit(never);
    const order: string[] = [];
    // The callback notes when the turn arrives and passes the holding on, so that it can still be
    // released below.
    const third = limits.admit(never).then((holding) => (order.push('third'), holding));
    const fourth = limits.admit(never).then((holding) => (order.push('fourth'), holding));
    expect(limits.state).toEqual({ active: 2, heldBytes: 0, queued: 2 });
    // A release hands its turn straight to the next in the queue instead of lowering the count:
    // first's turn goes to third, third's to fourth, and active stays at 2 throughout.
    first.release();
    (await third).release();
    await fourth;
    expect(order).toEqual(['third', 'fourth']);
    expect(limits.state).toEqual({ active: 2, heldBytes: 0, queued: 0 });
  });

  it('a request aborted while it waits leaves the queue', async () => {
    const limits = new RelayLimits({ maxRequests: 1, maxHeldBytes: KB });
    const first = await limits.admit(never);
    const abort = new AbortController();
    const waiting = limits.admit(abort.signal);
    abort.abort();
    await expect(waiting).rejects.toThrow(/aborted/);
    // Had the aborted request stayed in the queue, this release would have passed it the turn and
    // active would remain 1 with nobody to free it.
    first.release();
    expect(limits.state).toEqual({ active: 0, heldBytes: 0, queued: 0 });
  });

  it('holds bytes up to the cap; beyond it an answer waits until another hands its bytes back', async () => {
    const limits = new RelayLimits({ maxRequests: 4, maxHeldBytes: 10 * KB });
    const a = await limits.admit(never);
    const b = await limits.admit(never);
    await a.hold(6 * KB);
    await b.hold(2 * KB);
    let granted = false;
    // 8 KB are held, so 4 KB more would make 12 KB and must wait. Since a holds bytes without
    // waiting itself, this is no standstill and nobody is refused.
    const more = b.hold(4 * KB).then(() => (granted = true));
    // One microtask is enough: had the hold been granted at once, its callback would be queued
    // ahead of this continuation and would already have run.
    await Promise.resolve();
    expect(granted).toBe(false);
    expect(limits.state.heldBytes).toBe(8 * KB);
    // Leaves 6 KB held, and 6 + 4 is exactly the cap, which still fits.
    a.give(2 * KB);
    await more;
    expect(limits.state.heldBytes).toBe(10 * KB);
    a.release();
    b.release();
    expect(limits.state.heldBytes).toBe(0);
  });

  it('when every answer holding bytes waits, the youngest gives way and the others go on', async () => {
    const limits = new RelayLimits({ maxRequests: 4, maxHeldBytes: 10 * KB });
    const [a, b, c] = [await limits.admit(never), await limits.admit(never), await limits.admit(never)];
    await a.hold(4 * KB);
    await b.hold(3 * KB);
    await c.hold(3 * KB);
    // The three holdings fill the cap with 4 + 3 + 3 KB. While a and b wait, c could still hand
    // bytes back; once c waits too, nobody can. As the youngest, c is refused and loses its 3 KB,
    // so 7 KB remain. Then a gets its 2 KB, making 9, and b goes on waiting because 11 would pass
    // the cap.
    const aMore = a.hold(2 * KB);
    const bMore = b.hold(2 * KB);
    const cMore = c.hold(1 * KB);
    await expect(cMore).rejects.toBeInstanceOf(HoldRefused);
    await aMore;
    expect(limits.state.heldBytes).toBe(9 * KB);
    c.release();
    // Returns a's 6 KB: 3 KB remain, b's waiting 2 KB now fit, and 5 KB are held. Releasing c
    // before it freed no bytes, since its share was already taken away.
    a.release();
    await bMore;
    expect(limits.state.heldBytes).toBe(5 * KB);
  });

  it('refuses at once a single amount larger than the cap', async () => {
    const limits = new RelayLimits({ maxRequests: 1, maxHeldBytes: KB });
    const holding = await limits.admit(never);
    // Nothing is held yet, but no release could ever make room for this amount, so it is refused
    // instead of left waiting.
    await expect(holding.hold(KB + 1)).rejects.toThrow(`larger than the ${KB} bytes`);
  });
});

/** A target whose answers of /held/<bytes> are all sent at once when the test lets them go. */
class HeldTarget {
  readonly server: Server;
  /**
   * One function per request that has arrived and is still unanswered; calling it sends the whole
   * answer.
   */
  private readonly held: (() => void)[] = [];
  /**
   * Counted from a request's arrival until its response closes, so parked answers are included;
   * mostAtOnce keeps the peak.
   */
  inFlight = 0;
  mostAtOnce = 0;
  url = '';

  constructor() {
    this.server = createServer((req, res: ServerResponse) => {
      this.inFlight++;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
      // The close event also comes when the connection breaks before the answer is complete, so
      // the count cannot stay too high.
      res.once('close', () => this.inFlight--);
      // A request's url is only path and query, so URL needs some base to parse it; the host name
      // given here is never used.
      const url = new URL(req.url ?? '/', 'http://target');
      const bytes = Number(url.searchParams.get('bytes'));
      // Chunked unless the length is declared.
      const length: Record<string, number> = url.searchParams.has('declared') ? { 'Content-Length': bytes } : {};
      this.held.push(() => res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...length }).end(Buffer.alloc(bytes, 'r')));
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get waiting(): number {
    return this.held.length;
  }

  releaseAll(): void {
    // Emptying the list first means each answer is sent once, and requests arriving later wait for
    // the next call.
    for (const send of this.held.splice(0)) send();
  }

  close(): Promise<void> {
    // Closing a server waits for its open connections, and a parked answer would keep one open, so
    // these are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out keeps a later test from closing the same hosts again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function relayHost(options: RelayOptions): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), 'orlisk-relay-limits-'));
  const host = new PageServer({ root, port: 0, relay: createRelay(options) });
  await host.start();
  cleanups.push(async () => {
    await host.close();
    await rm(root, { recursive: true, force: true });
  });
  // Port 0 lets the system choose, so the number is read after start has finished.
  return host.port;
}

async function heldTarget(): Promise<HeldTarget> {
  const target = new HeldTarget();
  await target.start();
  cleanups.push(() => target.close());
  return target;
}

/**
 * Posts a description of a GET to the relay and decodes the full reply. A failure the relay
 * reports resolves with ok false; a broken connection rejects. Without a shared agent each call
 * opens its own connection, so client pooling does not hold requests back.
 */
function relayGet(port: number, url: string): Promise<RelayReply> {
  const body = JSON.stringify({ method: 'GET', url, headers: [], body: null });
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path: RELAY_PATH, method: 'POST', agent: false, headers: { Host: `127.0.0.1:${port}`, 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(relayReply(res.headers['content-type'], Buffer.concat(chunks))));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('the relay within its limits', () => {
  it('performs only so many requests at once and queues the rest, answering every one', async () => {
    const target = await heldTarget();
    const port = await relayHost({ maxRequests: 3 });
    const answers = Promise.all(Array.from({ length: 8 }, () => relayGet(port, `${target.url}/held?bytes=10`)));
    // With 3 turns, 8 requests pass in full rounds of 3, 3 and 2.
    for (let round = 0; round < 3; round++) {
      await vi.waitFor(() => expect(target.waiting).toBeGreaterThan(0), WAIT);
      // Let queued requests reach the target if they were (wrongly) let in.
      await new Promise((resolve) => setTimeout(resolve, 20));
      target.releaseAll();
    }
    const results = await answers;
    expect(results.every((result) => result.ok && Buffer.from(result.body).length === 10)).toBe(true);
    // Exactly 3 shows both that the limit held and that all its turns were used.
    expect(target.mostAtOnce).toBe(3);
  });

  it('answers of declared length beyond what it holds at once wait their turn and arrive whole', async () => {
    const target = await heldTarget();
    // One answer of 500 KB fits under the 700 KB cap but two would need 1000. An answer that asks
    // for its whole length in one hold owns no bytes while it waits, so no standstill arises and
    // all four can succeed.
    const port = await relayHost({ maxHeldBytes: 700 * KB, maxResponseBytes: 600 * KB });
    const answers = Promise.all(Array.from({ length: 4 }, () => relayGet(port, `${target.url}/held?bytes=${500 * KB}&declared`)));
    // All four must be parked before the release, because one arriving later would stay
    // unanswered.
    await vi.waitFor(() => expect(target.waiting).toBe(4), WAIT);
    target.releaseAll();
    for (const result of await answers) {
      expect(result).toMatchObject({ ok: true });
      // Compared as bytes: a deep comparison of half a megabyte takes seconds.
      expect(result.ok && Buffer.from(result.body).equals(Buffer.alloc(500 * KB, 'r'))).toBe(true);
    }
  });

  it('chunked answers beyond what it holds at once arrive whole or say they gave way, the oldest always going on', async () => {
    const target = await heldTarget();
    const port = await relayHost({ maxHeldBytes: 700 * KB, maxResponseBytes: 600 * KB });
    const answers = Promise.all(Array.from({ length: 4 }, () => relayGet(port, `${target.url}/held?bytes=${500 * KB}`)));
    await vi.waitFor(() => expect(target.waiting).toBe(4), WAIT);
    target.releaseAll();
    const results = await answers;
    for (const result of results) {
      // A refusal must use the wording for several competing answers: at 500 KB, none is too large
      // for the cap by itself.
      if (result.ok) expect(Buffer.from(result.body).equals(Buffer.alloc(500 * KB, 'r'))).toBe(true);
      else expect(result.error).toBe(`The host is holding as many answers as it can at once (${700 * KB} bytes); try again`);
    }
    // The refused one is the youngest holding bytes, so the oldest of the competitors can finish.
    expect(results.some((result) => result.ok)).toBe(true);
  });

  // Both forms must end in the same message. An amount above the cap is refused by hold directly,
  // while an answer growing in pieces becomes a lone holder waiting on itself, which grant refuses
  // with the same words. The 600 KB response limit is not reached by 200 KB, so the 100 KB cap
  // decides.
  it.each([
    ['declared', '&declared'],
    ['chunked', ''],
  ])('a %s answer larger than all it may hold at once fails, naming the limit', async (_case, declared) => {
    const target = await heldTarget();
    const port = await relayHost({ maxHeldBytes: 100 * KB, maxResponseBytes: 600 * KB });
    const answer = relayGet(port, `${target.url}/held?bytes=${200 * KB}${declared}`);
    await vi.waitFor(() => expect(target.waiting).toBe(1), WAIT);
    target.releaseAll();
    expect(await answer).toEqual({ ok: false, error: `The answer is larger than the ${100 * KB} bytes the host holds at once` });
  });
});
