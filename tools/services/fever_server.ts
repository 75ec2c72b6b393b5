// A Fever API server that answers like FreshRSS's fever.php: every call is a
// POST with the key in a form body; item ids are JSON strings of integers, id
// lists are comma-separated strings, pages hold 50 items.
import { createHash } from 'node:crypto';
import { parseDecimalId, type Dataset, type Item } from './dataset';
import { replyText, safeEqual, serviceHandle, startHttpServer, type RecordedRequest, type Reply, type ServiceServer } from './http_kit';

export interface FeverQuirks {
  /** A 32-bit server: item ids must be below 2^31, and a max_id above 2^31 - 1 gives an empty page. */
  int32: boolean;
  /** Item ids sent as JSON numbers instead of strings. */
  idsAsNumbers: boolean;
}

export type FeverCredentials = { username: string; password: string } | { apiKey: string };

export interface FeverServerOptions {
  dataset: Dataset;
  credentials: FeverCredentials;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The endpoint's path; defaults to "/fever/". */
  path?: string;
  quirks?: Partial<FeverQuirks>;
}

export interface FeverServer extends ServiceServer {
  readonly apiKey: string;
  readonly quirks: Readonly<FeverQuirks>;
  setQuirks(quirks: Partial<FeverQuirks>): void;
}

export const FEVER_PAGE_SIZE = 50;
const INT32_MAX = 2n ** 31n - 1n;
const FAVICON = 'image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The Fever API key: md5 of the UTF-8 bytes of "username:password", in lowercase hex. */
export function feverApiKey(username: string, password: string): string {
  return createHash('md5').update(`${username}:${password}`, 'utf8').digest('hex');
}

type Answer = Record<string, unknown>;

/** PHP's json_encode writes "/" as "\/"; a "/" can only occur inside a JSON string. */
function phpJson(value: unknown): Reply {
  return replyText(JSON.stringify(value).replace(/\//g, '\\/'), { contentType: 'application/json; charset=UTF-8' });
}

function checkInt32(dataset: Dataset): void {
  const tooLarge = dataset.items().find((i) => i.id > INT32_MAX);
  if (tooLarge) {
    throw new Error(`The int32 quirk needs item ids below 2^31, but the dataset holds ${tooLarge.id}; build it with idStyle "int32"`);
  }
}

class FeverService {
  readonly quirks: FeverQuirks;

  constructor(
    private readonly dataset: Dataset,
    private readonly path: string,
    readonly apiKey: string,
    quirks: Partial<FeverQuirks>,
  ) {
    this.quirks = { int32: false, idsAsNumbers: false };
    this.setQuirks(quirks);
  }

  setQuirks(quirks: Partial<FeverQuirks>): void {
    const next = { ...this.quirks, ...quirks };
    if (next.int32) checkInt32(this.dataset);
    Object.assign(this.quirks, next);
  }

  handle(request: RecordedRequest): Reply {
    if (request.path !== this.path) {
      return replyText('<html><body><h1>404 Not Found</h1></body></html>', { status: 404, contentType: 'text/html; charset=UTF-8' });
    }
    if (!this.authenticated(request)) return phpJson({ api_version: 3, auth: 0 });
    // Arguments are read from the query and the form body alike, the body winning.
    const form = request.form ?? new URLSearchParams();
    const arg = (name: string) => form.get(name) ?? request.query.get(name);
    const has = (name: string) => form.has(name) || request.query.has(name);
    const answer: Answer = {
      api_version: 3,
      auth: 1,
      last_refreshed_on_time: Number(this.dataset.lastCrawledUsec() / 1_000_000n),
    };
    if (has('mark')) this.mark(arg, answer);
    if (has('groups')) {
      answer.groups = this.dataset.groups.map((g) => ({ id: g.id, title: g.name }));
      answer.feeds_groups = this.feedsGroups();
    }
    if (has('feeds')) {
      answer.feeds = this.feeds();
      answer.feeds_groups = this.feedsGroups();
    }
    if (has('favicons')) answer.favicons = this.dataset.sources.map((s) => ({ id: s.id, data: FAVICON }));
    if (has('items')) {
      answer.total_items = this.dataset.items().length;
      answer.items = this.itemsPage(arg).map((i) => this.itemJson(i));
    }
    if (has('links')) answer.links = [];
    if (has('unread_item_ids')) answer.unread_item_ids = this.unreadIds();
    if (has('saved_item_ids')) answer.saved_item_ids = this.savedIds();
    return phpJson(answer);
  }

  /** Only a form-encoded POST body carries the key; a key in the query does not count. */
  private authenticated(request: RecordedRequest): boolean {
    if (request.method !== 'POST' || request.form === null) return false;
    const key = request.form.get('api_key');
    return key !== null && safeEqual(key.trim().toLowerCase(), this.apiKey);
  }

  private feeds(): Answer[] {
    const updated = Number(this.dataset.lastCrawledUsec() / 1_000_000n);
    return this.dataset.sources.map((s) => ({
      id: s.id,
      favicon_id: s.id,
      title: s.title,
      url: s.feedUrl,
      site_url: s.siteUrl,
      is_spark: 0,
      last_updated_on_time: updated,
    }));
  }

  private feedsGroups(): Answer[] {
    return this.dataset.groups
      .filter((g) => g.sourceIds.length > 0)
      .map((g) => ({ group_id: g.id, feed_ids: g.sourceIds.join(',') }));
  }

  private unreadIds(): string {
    return [...this.dataset.unreadIds()].reverse().join(',');
  }

  private savedIds(): string {
    return [...this.dataset.starredIds()].reverse().join(',');
  }

  /**
   * max_id: the 50 items below it, newest first (exclusive bound). with_ids:
   * those items. since_id (or nothing): the 50 items above it, oldest first.
   */
  private itemsPage(arg: (name: string) => string | null): Item[] {
    const all = this.dataset.items();
    const maxId = parseDecimalId(arg('max_id'));
    if (maxId !== null && maxId > 0n) {
      if (this.quirks.int32 && maxId > INT32_MAX) return [];
      return all.filter((i) => i.id < maxId).slice(0, FEVER_PAGE_SIZE);
    }
    const withIds = arg('with_ids');
    if (withIds !== null) {
      const wanted = new Set(
        withIds
          .split(',')
          .slice(0, FEVER_PAGE_SIZE)
          .map((t) => parseDecimalId(t.trim()))
          .filter((id): id is bigint => id !== null),
      );
      return all.filter((i) => wanted.has(i.id)).reverse();
    }
    const sinceId = parseDecimalId(arg('since_id')) ?? 0n;
    return all.filter((i) => i.id > sinceId).reverse().slice(0, FEVER_PAGE_SIZE);
  }

  private itemJson(item: Item): Answer {
    return {
      id: this.quirks.idsAsNumbers ? Number(item.id) : String(item.id),
      feed_id: item.sourceId,
      title: item.title,
      author: item.author ?? '',
      html: item.html ?? '',
      url: item.url,
      is_saved: item.starred ? 1 : 0,
      is_read: item.read ? 1 : 0,
      created_on_time: Math.floor(item.publishedMs / 1000),
    };
  }

  /**
   * mark=item&as=read|unread|saved|unsaved&id=, and mark=feed|group&as=read&id=&before=
   * where `before` (seconds) is compared with the time the server fetched the
   * item, not its publication time; group 0 is every feed.
   */
  private mark(arg: (name: string) => string | null, answer: Answer): void {
    const kind = arg('mark');
    const as = arg('as');
    const id = parseDecimalId(arg('id'));
    if (id === null) return;
    if (kind === 'item') {
      if (as === 'read' || as === 'unread') {
        this.dataset.setRead([id], as === 'read');
        answer.unread_item_ids = this.unreadIds();
      } else if (as === 'saved' || as === 'unsaved') {
        this.dataset.setStarred([id], as === 'saved');
        answer.saved_item_ids = this.savedIds();
      }
      return;
    }
    if ((kind !== 'feed' && kind !== 'group') || as !== 'read') return;
    const sourceIds = kind === 'feed' ? [Number(id)] : this.groupSources(Number(id));
    const before = parseDecimalId(arg('before')) ?? 0n;
    const cutoff = before > 0n ? before * 1_000_000n : this.dataset.lastCrawledUsec() + 1n;
    const ids = this.dataset
      .items()
      .filter((i) => sourceIds.includes(i.sourceId) && i.crawledUsec < cutoff)
      .map((i) => i.id);
    this.dataset.setRead(ids, true);
    answer.unread_item_ids = this.unreadIds();
  }

  private groupSources(groupId: number): number[] {
    if (groupId === 0) return this.dataset.sources.map((s) => s.id);
    return [...(this.dataset.groups.find((g) => g.id === groupId)?.sourceIds ?? [])];
  }
}

export async function startFeverServer(options: FeverServerOptions): Promise<FeverServer> {
  const path = options.path ?? '/fever/';
  const credentials = options.credentials;
  const apiKey = 'apiKey' in credentials ? credentials.apiKey.toLowerCase() : feverApiKey(credentials.username, credentials.password);
  const service = new FeverService(options.dataset, path, apiKey, options.quirks ?? {});
  const kit = await startHttpServer({ port: options.port, handler: (request) => service.handle(request) });
  return {
    ...serviceHandle(kit, kit.origin + path, options.dataset),
    apiKey,
    quirks: service.quirks,
    setQuirks: (quirks) => service.setQuirks(quirks),
  };
}
