// A Google Reader API server that answers like Miniflux: no stream/contents
// (every path it does not know under /reader/api/0/ answers `[]`), items read
// in two steps (ids, then contents by POST), every POST authenticated by the
// write token "T" alone, output=json required, and items ordered by
// publication time without a tie-breaker. Unlike FreshRSS, "ot", "nt" and
// mark-all-as-read's "ts" compare with the publication time, not the crawl
// time. Errors come as JSON {"error_message": …}. A source sits in one
// category only: its first group, or "All" when it has none.
import { createHmac, randomBytes } from 'node:crypto';
import type { Dataset, Item } from './dataset';
import { normalizeStreamId, STATE } from './greader_format';
import { replyText, safeEqual, serviceHandle, startHttpServer, type RecordedRequest, type Reply, type ServiceServer } from './http_kit';
import { categoryOf, itemJson, parseMinifluxId, subscriptionJson, tagListJson, MINIFLUX_USER_ID } from './miniflux_format';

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

type Stream =
  | { kind: 'NoStream' | 'ReadingListStream' | 'ReadStream' | 'StarredStream' }
  | { kind: 'LabelStream'; name: string }
  | { kind: 'FeedStream'; sourceId: number };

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

class ApiError extends Error {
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
    if (path === '/accounts/ClientLogin') return request.method === 'POST' ? this.login(request) : { status: 405, body: '' };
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
          this.wantJson(request);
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
      if (error instanceof ApiError) return this.json({ error_message: error.message }, error.status);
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
    if (output !== 'json') throw new ApiError('googlereader: only json output is supported', 400);
  }

  /** What a stream id names, as Miniflux reads it; an id it cannot read fails the request. */
  private stream(streamId: string): Stream {
    if (streamId === '') return { kind: 'NoStream' };
    const id = normalizeStreamId(streamId);
    if (id === STATE.readingList) return { kind: 'ReadingListStream' };
    if (id === STATE.read) return { kind: 'ReadStream' };
    if (id === STATE.starred) return { kind: 'StarredStream' };
    if (id.startsWith(LABEL)) return { kind: 'LabelStream', name: id.slice(LABEL.length) };
    if (id.startsWith('feed/')) return { kind: 'FeedStream', sourceId: Number(id.slice('feed/'.length)) };
    throw new ApiError(`googlereader: unknown stream type: ${streamId}`, 500);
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

  /**
   * The ids of one stream: the reading list, the read or the starred items,
   * or a feed. "xt" with the read state applies to the reading list and to a
   * feed only; "it" is not looked at; a label stream is an error.
   */
  private itemIds(request: RecordedRequest): Reply {
    const streams = request.query.getAll('s').map((s) => this.stream(s));
    const excluded = request.query.getAll('xt').map((s) => this.stream(s));
    if (streams.length !== 1) throw new ApiError('googlereader: only one stream type expected', 500);
    const stream = streams[0];
    const unreadOnly = excluded.some((s) => s.kind === 'ReadStream');
    let inStream: (item: Item) => boolean;
    if (stream.kind === 'ReadingListStream') inStream = (item) => !unreadOnly || !item.read;
    else if (stream.kind === 'FeedStream') inStream = (item) => item.sourceId === stream.sourceId && (!unreadOnly || !item.read);
    else if (stream.kind === 'ReadStream') inStream = (item) => item.read;
    else if (stream.kind === 'StarredStream') inStream = (item) => item.starred;
    else throw new ApiError(`googlereader: unknown stream type ${stream.kind}`, 500);
    const oldest = integer(request, 'ot', 0);
    const newest = integer(request, 'nt', 0);
    const count = integer(request, 'n', 0);
    const offset = integer(request, 'c', 0);
    const matching = this.dataset.items().filter(
      (item) =>
        inStream(item) &&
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
    if (texts.length === 0) throw new ApiError('googlereader: no items requested', 500);
    return texts.map((text) => {
      const id = parseMinifluxId(text);
      if (id === null) throw new ApiError(`googlereader: failed to parse item ID ${text}`, 500);
      return id;
    });
  }

  private itemContents(request: RecordedRequest): Reply {
    const wanted = this.requestedIds(request);
    const found = new Set(wanted);
    const items = this.ordered(
      this.dataset.items().filter((item) => found.has(item.id)),
      request.query.get('r') === 'o',
      0,
    );
    if (items.length === 0) throw new ApiError(`googlereader: no items returned from the database for item IDs: [${wanted.join(' ')}]`, 400);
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

  /** Adds and removes the read and starred states (tags from the form body); any other tag fails the whole edit. */
  private editTag(request: RecordedRequest): Reply {
    const tags = (name: string) => (request.form?.getAll(name) ?? []).map((tag) => ({ tag, stream: this.stream(tag) }));
    const added = tags('a');
    const removed = tags('r');
    if (added.length === 0 && removed.length === 0) throw new ApiError('googlreader: add or/and remove tags should be supplied', 500);
    for (const { stream } of [...added, ...removed]) {
      if (stream.kind !== 'ReadStream' && stream.kind !== 'StarredStream') throw new ApiError(`googlereader: unsupported tag type: ${stream.kind}`, 500);
    }
    const ids = this.requestedIds(request);
    for (const [list, on] of [[added, true], [removed, false]] as const) {
      for (const { stream } of list) {
        if (stream.kind === 'ReadStream') this.dataset.setRead(ids, on);
        else this.dataset.setStarred(ids, on);
      }
    }
    return this.text('OK');
  }

  /**
   * Marks the reading list, a feed or a label read: the items published
   * before `ts` (microseconds when it has 16 digits or more, else seconds),
   * or before now without it.
   */
  private markAllAsRead(request: RecordedRequest): Reply {
    const stream = this.stream(field(request, 's') ?? '');
    const ts = field(request, 'ts') ?? '';
    if (ts !== '' && !/^-?\d{1,19}$/.test(ts)) throw new ApiError(`strconv.ParseInt: parsing "${ts}": invalid syntax`, 400);
    const value = ts === '' ? 0n : BigInt(ts);
    const beforeMs = value <= 0n ? Date.now() : Number(ts.length >= 16 ? value / 1000n : value * 1000n);
    let inStream: (item: Item) => boolean;
    if (stream.kind === 'FeedStream') {
      if (!this.dataset.source(stream.sourceId)) return this.json({ error_message: 'Not Found' }, 404);
      inStream = (item) => item.sourceId === stream.sourceId;
    } else if (stream.kind === 'LabelStream') {
      if (!this.dataset.sources.some((s) => categoryOf(this.dataset, s) === stream.name)) return this.json({ error_message: 'Not Found' }, 404);
      inStream = (item) => {
        const source = this.dataset.source(item.sourceId);
        return source !== undefined && categoryOf(this.dataset, source) === stream.name;
      };
    } else if (stream.kind === 'ReadingListStream') inStream = () => true;
    else return this.text('OK');
    const ids = this.dataset
      .items()
      .filter((item) => inStream(item) && item.publishedMs < beforeMs)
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
