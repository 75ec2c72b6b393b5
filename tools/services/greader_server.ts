// A Google Reader API server that answers like FreshRSS's greader.php, and,
// with `inoreader` set, like Inoreader: ClientLogin, the GoogleLogin token on
// every API request, stream ids and contents, tag edits and mark-all-as-read.
import { randomBytes } from 'node:crypto';
import { parseDecimalId, type Dataset, type Item } from './dataset';
import {
  itemJson,
  parseItemId,
  shortItemId,
  STATE,
  subscriptionJson,
  feedStreamId,
  normalizeStreamId,
  userPrefix,
  userStream,
  INOREADER_USER_ID,
  type GReaderStyle,
} from './greader_format';
import { streamFilter, streamPage, type StreamQuery } from './greader_streams';
import { replyText, safeEqual, serviceHandle, startHttpServer, type RecordedRequest, type Reply, type ServiceServer } from './http_kit';

export interface GReaderQuirks {
  /** Item ids that are no 64-bit hexadecimal number (24-digit ObjectIds, as The Old Reader sends). */
  nonHexIds: boolean;
  /** Edits are taken only by POST with the "T" field from /reader/api/0/token, as Miniflux wants; else 401. */
  requireWriteToken: boolean;
}

export interface InoreaderSettings {
  appId: string;
  appKey: string;
  /** Daily request limits reported in the rate-limit headers (reads, writes). */
  zone1Limit?: number;
  zone2Limit?: number;
}

export interface GReaderServerOptions {
  dataset: Dataset;
  credentials: { username: string; password: string };
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Path in front of "/accounts/ClientLogin" and "/reader/api/0/…": "/api/greader.php" by default, "" for Inoreader. */
  basePath?: string;
  /** Answer as Inoreader does. */
  inoreader?: InoreaderSettings;
  quirks?: Partial<GReaderQuirks>;
}

export interface GReaderServer extends ServiceServer {
  readonly quirks: Readonly<GReaderQuirks>;
  setQuirks(quirks: Partial<GReaderQuirks>): void;
  /** Forgets every issued token, as an expired session would; clients must log in again. */
  revokeTokens(): void;
}

const API = '/reader/api/0/';
const JSON_TYPE = 'application/json; charset=UTF-8';
/** FreshRSS labels several JSON answers as HTML. */
const HTML_TYPE = 'text/html; charset=UTF-8';
const TEXT_TYPE = 'text/plain; charset=UTF-8';
const DEFAULT_COUNT = 20;
const MAX_IDS = 10000;
const MAX_CONTENTS = 1000;
const INOREADER_MAX_CONTENTS = 100;
const FRESHRSS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Headers': 'Authorization',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Max-Age': '600',
};

/** Arguments from the query and the form body alike. */
class Params {
  constructor(private readonly request: RecordedRequest) {}

  get(name: string): string | null {
    return this.request.form?.get(name) ?? this.request.query.get(name);
  }

  all(name: string): string[] {
    return [...this.request.query.getAll(name), ...(this.request.form?.getAll(name) ?? [])];
  }
}

/** The address the client used, as a server builds its own links from. */
function origin(request: RecordedRequest): string {
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

function secondsToMidnight(): number {
  const now = new Date();
  return Math.ceil((Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1) - now.getTime()) / 1000);
}

function count(text: string | null, fallback: number, max: number): number {
  const value = text === null ? NaN : Number(text);
  return Number.isInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

function seconds(text: string | null): number | null {
  const value = text === null ? NaN : Number(text);
  return Number.isInteger(value) && value >= 0 ? value : null;
}

class GReaderService {
  readonly quirks: GReaderQuirks = { nonHexIds: false, requireWriteToken: false };
  /** Issued auth tokens and the write token ("T") that goes with each. */
  private readonly tokens = new Map<string, string>();
  private zone1Usage = 0;
  private zone2Usage = 0;

  constructor(
    private readonly dataset: Dataset,
    private readonly credentials: { username: string; password: string },
    private readonly basePath: string,
    private readonly inoreader: InoreaderSettings | undefined,
    quirks: Partial<GReaderQuirks>,
  ) {
    Object.assign(this.quirks, quirks);
  }

  private get style(): GReaderStyle {
    return { inoreader: this.inoreader !== undefined, nonHexIds: this.quirks.nonHexIds };
  }

  revokeTokens(): void {
    this.tokens.clear();
  }

  handle(request: RecordedRequest): Reply {
    if (!request.path.startsWith(this.basePath)) return this.text('Not Found', 404);
    if (this.inoreader && !this.appAllowed(request)) return this.text('Invalid AppId or AppKey', 403);
    const reply = this.route(request, request.path.slice(this.basePath.length));
    if (!this.inoreader) return { ...reply, headers: { ...FRESHRSS_HEADERS, ...reply.headers } };
    return { ...reply, headers: { ...this.rateHeaders(request), ...reply.headers } };
  }

  private route(request: RecordedRequest, path: string): Reply {
    if (path === '' || path === '/') return this.text('OK', 200, HTML_TYPE);
    if (path === '/accounts/ClientLogin') return this.login(new Params(request));
    if (!path.startsWith(API)) return this.text('Not Found', 404);
    const auth = this.authToken(request);
    if (auth === null) return this.unauthorized();
    const params = new Params(request);
    const endpoint = path.slice(API.length);
    switch (endpoint) {
      case 'user-info':
        return this.json(this.userInfo(), this.inoreader ? JSON_TYPE : HTML_TYPE);
      case 'token':
        return this.text(`${this.tokens.get(auth)}\n`, 200, this.inoreader ? TEXT_TYPE : HTML_TYPE);
      case 'subscription/list':
        return this.json({ subscriptions: this.dataset.sources.map((s) => subscriptionJson(this.style, this.dataset, s, origin(request))) });
      case 'tag/list':
        return this.json(this.tagList());
      case 'unread-count':
        return this.json(this.unreadCounts());
      case 'stream/items/ids':
        return this.itemIds(params);
      case 'stream/items/contents':
        return this.itemContents(request, params);
      case 'edit-tag':
        return this.write(request, params, auth, () => this.editTag(params));
      case 'mark-all-as-read':
        return this.write(request, params, auth, () => this.markAllAsRead(params));
      default:
        if (endpoint === 'stream/contents' || endpoint.startsWith('stream/contents/')) return this.contents(request, endpoint, params);
        return this.text('Not Found', 404);
    }
  }

  private appAllowed(request: RecordedRequest): boolean {
    const appId = request.headers['appid'];
    const appKey = request.headers['appkey'];
    return (
      typeof appId === 'string' &&
      typeof appKey === 'string' &&
      safeEqual(appId, this.inoreader?.appId ?? '') &&
      safeEqual(appKey, this.inoreader?.appKey ?? '')
    );
  }

  private rateHeaders(request: RecordedRequest): Record<string, string> {
    const writes = request.path.endsWith('/edit-tag') || request.path.endsWith('/mark-all-as-read');
    if (writes) this.zone2Usage++;
    else this.zone1Usage++;
    return {
      'X-Reader-Zone1-Limit': String(this.inoreader?.zone1Limit ?? 5000),
      'X-Reader-Zone2-Limit': String(this.inoreader?.zone2Limit ?? 1000),
      'X-Reader-Zone1-Usage': String(this.zone1Usage),
      'X-Reader-Zone2-Usage': String(this.zone2Usage),
      'X-Reader-Limits-Reset-After': String(secondsToMidnight()),
    };
  }

  private text(body: string, status = 200, contentType = TEXT_TYPE): Reply {
    return replyText(body, { status, contentType });
  }

  private json(value: unknown, contentType = JSON_TYPE): Reply {
    return replyText(JSON.stringify(value), { contentType });
  }

  private unauthorized(): Reply {
    return replyText('Unauthorized!', { status: 401, contentType: TEXT_TYPE, headers: { 'Google-Bad-Token': 'true' } });
  }

  private login(params: Params): Reply {
    const email = params.get('Email') ?? '';
    const password = params.get('Passwd') ?? '';
    const userOk = safeEqual(email, this.credentials.username);
    const passwordOk = safeEqual(password, this.credentials.password);
    if (!userOk || !passwordOk) {
      return this.inoreader
        ? replyText('Error=BadAuthentication\n', { status: 401, contentType: TEXT_TYPE })
        : replyText('Unauthorized!', { status: 401, contentType: TEXT_TYPE, headers: { 'Google-Bad-Token': 'true' } });
    }
    const auth = `${this.credentials.username}/${randomBytes(20).toString('hex')}`;
    this.tokens.set(auth, randomBytes(20).toString('hex') + 'Z'.repeat(17));
    const lsid = this.inoreader ? auth : 'null';
    return this.text(`SID=${auth}\nLSID=${lsid}\nAuth=${auth}\n`);
  }

  private authToken(request: RecordedRequest): string | null {
    const match = /^GoogleLogin\s+auth=(\S+)$/i.exec(request.headers.authorization ?? '');
    return match && this.tokens.has(match[1]) ? match[1] : null;
  }

  /** A wrong "T" is always refused; a missing one only when the server wants it. */
  private write(request: RecordedRequest, params: Params, auth: string, apply: () => void): Reply {
    const given = params.get('T');
    if (this.quirks.requireWriteToken && request.method !== 'POST') return this.text('Method Not Allowed', 405);
    if (given !== null && !safeEqual(given, this.tokens.get(auth) ?? '')) return this.unauthorized();
    if (given === null && this.quirks.requireWriteToken) return this.unauthorized();
    apply();
    return this.text('OK', 200, this.inoreader ? TEXT_TYPE : HTML_TYPE);
  }

  private userInfo(): Record<string, unknown> {
    const name = this.credentials.username;
    if (!this.inoreader) return { userId: name, userName: name, userProfileId: name, userEmail: '' };
    return {
      userId: INOREADER_USER_ID,
      userName: name,
      userProfileId: INOREADER_USER_ID,
      userEmail: `${name}@example.com`,
      isBloggerUser: false,
      signupTimeSec: 1400000000,
      isMultiLoginEnabled: false,
    };
  }

  private tagList(): Record<string, unknown> {
    const prefix = userPrefix(this.style);
    return {
      tags: [
        { id: userStream(this.style, STATE.starred) },
        ...this.dataset.groups.map((g) => ({ id: `${prefix}label/${g.name}`, type: 'folder' })),
      ],
    };
  }

  private unreadCounts(): Record<string, unknown> {
    const counts: Record<string, unknown>[] = [];
    const add = (id: string, filter: (item: Item) => boolean) => {
      const unread = this.dataset.items().filter((i) => !i.read && filter(i));
      const newest = this.dataset.items().find(filter);
      counts.push({ id, count: unread.length, newestItemTimestampUsec: newest ? newest.crawledUsec.toString() : '0' });
    };
    for (const source of this.dataset.sources) add(feedStreamId(this.style, source), (i) => i.sourceId === source.id);
    for (const group of this.dataset.groups) add(`${userPrefix(this.style)}label/${group.name}`, (i) => group.sourceIds.includes(i.sourceId));
    add(userStream(this.style, STATE.readingList), () => true);
    return { max: this.dataset.unreadIds().length, unreadcounts: counts };
  }

  private streamQuery(params: Params, stream: string | null, max: number): StreamQuery {
    return {
      stream: stream ?? STATE.readingList,
      include: params.all('it'),
      exclude: params.all('xt'),
      oldest: seconds(params.get('ot')),
      newest: seconds(params.get('nt')),
      count: count(params.get('n'), DEFAULT_COUNT, max),
      continuation: params.get('c'),
      oldestFirst: params.get('r') === 'o',
    };
  }

  private itemIds(params: Params): Reply {
    const page = streamPage(this.style, this.dataset, this.streamQuery(params, params.get('s'), MAX_IDS));
    const refs = page.items.map((item) =>
      this.inoreader
        ? { id: shortItemId(this.style, item), directStreamIds: [], timestampUsec: item.crawledUsec.toString() }
        : { id: shortItemId(this.style, item) },
    );
    const answer: Record<string, unknown> = this.inoreader ? { items: [], itemRefs: refs } : { itemRefs: refs };
    if (page.continuation !== null) answer.continuation = page.continuation;
    return this.json(answer, this.inoreader ? JSON_TYPE : HTML_TYPE);
  }

  private contents(request: RecordedRequest, endpoint: string, params: Params): Reply {
    let stream = params.get('s');
    if (endpoint.startsWith('stream/contents/')) {
      try {
        stream = decodeURIComponent(endpoint.slice('stream/contents/'.length));
      } catch {
        return this.text('Bad Request', 400);
      }
    }
    const max = this.inoreader ? INOREADER_MAX_CONTENTS : MAX_CONTENTS;
    const query = this.streamQuery(params, stream, max);
    const page = streamPage(this.style, this.dataset, query);
    return this.json(this.contentsEnvelope(origin(request), query.stream, page.items, page.continuation));
  }

  private itemContents(request: RecordedRequest, params: Params): Reply {
    const wanted = new Set(params.all('i').map((t) => parseItemId(this.style, t)).filter((id): id is bigint => id !== null));
    const items = this.dataset.items().filter((i) => wanted.has(i.id));
    return this.json(this.contentsEnvelope(origin(request), STATE.readingList, items, null));
  }

  private contentsEnvelope(base: string, stream: string, items: readonly Item[], continuation: string | null): Record<string, unknown> {
    const now = Date.now();
    const json = items.map((i) => itemJson(this.style, this.dataset, i));
    const answer: Record<string, unknown> = this.inoreader
      ? {
          direction: 'ltr',
          id: stream.startsWith('feed/') ? stream : userStream(this.style, normalizeStreamId(stream)),
          title: 'Reading List',
          description: '',
          self: { href: `${base}${this.basePath}${API}stream/contents` },
          updated: Math.floor(now / 1000),
          updatedUsec: String(now * 1000),
          items: json,
        }
      : { id: stream, updated: Math.floor(now / 1000), items: json };
    if (continuation !== null) answer.continuation = continuation;
    return answer;
  }

  /** Adds and removes the read and starred states; other tags are ignored. */
  private editTag(params: Params): void {
    const ids = params.all('i').map((t) => parseItemId(this.style, t)).filter((id): id is bigint => id !== null);
    const apply = (tag: string, on: boolean) => {
      const state = normalizeStreamId(tag);
      if (state === STATE.read) this.dataset.setRead(ids, on);
      else if (state === STATE.starred) this.dataset.setStarred(ids, on);
    };
    for (const tag of params.all('a')) apply(tag, true);
    for (const tag of params.all('r')) apply(tag, false);
  }

  /** Marks the stream read up to `ts` (microseconds, compared with the crawl time); all of it without `ts` or with 0. */
  private markAllAsRead(params: Params): void {
    const stream = params.get('s');
    if (stream === null) return;
    const ts = parseDecimalId(params.get('ts'));
    const inStream = streamFilter(this.style, this.dataset, stream);
    const ids = this.dataset
      .items()
      .filter((i) => inStream(i) && (ts === null || ts === 0n || i.crawledUsec <= ts))
      .map((i) => i.id);
    this.dataset.setRead(ids, true);
  }
}

async function start(options: GReaderServerOptions, defaultBase: string): Promise<GReaderServer> {
  const basePath = (options.basePath ?? defaultBase).replace(/\/+$/, '');
  const service = new GReaderService(options.dataset, options.credentials, basePath, options.inoreader, options.quirks ?? {});
  const kit = await startHttpServer({ port: options.port, handler: (request) => service.handle(request) });
  return {
    ...serviceHandle(kit, kit.origin + basePath, options.dataset),
    quirks: service.quirks,
    setQuirks: (quirks) => Object.assign(service.quirks, quirks),
    revokeTokens: () => service.revokeTokens(),
  };
}

export function startGReaderServer(options: GReaderServerOptions): Promise<GReaderServer> {
  return start(options, options.inoreader ? '' : '/api/greader.php');
}

export function startInoreaderServer(options: Omit<GReaderServerOptions, 'inoreader'> & { inoreader: InoreaderSettings }): Promise<GReaderServer> {
  return start(options, '');
}
