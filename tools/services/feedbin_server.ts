// A Feedbin API v2 server: HTTP Basic on every request, JSON arrays of
// records and of entry ids, entries paged by page number with a Link header
// and 404 past the last page, marks as JSON lists of at most 1000 ids.
import type { Dataset, Item } from './dataset';
import { entryJson, isoMicros, parseIsoMicros } from './feedbin_entries';
import { replyJson, replyText, safeEqual, serviceHandle, startHttpServer, type RecordedRequest, type Reply, type ServiceServer } from './http_kit';

export interface FeedbinServerOptions {
  dataset: Dataset;
  credentials: { username: string; password: string };
  /** 0 (the default) picks a free port. */
  port?: number;
}

export type FeedbinServer = ServiceServer;

export const FEEDBIN_DEFAULT_PER_PAGE = 100;
export const FEEDBIN_MARK_LIMIT = 1000;
const IDS_LIMIT = 100;
const BASE = '/v2/';
const JSON_TYPE = 'application/json; charset=utf-8';

type ListName = 'unread' | 'starred';

function json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return replyJson(value, { status, contentType: JSON_TYPE, headers });
}

function error(status: number, message: string): Reply {
  return json({ status, error: message }, status);
}

const NOT_FOUND: Reply = { status: 404, headers: { 'Content-Type': JSON_TYPE }, body: '' };

function basicCredentials(header: string | undefined): { username: string; password: string } | null {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Only "application/json; charset=utf-8" is taken for bodies; anything else is 415. */
function isJsonUtf8(contentType: string | undefined): boolean {
  const [type, ...params] = (contentType ?? '').split(';').map((p) => p.trim().toLowerCase());
  return type === 'application/json' && params.some((p) => p.replace(/\s/g, '') === 'charset=utf-8');
}

function entryIds(value: unknown): bigint[] | null {
  if (!Array.isArray(value)) return null;
  const ids: bigint[] = [];
  for (const id of value) {
    if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) ids.push(BigInt(id));
    else if (typeof id === 'string' && /^\d{1,16}$/.test(id)) ids.push(BigInt(id));
    else return null;
  }
  return ids;
}

function parseFlag(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

function positiveInt(text: string | null, fallback: number): number {
  const value = text === null ? NaN : Number(text);
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

class FeedbinService {
  constructor(
    private readonly dataset: Dataset,
    private readonly credentials: { username: string; password: string },
  ) {}

  handle(request: RecordedRequest): Reply {
    if (!request.path.startsWith(BASE)) return NOT_FOUND;
    if (!this.authorized(request)) {
      return replyText('HTTP Basic: Access denied.\n', {
        status: 401,
        contentType: 'text/html; charset=utf-8',
        headers: { 'WWW-Authenticate': 'Basic realm="Application"' },
      });
    }
    const route = `${request.method} ${request.path.slice(BASE.length)}`;
    switch (route) {
      case 'GET authentication.json':
        return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: '' };
      case 'GET subscriptions.json':
        return json(this.subscriptions(request));
      case 'GET taggings.json':
        return json(this.taggings());
      case 'GET entries.json':
        return this.entries(request);
      case 'GET unread_entries.json':
        return json(this.dataset.unreadIds().map(Number));
      case 'GET starred_entries.json':
        return json(this.dataset.starredIds().map(Number));
      case 'POST unread_entries.json':
        return this.mark(request, 'unread', true);
      case 'DELETE unread_entries.json':
      case 'POST unread_entries/delete.json':
        return this.mark(request, 'unread', false);
      case 'POST starred_entries.json':
        return this.mark(request, 'starred', true);
      case 'DELETE starred_entries.json':
      case 'POST starred_entries/delete.json':
        return this.mark(request, 'starred', false);
      default:
        return NOT_FOUND;
    }
  }

  private authorized(request: RecordedRequest): boolean {
    const given = basicCredentials(request.headers.authorization);
    if (!given) return false;
    const user = safeEqual(given.username, this.credentials.username);
    const password = safeEqual(given.password, this.credentials.password);
    return user && password;
  }

  private subscriptions(request: RecordedRequest): Record<string, unknown>[] {
    const since = parseIsoMicros(request.query.get('since') ?? '');
    return this.dataset.sources
      .filter((s) => since === null || BigInt(s.createdMs) * 1000n > since)
      .map((s) => ({
        id: 1000 + s.id,
        created_at: isoMicros(BigInt(s.createdMs) * 1000n),
        feed_id: s.id,
        title: s.title,
        feed_url: s.feedUrl,
        site_url: s.siteUrl,
      }));
  }

  private taggings(): Record<string, unknown>[] {
    let id = 0;
    return this.dataset.groups.flatMap((g) => g.sourceIds.map((feedId) => ({ id: ++id, feed_id: feedId, name: g.name })));
  }

  /** Newest first by creation; page, per_page, since, ids, read, starred and mode=extended. */
  private entries(request: RecordedRequest): Reply {
    const query = request.query;
    // The dataset keeps items newest first, and ids grow with the crawl time.
    let items: readonly Item[] = this.dataset.items();
    const idsText = query.get('ids');
    if (idsText !== null) {
      const ids = idsText.split(',').filter((t) => t.trim() !== '');
      if (ids.length > IDS_LIMIT) return error(400, `At most ${IDS_LIMIT} ids can be requested at once`);
      const wanted = new Set(ids.map((t) => t.trim()));
      items = items.filter((i) => wanted.has(String(i.id)));
    }
    const since = query.has('since') ? parseIsoMicros(query.get('since') ?? '') : null;
    if (query.has('since') && since === null) return error(400, 'since must be an ISO 8601 date');
    if (since !== null) items = items.filter((i) => i.crawledUsec > since);
    const read = parseFlag(query.get('read'));
    if (read !== null) items = items.filter((i) => i.read === read);
    const starred = parseFlag(query.get('starred'));
    if (starred !== null) items = items.filter((i) => i.starred === starred);

    const perPage = positiveInt(query.get('per_page'), FEEDBIN_DEFAULT_PER_PAGE);
    const page = positiveInt(query.get('page'), 1);
    const pages = Math.max(1, Math.ceil(items.length / perPage));
    if (page > pages) return NOT_FOUND;
    const slice = items.slice((page - 1) * perPage, page * perPage);
    const headers: Record<string, string> = { 'X-Feedbin-Record-Count': String(items.length) };
    const links = this.links(request, page, pages);
    if (links) headers.Link = links;
    return json(
      slice.map((i) => entryJson(i, query.get('mode') === 'extended')),
      200,
      headers,
    );
  }

  private links(request: RecordedRequest, page: number, pages: number): string {
    const pageUrl = (n: number) => {
      const query = new URLSearchParams(request.query);
      query.set('page', String(n));
      return `<http://${request.headers.host ?? '127.0.0.1'}${request.path}?${query}>`;
    };
    const parts: string[] = [];
    if (page > 1) parts.push(`${pageUrl(1)}; rel="first"`, `${pageUrl(page - 1)}; rel="prev"`);
    if (page < pages) parts.push(`${pageUrl(page + 1)}; rel="next"`, `${pageUrl(pages)}; rel="last"`);
    return parts.join(', ');
  }

  /** Answers the ids that were marked; ids the account does not hold are left out. */
  private mark(request: RecordedRequest, list: ListName, on: boolean): Reply {
    if (!isJsonUtf8(request.headers['content-type'])) {
      return error(415, 'Content-Type must be application/json; charset=utf-8');
    }
    const key = `${list}_entries`;
    const body = request.json;
    const ids = typeof body === 'object' && body !== null ? entryIds((body as Record<string, unknown>)[key]) : null;
    if (ids === null) return error(400, `The body must be {"${key}": [entry ids]}`);
    if (ids.length > FEEDBIN_MARK_LIMIT) {
      return error(400, `At most ${FEEDBIN_MARK_LIMIT} entry ids per request, got ${ids.length}`);
    }
    const done =
      list === 'unread' ? this.dataset.setRead(ids, !on) : this.dataset.setStarred(ids, on);
    return json(done.map(Number));
  }
}

export async function startFeedbinServer(options: FeedbinServerOptions): Promise<FeedbinServer> {
  const service = new FeedbinService(options.dataset, options.credentials);
  const kit = await startHttpServer({ port: options.port, handler: (request) => service.handle(request) });
  return serviceHandle(kit, kit.origin + BASE, options.dataset);
}
