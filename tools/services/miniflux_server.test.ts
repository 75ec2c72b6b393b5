/*
 * Runs the Miniflux-like server over a dataset and talks to it by HTTP, first holding its answers
 * against captured ones, then checking paging, tokens, writes and injected faults. A test calls
 * start, which fills the shared server variable; get and post take the URL from it, get also the
 * login token, and afterEach closes it. Many expected values come from the very dataset the server
 * works on, which tests also change directly to set read and starred states. The tie order matters
 * wherever ids are paged, because the default one moves ids published at the same moment from page
 * to page.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { Dataset, type ItemDraft } from './dataset';
import { makeDataset } from './dataset_generator';
import { startMinifluxServer, type MinifluxServer, type TieOrder } from './miniflux_server';

/**
 * The server works on its own copy, so setPassword in one test leaves this object as it was for
 * the next.
 */
const CREDENTIALS = { username: 'alice', password: 'alice-api-5678' };
const READING_LIST = 'user/-/state/com.google/reading-list';
const READ = 'user/-/state/com.google/read';
const STARRED = 'user/-/state/com.google/starred';
/**
 * Already carries one "s" parameter, so appending another makes a request for two streams, which
 * is refused.
 */
const IDS = `/reader/api/0/stream/items/ids?output=json&s=${READING_LIST}`;
const CONTENTS = '/reader/api/0/stream/items/contents?output=json';
/** Headers that differ from answer to answer. */
const VARYING = new Set(['date', 'content-length', 'connection', 'keep-alive']);

/**
 * Holds one server at a time: a second start within a test would lose the first one unclosed.
 */
let server: MinifluxServer;

/**
 * Without a tie order the server falls back to "shuffled", so tests that compare exact pages pass
 * "stable".
 */
async function start(dataset = makeDataset({ sources: 3, itemsPerSource: 20, idStyle: 'int32' }), tieOrder?: TieOrder): Promise<MinifluxServer> {
  server = await startMinifluxServer({ dataset, credentials: CREDENTIALS, tieOrder });
  return server;
}

// Closes whatever start stored last, so a test has to start its own server, or an already closed
// one would be closed again.
afterEach(async () => {
  await server.close();
});

/**
 * The default token is read at the time of the call, so after a rotation a plain get still logs
 * in; pass an older token to see it refused.
 */
function get(path: string, auth = server.authToken()): Promise<Response> {
  return fetch(server.url + path, { headers: { Authorization: `GoogleLogin auth=${auth}` } });
}

/**
 * Sends no Authorization header: apart from ClientLogin, which is answered before the token check,
 * the caller has to put "T" into the body or the query.
 */
function post(path: string, body: string): Promise<Response> {
  return fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
}

/**
 * Does not look at the status, so an error answer shows up as a failure on the absent itemRefs.
 */
async function ids(path: string): Promise<{ ids: string[]; continuation: unknown }> {
  const answer = (await (await get(path)).json()) as { itemRefs: { id: string }[]; continuation?: unknown };
  return { ids: answer.itemRefs.map((r) => r.id), continuation: answer.continuation };
}

/** Every id of a stream, page by page, following the continuation as a client does. */
async function allPages(path: string): Promise<string[]> {
  // Repeated ids are kept on purpose: the tie tests compare this list's length with the number of
  // distinct ids in it.
  const collected: string[] = [];
  let continuation: unknown;
  do {
    const page = await ids(continuation === undefined ? path : `${path}&c=${String(continuation)}`);
    collected.push(...page.ids);
    continuation = page.continuation;
  } while (continuation !== undefined);
  return collected;
}

describe('answers shaped like the captured Miniflux 2.3.4', () => {
  interface Captured {
    status: number;
    headers: Record<string, string>;
    body: string;
  }

  /** A capture file: "curl -i" output (*.txt) or a body alone (*.json, taken as a 200 JSON answer). */
  function captured(name: string): Captured {
    // Resolved against this module, so the fixtures are found whatever directory the tests are run
    // from.
    const raw = readFileSync(new URL(`./fixtures/miniflux/${name}`, import.meta.url), 'utf8');
    if (name.endsWith('.json')) return { status: 200, headers: { 'content-type': 'application/json' }, body: raw };
    // The first blank line parts headers from body; its four characters are skipped below, so the
    // body keeps each of its own line breaks for the exact comparison.
    const split = raw.indexOf('\r\n\r\n');
    const [statusLine, ...lines] = raw.slice(0, split).split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      // Lower case, because fetch reports header names that way and the two records are compared
      // key by key.
      const key = line.slice(0, colon).toLowerCase();
      if (!VARYING.has(key)) headers[key] = line.slice(colon + 1).trim();
    }
    return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(split + 4) };
  }

  async function answered(response: Response): Promise<Captured> {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      if (!VARYING.has(key)) headers[key] = value;
    });
    return { status: response.status, headers, body: await response.text() };
  }

  /** The structure of a JSON value: member names in order and value types; an array by the distinct shapes of its elements. */
  function shape(value: unknown): unknown {
    // Shapes are turned into strings so that the Set can drop equal ones, then sorted so that
    // element order does not count: [1, 2, "x"] becomes ["number", "string"]. Lists of 3 and of 20
    // strings match, but an empty list does not match a filled one.
    if (Array.isArray(value)) return [...new Set(value.map((v) => JSON.stringify(shape(v))))].sort().map((s) => JSON.parse(s) as unknown);
    // Pairs rather than an object, so member order is compared too: {id: "1", n: 2} becomes
    // [["id", "string"], ["n", "number"]].
    if (value !== null && typeof value === 'object') return Object.entries(value).map(([key, member]) => [key, shape(member)]);
    return value === null ? 'null' : typeof value;
  }

  // Exact compares the text character by character, json only the shape of the parsed value, and
  // pattern suits tokens, whose digits differ with each random secret.
  type Body = { exact: true } | { json: true } | { pattern: RegExp };
  // The user name, a slash and an HMAC-SHA256 digest, whose 32 bytes make 64 hexadecimal digits.
  const TOKEN = String.raw`alice/[0-9a-f]{64}`;

  // The requests are functions because the table is built before any server runs; URL and tokens
  // exist only once the test has called start.
  const cases: { capture: string; ask: () => Promise<Response>; body: Body; headers?: boolean }[] = [
    {
      capture: 'greader_clientlogin.txt',
      ask: () => post('/accounts/ClientLogin', new URLSearchParams({ Email: 'alice', Passwd: CREDENTIALS.password }).toString()),
      body: { pattern: new RegExp(`^SID=${TOKEN}\nLSID=${TOKEN}\nAuth=${TOKEN}\n$`) },
    },
    { capture: 'greader_clientlogin_bad.txt', ask: () => post('/accounts/ClientLogin', 'Email=alice&Passwd=wrong'), body: { exact: true } },
    { capture: 'greader_token.txt', ask: () => get('/reader/api/0/token'), body: { pattern: new RegExp(`^${TOKEN}$`) } },
    { capture: 'greader_user_info.json', ask: () => get('/reader/api/0/user-info?output=json'), body: { json: true } },
    { capture: 'greader_subscription_list.json', ask: () => get('/reader/api/0/subscription/list?output=json'), body: { json: true } },
    { capture: 'greader_subscription_list_no_output.txt', ask: () => get('/reader/api/0/subscription/list'), body: { exact: true } },
    { capture: 'greader_tag_list.json', ask: () => get('/reader/api/0/tag/list?output=json'), body: { json: true } },
    { capture: 'greader_stream_contents.txt', ask: () => get(`/reader/api/0/stream/contents?output=json&n=20`), body: { exact: true } },
    { capture: 'greader_ids_reading_list_n20.json', ask: () => get(`${IDS}&n=20`), body: { json: true } },
    { capture: 'greader_ids_reading_list_n20_c.json', ask: () => get(`${IDS}&n=20&c=20`), body: { json: true } },
    { capture: 'greader_ids_label_stream.txt', ask: () => get('/reader/api/0/stream/items/ids?output=json&s=user/-/label/Tech&n=20'), body: { exact: true } },
    {
      capture: 'greader_items_contents_3.json',
      ask: () => {
        const [a, b, c] = server.dataset.items();
        return post(CONTENTS, `i=${a.id}&i=${b.id}&i=${c.id}&T=${server.writeToken()}`);
      },
      body: { json: true },
    },
    {
      capture: 'greader_edit_tag_T.txt',
      ask: () => post('/reader/api/0/edit-tag', `i=${server.dataset.items()[0].id}&a=${READ}&T=${server.writeToken()}`),
      body: { exact: true },
    },
    { capture: 'greader_edit_tag_bad_T.txt', ask: () => post('/reader/api/0/edit-tag', `i=1&a=${READ}&T=alice/0123`), body: { exact: true } },
    { capture: 'greader_edit_tag_no_T.txt', ask: () => post('/reader/api/0/edit-tag', `i=1&a=${READ}`), body: { exact: true } },
  ];

  it.each(cases)('$capture', async ({ capture, ask, body }) => {
    await start();
    const truth = captured(capture);
    const answer = await answered(await ask());
    expect(answer.status).toBe(truth.status);
    // Only the .txt captures recorded real headers; for a .json one the content type is assumed,
    // so nothing else can be compared.
    if (capture.endsWith('.txt')) expect(answer.headers).toEqual(truth.headers);
    else expect(answer.headers['content-type']).toBe(truth.headers['content-type']);
    if ('exact' in body) expect(answer.body).toBe(truth.body);
    else if ('pattern' in body) {
      // The capture has to match as well, so a pattern that fits only this server's answer fails
      // the test.
      expect(truth.body).toMatch(body.pattern);
      expect(answer.body).toMatch(body.pattern);
    } else expect(shape(JSON.parse(answer.body))).toEqual(shape(JSON.parse(truth.body)));
  });
});

describe('reading in two steps', () => {
  it('pages the ids newest first with a string continuation, left out on the last page', async () => {
    const dataset = makeDataset({ sources: 3, itemsPerSource: 10, idStyle: 'int32' });
    await start(dataset, 'stable');
    // This sort has no tie-breaker, so it is sure to agree with the server's order only while the
    // publication times differ.
    const newestFirst = [...dataset.items()].sort((a, b) => b.publishedMs - a.publishedMs).map((i) => String(i.id));
    // The continuation is simply the next offset: 20 of the 30 ids are out, so it reads "20".
    expect(await ids(`${IDS}&n=20`)).toEqual({ ids: newestFirst.slice(0, 20), continuation: '20' });
    expect(await ids(`${IDS}&n=20&c=20`)).toEqual({ ids: newestFirst.slice(20), continuation: undefined });
    // A full last page ends the list as well: 15 + 15 reaches 30, so no continuation leads the
    // client to an empty page.
    expect(await ids(`${IDS}&n=15&c=15`)).toEqual({ ids: newestFirst.slice(15, 30), continuation: undefined });
    expect(await allPages(`${IDS}&n=7`)).toEqual(newestFirst);
    // With r=o the order is turned before the page is cut, so these are the five oldest ids, the
    // oldest first.
    expect(await ids(`${IDS}&n=5&r=o`)).toEqual({ ids: newestFirst.slice(-5).reverse(), continuation: '5' });
  });

  it('filters by ot (publication time, seconds) and by xt of the read state, and ignores it', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 10, idStyle: 'int32' });
    await start(dataset, 'stable');
    // Clears whatever states the generator gave, so that only the marks set below decide what the
    // filters return.
    dataset.setRead(dataset.items().map((i) => i.id), false);
    dataset.setStarred(dataset.items().map((i) => i.id), false);
    const byDate = [...dataset.items()].sort((a, b) => b.publishedMs - a.publishedMs);
    // Rounded down to the whole second that "ot" can express. The comparison is strict, so an item
    // published exactly at the cut is left out, while one a few milliseconds later passes.
    const cut = Math.floor(byDate[4].publishedMs / 1000);
    const after = byDate.filter((i) => i.publishedMs > cut * 1000).map((i) => String(i.id));
    expect((await ids(`${IDS}&ot=${cut}`)).ids).toEqual(after);
    dataset.setRead([byDate[0].id, byDate[2].id], true);
    dataset.setStarred([byDate[1].id], true);
    // Read items are dropped before the page is cut, so with positions 0 and 2 read, a page of
    // three is still full and holds positions 1, 3 and 4.
    expect((await ids(`${IDS}&xt=${READ}&n=3`)).ids).toEqual([byDate[1], byDate[3], byDate[4]].map((i) => String(i.id)));
    // Without "n" there is no limit, so the whole list comes back in one answer.
    expect((await ids(`${IDS}&it=${STARRED}`)).ids).toHaveLength(byDate.length);
    // The argument goes into the query unencoded, which lets the calls below append "&xt=…" to the
    // stream id as a further parameter.
    const stream = (s: string) => ids(`/reader/api/0/stream/items/ids?output=json&s=${s}`);
    // The numeric user id names the same stream as "-".
    expect((await stream('user/1/state/com.google/starred')).ids).toEqual([String(byDate[1].id)]);
    expect((await stream(`${STARRED}&xt=${READ}`)).ids).toEqual([String(byDate[1].id)]);
    expect((await stream(READ)).ids).toEqual([byDate[0], byDate[2]].map((i) => String(i.id)));
    const feed2 = byDate.filter((i) => i.sourceId === 2);
    expect((await stream('feed/2')).ids).toEqual(feed2.map((i) => String(i.id)));
    expect((await stream(`feed/2&xt=${READ}`)).ids).toEqual(feed2.filter((i) => !i.read).map((i) => String(i.id)));
  });

  // The count of streams is checked after each id has been read, so the bogus id fails while being
  // parsed, whereas the label is understood and then refused by its kind.
  it.each([
    ['no stream', '/reader/api/0/stream/items/ids?output=json', 'googlereader: only one stream type expected'],
    ['two streams', `${IDS}&s=${STARRED}`, 'googlereader: only one stream type expected'],
    ['an unknown stream', '/reader/api/0/stream/items/ids?output=json&s=bogus', 'googlereader: unknown stream type: bogus'],
    ['a label stream', '/reader/api/0/stream/items/ids?output=json&s=user/1/label/News', 'googlereader: unknown stream type LabelStream'],
  ])('fails an id list with %s with 500', async (_, path, message) => {
    await start();
    const response = await get(path);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error_message: message });
  });

  it('answers the contents of ids given in any form, by T in the body or the query, newest first', async () => {
    const dataset = makeDataset({ sources: 2, itemsPerSource: 5, idStyle: 'int32' });
    await start(dataset);
    const [a, b, c] = dataset.items();
    // The long form ends in sixteen hexadecimal digits padded with zeros; the body below mixes it
    // with a decimal id and the same sixteen digits standing bare.
    const long = `tag:google.com,2005:reader/item/${b.id.toString(16).padStart(16, '0')}`;
    // Asked in the order c, b, a, so the expected a, b, c shows that the server sorts by date. The
    // unknown 999999 is passed over, because at least one other id is found.
    const body = `i=${c.id}&i=${encodeURIComponent(long)}&i=${a.id.toString(16).padStart(16, '0')}&i=999999`;
    // The second request has no "T" in its form, which makes the server fall back to the one in
    // the query.
    for (const response of [await post(CONTENTS, `${body}&T=${server.writeToken()}`), await post(`${CONTENTS}&T=${encodeURIComponent(server.writeToken())}`, body)]) {
      expect(response.status).toBe(200);
      const { items } = (await response.json()) as { items: { id: string; origin: { streamId: string }; crawlTimeMsec: string; published: number }[] };
      expect(items.map((i) => BigInt(`0x${i.id.split('/').at(-1)}`))).toEqual([a, b, c].map((i) => i.id));
      expect(items[0].origin.streamId).toBe(`feed/${a.sourceId}`);
      // The crawl time comes from microseconds cut to milliseconds, the publication time from
      // milliseconds cut to seconds; mixing up the two times would show here.
      expect(items[0].crawlTimeMsec).toBe(String(a.crawledUsec / 1000n));
      expect(items[0].published).toBe(Math.floor(a.publishedMs / 1000));
    }
  });

  it('reads a bare id of sixteen digits as hexadecimal, so only the long form is safe for ids that long', async () => {
    const dataset = makeDataset({ sources: 1, itemsPerSource: 3 });
    await start(dataset);
    const item = dataset.items()[0];
    // Guards the premise: with shorter ids the bare decimal form would be read as decimal and the
    // refusal below would not happen.
    expect(String(item.id)).toHaveLength(16);
    const asked = async (id: string) => {
      const response = await post(CONTENTS, `i=${encodeURIComponent(id)}&T=${encodeURIComponent(server.writeToken())}`);
      return response.status === 200 ? ((await response.json()) as { items: { title: string }[] }).items.map((i) => i.title) : response.status;
    };
    // Taken as hexadecimal, the digits give another, larger number: 1000000000000000 becomes
    // 1152921504606846976. No item has it, hence 400 for an id that was not found rather than 500
    // for one that could not be parsed.
    expect(await asked(String(item.id))).toBe(400);
    expect(await asked(`tag:google.com,2005:reader/item/${item.id.toString(16).padStart(16, '0')}`)).toEqual([item.title]);
  });

  it.each([
    ['no ids', CONTENTS, `T=TOKEN`, 500, 'googlereader: no items requested'],
    ['an id that is no number', CONTENTS, `i=abc&T=TOKEN`, 500, 'googlereader: failed to parse item ID abc'],
    ['only unknown ids', CONTENTS, `i=999999&i=999998&T=TOKEN`, 400, 'googlereader: no items returned from the database for item IDs: [999999 999998]'],
    ['no output=json', '/reader/api/0/stream/items/contents', `i=1&T=TOKEN`, 400, 'googlereader: only json output is supported'],
  ])('refuses a contents request with %s', async (_, path, body, status, message) => {
    // The table is built before the server has a token, so TOKEN is filled in here. It must be
    // valid, or the request would end at 401 before reaching the check in question.
    await start();
    const response = await post(path, body.replace('TOKEN', encodeURIComponent(server.writeToken())));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error_message: message });
  });

  // These requests carry valid tokens, since authorization comes before the endpoint is chosen;
  // without them the answer would be 401 instead of an empty list.
  it.each([
    ['GET stream/contents', () => get('/reader/api/0/stream/contents/feed%2F1?output=json')],
    ['GET stream/items/contents', () => get(`${CONTENTS}&i=1`)],
    ['POST stream/items/ids', () => post(`${IDS}`, `T=${server.writeToken()}`)],
    ['GET unread-count', () => get('/reader/api/0/unread-count?output=json')],
  ])('answers 200 [] to %s, which it does not serve', async (_, ask) => {
    await start();
    const response = await ask();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.text()).toBe('[]');
  });
});

describe('publication times without a tie-breaker', () => {
  /** Twelve items of one source, the middle six published in the same second. */
  function tiedDataset(): Dataset {
    const base = Date.UTC(2026, 11, 1);
    // Newest first, the items stand as 11, 10, 9, 2, 1, then the tied six (3 to 8, at 5 seconds),
    // then 0. The tie thus fills positions 5 to 10, and pages of five cut it after position 9.
    const items: ItemDraft[] = Array.from({ length: 12 }, (_, k) => ({
      sourceId: 1,
      title: `Item ${k}`,
      url: `https://example.com/${k}`,
      publishedMs: k >= 3 && k < 9 ? base + 5000 : base + k * 10_000,
      crawledMs: base + 100_000 + k,
      html: `<p>${k}</p>`,
    }));
    return new Dataset({ sources: [{ id: 1, title: 'One', feedUrl: 'https://example.com/feed', siteUrl: 'https://example.com/', createdMs: base }], groups: [], items, idStyle: 'int32' });
  }

  it('repeats an id across pages when the tie straddles a page boundary', async () => {
    await start(tiedDataset());
    // The second page sorts the tie by ascending id and shows its lowest five; the third sorts it
    // descending, so position 10 holds the lowest id again. That id comes twice and the highest
    // one is missed: 12 ids, 11 of them distinct.
    const paged = await allPages(`${IDS}&n=5`);
    expect(paged).toHaveLength(12);
    expect(new Set(paged).size).toBeLessThan(12);
    // The same pages come out the same each time, so a test can rely on them.
    expect(await allPages(`${IDS}&n=5`)).toEqual(paged);
  });

  it('repeats ids in a generated account whose publication times are rounded', async () => {
    const dataset = makeDataset({ sources: 3, itemsPerSource: 20, idStyle: 'int32', publishedInStepsOfMinutes: 60 });
    await start(dataset);
    const paged = await allPages(`${IDS}&n=7`);
    // Offsets count positions, not ids, so the total stays at 60 even when an id is repeated and
    // another skipped.
    expect(paged).toHaveLength(60);
    expect(new Set(paged).size).toBeLessThan(60);
  });

  it('pages every id exactly once with the stable order', async () => {
    await start(tiedDataset(), 'stable');
    const paged = await allPages(`${IDS}&n=5`);
    expect(new Set(paged).size).toBe(12);
    // Takes effect on the running server from the next request, with the dataset unchanged.
    server.setTieOrder('shuffled');
    expect(new Set(await allPages(`${IDS}&n=5`)).size).toBeLessThan(12);
  });
});

describe('tokens', () => {
  it('takes a POST by its T alone, never by the Authorization header', async () => {
    await start();
    const id = server.dataset.items()[0].id;
    // The header holds a good login token, so the refusal can only come from the absent "T".
    const withHeaderOnly = await fetch(`${server.url}/reader/api/0/edit-tag`, {
      method: 'POST',
      headers: { Authorization: `GoogleLogin auth=${server.authToken()}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `i=${id}&a=${STARRED}`,
    });
    expect(withHeaderOnly.status).toBe(401);
    expect(withHeaderOnly.headers.get('x-reader-google-bad-token')).toBe('true');
    // Shows that the refusal came before any change; this relies on the first generated item
    // starting out unstarred.
    expect(server.dataset.item(id)?.starred).toBe(false);
    expect((await post('/reader/api/0/edit-tag', `i=${id}&a=${STARRED}&T=${server.writeToken()}`)).status).toBe(200);
    expect(server.dataset.item(id)?.starred).toBe(true);
  });

  it.each([
    ['no header', null],
    ['another scheme', 'Bearer x'],
    ['a wrong token', 'GoogleLogin auth=alice/00'],
  ])('refuses a GET with %s', async (_, header) => {
    await start();
    // The address lacks output=json, yet the answer is 401 and not 400, because the token is
    // checked first.
    const response = await fetch(`${server.url}/reader/api/0/user-info`, { headers: header === null ? {} : { Authorization: header } });
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('Unauthorized');
  });

  it('refuses a stale T after rotateWriteToken while the login stays good, and hands out the new T', async () => {
    await start();
    const old = server.writeToken();
    server.rotateWriteToken();
    // The token's slash needs no encoding inside a form body.
    expect((await post('/reader/api/0/mark-all-as-read', `s=feed/1&T=${old}`)).status).toBe(401);
    const fresh = await (await get('/reader/api/0/token')).text();
    expect(fresh).toBe(server.writeToken());
    expect(fresh).not.toBe(old);
    expect((await post('/reader/api/0/mark-all-as-read', `s=feed/1&T=${fresh}`)).status).toBe(200);
  });

  it('changes both tokens with rotateToken and with a new password', async () => {
    await start();
    const first = server.authToken();
    // Both tokens start from the same secret and are equal until rotateWriteToken gives the write
    // token one of its own.
    expect(server.writeToken()).toBe(first);
    server.rotateToken();
    expect((await get('/reader/api/0/user-info', first)).status).toBe(401);
    const login = await post('/accounts/ClientLogin', `Email=alice&Passwd=${CREDENTIALS.password}`);
    expect(await login.text()).toContain(`Auth=${server.authToken()}\n`);
    const second = server.authToken();
    // The secrets stay the same here; the tokens change because the password is part of the text
    // that is hashed.
    server.setPassword('new-secret');
    expect(server.authToken()).not.toBe(second);
    expect((await post('/accounts/ClientLogin', `Email=alice&Passwd=${CREDENTIALS.password}`)).status).toBe(401);
    expect((await post('/accounts/ClientLogin', 'Email=alice&Passwd=new-secret')).status).toBe(200);
  });

  it('takes ClientLogin by POST only, answering JSON when asked to', async () => {
    await start();
    const response = await fetch(`${server.url}/accounts/ClientLogin?Email=alice&Passwd=${CREDENTIALS.password}`);
    expect([response.status, await response.text()]).toEqual([405, '']);
    const json = await post('/accounts/ClientLogin', `Email=alice&Passwd=${CREDENTIALS.password}&output=json`);
    const token = server.authToken();
    expect(await json.json()).toEqual({ SID: token, LSID: token, Auth: token });
    expect((await post('/accounts/ClientLogin', 'Email=alice&Passwd=')).status).toBe(401);
  });
});

describe('writes', () => {
  it('marks read, unread, starred and unstarred by tag edits, and changes nothing when a tag is not a state', async () => {
    await start();
    // The assertions below read these two objects again after each edit, so they rely on the
    // dataset changing its items in place.
    const [a, b] = server.dataset.items();
    server.dataset.setRead([a.id, b.id], false);
    server.dataset.setStarred([a.id, b.id], false);
    const edit = (body: string) => post('/reader/api/0/edit-tag', `${body}&T=${server.writeToken()}`);
    await edit(`i=${a.id}&i=${b.id}&a=${READ}&a=${STARRED}`);
    expect([a.read, a.starred, b.read, b.starred]).toEqual([true, true, true, true]);
    await edit(`i=${a.id}&r=user/1/state/com.google/read&r=${STARRED}`);
    expect([a.read, a.starred]).toEqual([false, false]);
    // Tags are all checked before the first write, so the valid read tag beside the label is not
    // applied either.
    const refused = await edit(`i=${a.id}&a=${READ}&a=user/-/label/Tech`);
    expect(refused.status).toBe(500);
    expect(await refused.json()).toEqual({ error_message: 'googlereader: unsupported tag type: LabelStream' });
    expect(a.read).toBe(false);
    expect((await edit(`i=${a.id}`)).status).toBe(500);
  });

  // The server tells the units apart by length: 1750000000000000 has 16 digits and is divided by
  // 1000, 1750000000 has 10 and is multiplied by 1000, and both give the same millisecond.
  it.each([
    ['microseconds', (ms: number) => String(ms * 1000)],
    ['seconds', (ms: number) => String(ms / 1000)],
  ])('marks a feed read before ts in %s (publication time), or all of it without ts', async (_, ts) => {
    await start();
    server.dataset.setRead(server.dataset.items().map((i) => i.id), false);
    const feed = server.dataset.items().filter((i) => i.sourceId === 1);
    // Has to be a whole second: otherwise the seconds form would contain a decimal point and be
    // refused as no integer.
    const cut = Math.floor([...feed].sort((x, y) => y.publishedMs - x.publishedMs)[5].publishedMs / 1000) * 1000;
    const mark = (body: string) => post('/reader/api/0/mark-all-as-read', `${body}&T=${server.writeToken()}`);
    expect(await (await mark(`s=feed/1&ts=${ts(cut)}`)).text()).toBe('OK');
    expect(feed.filter((i) => i.read)).toEqual(feed.filter((i) => i.publishedMs < cut));
    // Without "ts" the limit is the present moment, so the check that the whole feed is read needs
    // publication times in the past.
    await mark('s=feed/1');
    expect(feed.every((i) => i.read)).toBe(true);
    expect(server.dataset.items().some((i) => i.sourceId !== 1 && i.read)).toBe(false);
    expect((await mark('s=feed/999')).status).toBe(404);
  });

  it('marks a category and the whole reading list read', async () => {
    await start();
    server.dataset.setRead(server.dataset.items().map((i) => i.id), false);
    const mark = (body: string) => post('/reader/api/0/mark-all-as-read', `${body}&T=${server.writeToken()}`);
    const subscriptions = (await (await get('/reader/api/0/subscription/list?output=json')).json()) as { subscriptions: { id: string; categories: { label: string }[] }[] };
    const first = subscriptions.subscriptions[0];
    const label = first.categories[0].label;
    // Works out from the server's own list which sources share the label; looking at the first
    // category is enough, as a subscription carries exactly one.
    const inLabel = new Set(subscriptions.subscriptions.filter((s) => s.categories[0].label === label).map((s) => Number(s.id.slice('feed/'.length))));
    await mark(`s=user/-/label/${encodeURIComponent(label)}`);
    // Compares in both directions: items of the label must be read, and those of other sources
    // must still be unread.
    expect(server.dataset.items().every((i) => i.read === inLabel.has(i.sourceId))).toBe(true);
    expect((await mark('s=user/-/label/Nowhere')).status).toBe(404);
    await mark(`s=${READING_LIST}`);
    expect(server.dataset.unreadIds()).toEqual([]);
  });
});

describe('faults', () => {
  it('fails one contents batch and then answers again', async () => {
    await start();
    const [a, b] = server.dataset.items();
    // Picks the batch by an id in its form, so the request for the first item passes untouched.
    // The fault applies once, which is why repeating the failed request with the same token then
    // succeeds.
    server.setFault({ kind: 'error500', match: (r) => r.path.endsWith('/stream/items/contents') && (r.form?.getAll('i') ?? []).includes(String(b.id)), times: 1 });
    const token = server.writeToken();
    expect((await post(CONTENTS, `i=${a.id}&T=${token}`)).status).toBe(200);
    expect((await post(CONTENTS, `i=${b.id}&T=${token}`)).status).toBe(500);
    expect((await post(CONTENTS, `i=${b.id}&T=${token}`)).status).toBe(200);
  });

});
