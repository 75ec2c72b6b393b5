// A Google Reader API server that answers like Miniflux: no stream/contents
// (every path it does not know under /reader/api/0/ answers `[]`), items read
// in two steps (ids, then contents by POST), every POST authenticated by the
// write token "T" alone, output=json required, and items ordered by
// publication time without a tie-breaker.
import { createHmac, randomBytes } from 'node:crypto';
import type { Dataset, Item } from './dataset';
import { normalizeStreamId, STATE } from './greader_format';
import { replyText, safeEqual, serviceHandle, startHttpServer, type RecordedRequest, type Reply, type ServiceServer } from './http_kit';
import { itemJson, parseMinifluxId, subscriptionJson, tagListJson, MINIFLUX_USER_ID } from './miniflux_format';

/**
 * How items published at the same moment are ordered. "shuffled" (the
 * default) gives them an order that differs from one page to the next, as the
 * database of the real server does: paging can then return an id twice and
 * skip another. "stable" orders them by id, newest first.
 */
export type TieOrder = 'shuffled' | 'stable';

export interface MinifluxServerOptions {
  dataset: Dataset;
  /** The Google Reader user name and password set in Miniflux's integrations. */
  credentials: { username: string; password: string };
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Path in front of "/accounts/ClientLogin" and "/reader/api/0/…": "" by default, as Miniflux at a host's root. */
  basePath?: string;
  tieOrder?: TieOrder;
}

export interface MinifluxServer extends ServiceServer {
  /** The token that ClientLogin answers and the Authorization header must carry. */
  authToken(): string;
  /** The write token ("T") that GET /reader/api/0/token answers and every POST must carry. */
  writeToken(): string;
  /** Both tokens change, as after a password change back to the same password: clients log in again. */
  rotateToken(): void;
  /** Only the write token changes: a client's "T" goes stale while its login stays good. */
  rotateWriteToken(): void;
  /** New credentials; both tokens change with them. */
  setPassword(password: string): void;
  setTieOrder(order: TieOrder): void;
}

const API = '/reader/api/0/';
const JSON_TYPE = 'application/json';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const HEADERS: Record<string, string> = {
  'Referrer-Policy': 'no-referrer',
  Vary: 'Accept-Encoding',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};
const LABEL = 'user/-/label/';

/** Query and form fields alike, as Go's Request.Form merges them. */
function field(request: RecordedRequest, name: string): string | null {
  return request.form?.get(name) ?? request.query.get(name);
}

function fields(request: RecordedRequest, name: string): string[] {
  return [...(request.form?.getAll(name) ?? []), ...request.query.getAll(name)];
}

/** A whole number from the query; the fallback when absent or not one. */
function integer(request: RecordedRequest, name: string, fallback: number): number {
  const text = request.query.get(name);
  const value = text === null ? NaN : Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

class StreamError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

class MinifluxService {
  private authSecret = randomBytes(20);
  private writeSecret = this.authSecret;

  constructor(
    private readonly dataset: Dataset,
    private readonly credentials: { username: string; password: string },
    private readonly basePath: string,
    public tieOrder: TieOrder,
  ) {}

  private token(secret: Buffer): string {
    const { username, password } = this.credentials;
    return `${username}/${createHmac('sha256', secret).update(`${username}\u0000${password}`, 'utf8').digest('hex')}`;
  }

  authToken(): string {
    return this.token(this.authSecret);
  }

  writeToken(): string {
    return this.token(this.writeSecret);
  }

  rotateToken(): void {
    this.authSecret = randomBytes(20);
    this.writeSecret = this.authSecret;
  }

  rotateWriteToken(): void {
    this.writeSecret = randomBytes(20);
  }

  setPassword(password: string): void {
    this.credentials.password = password;
  }

  handle(request: RecordedRequest): Reply {
    const reply = this.route(request);
    return { ...reply, headers: { ...reply.headers, ...HEADERS } };
  }

  private route(request: RecordedRequest): Reply {
    if (!request.path.startsWith(this.basePath)) return this.notFound();
    const path = request.path.slice(this.basePath.length);
    if (path === '/accounts/ClientLogin') return request.method === 'POST' ? this.login(request) : this.text('Method Not Allowed\n', 405);
    if (!path.startsWith(API)) return this.notFound();
    if (!this.authorized(request)) {
      return replyText('Unauthorized', { status: 401, contentType: TEXT_TYPE, headers: { 'X-Reader-Google-Bad-Token': 'true' } });
    }
    const endpoint = `${request.method} ${path.slice(API.length)}`;
    try {
      switch (endpoint) {
        case 'GET token':
          return this.text(this.writeToken());
        case 'GET user-info':
          return this.json({ userId: MINIFLUX_USER_ID, userName: this.credentials.username, userProfileId: MINIFLUX_USER_ID, userEmail: this.credentials.username });
        case 'GET subscription/list':
          this.wantJson(request);
          return this.json({ subscriptions: this.dataset.sources.map((s) => subscriptionJson(this.dataset, s)) });
        case 'GET tag/list':
          this.wantJson(request);
          return this.json(tagListJson(this.dataset));
        case 'GET stream/items/ids':
          this.wantJson(request);
          return this.itemIds(request);
        case 'POST stream/items/contents':
          this.wantJson(request);
          return this.itemContents(request);
        case 'POST edit-tag':
          return this.editTag(request);
        case 'POST mark-all-as-read':
          return this.markAllAsRead(request);
        default:
          // Miniflux answers every other path under the API, and a known path asked with the other method, with an empty list.
          return this.json([]);
      }
    } catch (error) {
      if (error instanceof StreamError) return this.json({ error_message: error.message }, error.status);
      throw error;
    }
  }

  private text(body: string, status = 200): Reply {
    return replyText(body, { status, contentType: TEXT_TYPE });
  }

  private json(value: unknown, status = 200): Reply {
    return replyText(JSON.stringify(value), { status, contentType: JSON_TYPE });
  }

  private notFound(): Reply {
    return this.text('404 page not found\n', 404);
  }

  private login(request: RecordedRequest): Reply {
    const email = field(request, 'Email') ?? '';
    const password = field(request, 'Passwd') ?? '';
    const userOk = safeEqual(email, this.credentials.username);
    const passwordOk = safeEqual(password, this.credentials.password);
    if (email === '' || password === '' || !userOk || !passwordOk) return this.json({ error_message: 'access unauthorized' }, 401);
    const token = this.authToken();
    if (field(request, 'output') === 'json') return this.json({ SID: token, LSID: token, Auth: token });
    return this.text(`SID=${token}\nLSID=${token}\nAuth=${token}\n`);
  }

  /** A POST by its "T" (form or query) alone; anything else by the GoogleLogin header. */
  private authorized(request: RecordedRequest): boolean {
    if (request.method === 'POST') {
      const given = field(request, 'T') ?? '';
      return given !== '' && safeEqual(given, this.writeToken());
    }
    const parts = (request.headers.authorization ?? '').trim().split(/\s+/);
    if (parts.length !== 2 || parts[0] !== 'GoogleLogin' || !parts[1].startsWith('auth=')) return false;
    return safeEqual(parts[1].slice('auth='.length), this.authToken());
  }

  private wantJson(request: RecordedRequest): void {
    const output = request.method === 'POST' ? field(request, 'output') : request.query.get('output');
    if (output !== 'json') throw new StreamError('googlereader: only json output is supported', 400);
  }

  /** Which items a stream id names; a label stream is refused, as Miniflux cannot filter by one here. */
  private streamFilter(streamId: string): (item: Item) => boolean {
    const id = normalizeStreamId(streamId);
    if (id === STATE.readingList) return () => true;
    if (id === STATE.read) return (item) => item.read;
    if (id === STATE.starred) return (item) => item.starred;
    if (id.startsWith(LABEL)) throw new StreamError('googlereader: unknown stream type LabelStream', 500);
    if (id.startsWith('feed/')) {
      const sourceId = Number(id.slice('feed/'.length));
      return (item) => item.sourceId === sourceId;
    }
    throw new StreamError(`googlereader: unknown stream type: ${streamId}`, 400);
  }

  /** Newest publication first (oldest with r=o); ties as the tie order says, which may depend on the page. */
  private ordered(items: Item[], oldestFirst: boolean, page: number): Item[] {
    const tiesDescending = this.tieOrder === 'stable' || page % 2 === 0;
    const sorted = [...items].sort((a, b) => {
      if (a.publishedMs !== b.publishedMs) return oldestFirst ? a.publishedMs - b.publishedMs : b.publishedMs - a.publishedMs;
      const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return tiesDescending ? -byId : byId;
    });
    return sorted;
  }

  private itemIds(request: RecordedRequest): Reply {
    const streams = request.query.getAll('s');
    if (streams.length !== 1) throw new StreamError('googlereader: only one stream type expected', 400);
    const inStream = this.streamFilter(streams[0]);
    const included = request.query.getAll('it').map((s) => this.streamFilter(s));
    const excluded = request.query.getAll('xt').map((s) => this.streamFilter(s));
    const oldest = integer(request, 'ot', 0);
    const newest = integer(request, 'nt', 0);
    const count = integer(request, 'n', 0);
    const offset = integer(request, 'c', 0);
    const matching = this.dataset.items().filter(
      (item) =>
        inStream(item) &&
        included.every((f) => f(item)) &&
        !excluded.some((f) => f(item)) &&
        (oldest === 0 || item.publishedMs > oldest * 1000) &&
        (newest === 0 || item.publishedMs < newest * 1000),
    );
    const page = count > 0 ? Math.floor(offset / count) : 0;
    const ordered = this.ordered(matching, request.query.get('r') === 'o', page);
    const slice = ordered.slice(offset, count > 0 ? offset + count : undefined);
    const answer: Record<string, unknown> = { itemRefs: slice.map((item) => ({ id: item.id.toString() })) };
    if (offset + slice.length < matching.length) answer.continuation = String(offset + slice.length);
    return this.json(answer);
  }

  private requestedIds(request: RecordedRequest): bigint[] {
    const texts = fields(request, 'i');
    if (texts.length === 0) throw new StreamError('googlereader: no items requested', 400);
    return texts.map((text) => {
      const id = parseMinifluxId(text);
      if (id === null) throw new StreamError(`googlereader: failed to parse item ID ${text}`, 400);
      return id;
    });
  }

  private itemContents(request: RecordedRequest): Reply {
    const wanted = new Set(this.requestedIds(request));
    const items = this.ordered(
      this.dataset.items().filter((item) => wanted.has(item.id)),
      false,
      0,
    );
    return this.json({
      direction: 'ltr',
      id: STATE.readingList,
      title: 'Reading List',
      self: [{ href: `http://${request.headers.host ?? '127.0.0.1'}${this.basePath}${API}stream/items/contents` }],
      updated: Math.floor(Date.now() / 1000),
      items: items.map((item) => itemJson(this.dataset, item)),
      author: this.credentials.username,
    });
  }

  /** Adds and removes the read and starred states; other tags are refused. */
  private editTag(request: RecordedRequest): Reply {
    const ids = this.requestedIds(request);
    const changes: [string, boolean][] = [...fields(request, 'a').map((t): [string, boolean] => [t, true]), ...fields(request, 'r').map((t): [string, boolean] => [t, false])];
    const apply: (() => void)[] = [];
    for (const [tag, on] of changes) {
      const state = normalizeStreamId(tag);
      if (state === STATE.read) apply.push(() => this.dataset.setRead(ids, on));
      else if (state === STATE.starred) apply.push(() => this.dataset.setStarred(ids, on));
      else throw new StreamError(`googlereader: unsupported tag type: ${tag}`, 400);
    }
    for (const change of apply) change();
    return this.text('OK');
  }

  /** Marks a stream read; with `ts` (microseconds) only the items published up to then. */
  private markAllAsRead(request: RecordedRequest): Reply {
    const stream = field(request, 's');
    if (stream === null || stream === '') throw new StreamError('googlereader: missing stream', 400);
    const ts = field(request, 'ts');
    const cutoffMs = ts !== null && /^\d{1,19}$/.test(ts) && ts !== '0' ? Number(BigInt(ts) / 1000n) : null;
    const id = normalizeStreamId(stream);
    const inStream: (item: Item) => boolean = id.startsWith(LABEL)
      ? (item) => this.dataset.groupsOf(item.sourceId)[0]?.name === id.slice(LABEL.length)
      : this.streamFilter(stream);
    const ids = this.dataset
      .items()
      .filter((item) => inStream(item) && (cutoffMs === null || item.publishedMs <= cutoffMs))
      .map((item) => item.id);
    this.dataset.setRead(ids, true);
    return this.text('OK');
  }
}

export async function startMinifluxServer(options: MinifluxServerOptions): Promise<MinifluxServer> {
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const service = new MinifluxService(options.dataset, { ...options.credentials }, basePath, options.tieOrder ?? 'shuffled');
  const kit = await startHttpServer({ port: options.port, handler: (request) => service.handle(request) });
  return {
    ...serviceHandle(kit, kit.origin + basePath, options.dataset),
    authToken: () => service.authToken(),
    writeToken: () => service.writeToken(),
    rotateToken: () => service.rotateToken(),
    rotateWriteToken: () => service.rotateWriteToken(),
    setPassword: (password) => service.setPassword(password),
    setTieOrder: (order) => {
      service.tieOrder = order;
    },
  };
}
