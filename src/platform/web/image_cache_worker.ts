// The image part of the app's service worker: remote images the app shows
// (source icons, article thumbnails) are kept in one named cache, the first
// answer served from then on. The app's own files are left to the precache.
//
// Images are fetched through the host's relay, so each entry is an ordinary
// same-origin answer whose real size counts against the storage quota; an
// opaque answer of another origin would count as several megabytes whatever
// its size. When the relay cannot be used, the image comes from its site
// directly and is not kept.
//
// The cache is bounded by what it costs: a number of entries, a fixed byte
// budget, a small share of the origin's quota and never more than the
// database and the rest of the app leave free. It gives way first: when the
// storage refuses an entry, it drops its oldest entries down to half of what
// it held and keeps to that from then on; the database, refused a write,
// empties the cache and tries again. (Chromium reports a quota of the usage
// plus 10 GiB whatever the real one, so a refused write is often the only
// sign that space is short.)

import { carriesRelayAnswer, isRelayFailure, readRelayAnswer, RELAY_PATH, type RelayAnswer } from '../relay_protocol';

/** What of a fetch event the image cache uses. */
export interface ImageFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

/** What of the service worker's global scope the image cache uses. */
export interface ImageWorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly navigator: { readonly storage: Pick<StorageManager, 'estimate'> };
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'fetch', listener: (event: ImageFetchEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: Pick<ImageFetchEvent, 'waitUntil'>) => void): void;
}

const MAX_ENTRIES = 1000;
const MAX_BYTES = 100 * 1024 * 1024;
/** The share of the origin's quota the cache may take. */
const QUOTA_SHARE = 0.1;
/** The share of the quota kept free for the database; the cache shrinks to leave it. */
const FREE_SHARE = 0.25;
/** What an entry costs beyond its body: its address, headers and bookkeeping. */
const ENTRY_OVERHEAD = 2048;
const ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
// The browser opens only a few connections to the host at once, and the app's
// own relay requests (its sync, read and star changes) and its pages share
// them: images, whose sites may be slow, take no more than these.
export const RELAYED_AT_ONCE = 2;
/** A site the host could not reach is not asked again for this long. */
const UNREACHABLE_MS = 60 * 1000;

/** Whether a request is one the image cache answers: a GET of an image from another http(s) origin. */
export function isRemoteImage(request: Request, ownOrigin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  return url.origin !== ownOrigin && (url.protocol === 'http:' || url.protocol === 'https:');
}

function badGateway(): Response {
  return new Response(null, { status: 502, statusText: 'Bad Gateway' });
}

function totalOf(map: Map<string, number>): number {
  let total = 0;
  for (const size of map.values()) total += size;
  return total;
}

class RemoteImageCache {
  private relaying = 0;
  private readonly waitingTurns: (() => void)[] = [];
  /** Sites the host could not reach, with when to try them again. */
  private readonly unreachable = new Map<string, number>();
  // The cache's entries and their costs, oldest first; rebuilt whenever the cache
  // was emptied behind the worker's back (the settings screen, the database
  // making room).
  private entries: Map<string, number> | undefined;
  /** Lowered when the storage refused an entry. */
  private learnedLimit = Infinity;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly scope: ImageWorkerScope,
    private readonly cacheName: string,
  ) {}

  async cacheFirst(event: ImageFetchEvent): Promise<Response> {
    const url = event.request.url;
    try {
      const cached = await (await this.scope.caches.open(this.cacheName)).match(url);
      if (cached) return cached;
    } catch {
      // Without a usable cache the image still comes from the network.
    }
    const relayed = await this.throughHost(url);
    if (!relayed) return this.scope.fetch(event.request);
    const type = relayed.headers.get('Content-Type') ?? '';
    if (relayed.ok && type.startsWith('image/')) {
      // Copied now: by the time the cache's turn comes the page has read the answer.
      const copy = relayed.clone();
      event.waitUntil(this.serial(() => this.keep(url, copy)));
    }
    return relayed;
  }

  /** Runs cache changes one after another. */
  serial(step: () => Promise<unknown>): Promise<unknown> {
    this.chain = this.chain.then(step).catch(() => undefined);
    return this.chain;
  }

  /**
   * Drops the oldest entries until the cache is within its bounds with room for
   * one more entry of `room` bytes; false when that entry cannot be kept at all.
   */
  async trim(room: number): Promise<boolean> {
    const map = await this.index();
    const allowed = await this.budget(totalOf(map));
    const fits = room <= allowed;
    const limit = fits ? allowed - room : allowed;
    const count = fits && room > 0 ? MAX_ENTRIES - 1 : MAX_ENTRIES;
    const cache = await this.scope.caches.open(this.cacheName);
    let total = totalOf(map);
    for (const [url, size] of map) {
      if (total <= limit && map.size <= count) break;
      await cache.delete(url);
      map.delete(url);
      total -= size;
    }
    return fits;
  }

  private async relayTurn(): Promise<void> {
    if (this.relaying < RELAYED_AT_ONCE) this.relaying++;
    else await new Promise<void>((resolve) => this.waitingTurns.push(resolve));
  }

  private relayDone(): void {
    const next = this.waitingTurns.shift();
    if (next) next();
    else this.relaying--;
  }

  /** The image fetched by the host, as a same-origin answer; undefined when the relay cannot be used. */
  private async throughHost(url: string): Promise<Response | undefined> {
    const site = new URL(url).host;
    if ((this.unreachable.get(site) ?? 0) > Date.now()) return badGateway();
    await this.relayTurn();
    try {
      return await this.relay(url);
    } finally {
      this.relayDone();
    }
  }

  private async relay(url: string): Promise<Response | undefined> {
    let answer: RelayAnswer | undefined;
    try {
      const response = await this.scope.fetch(RELAY_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url, headers: [['Accept', ACCEPT]], body: null }),
        credentials: 'same-origin',
      });
      if (!response.ok) return undefined;
      if (!carriesRelayAnswer(response.headers)) {
        const failure: unknown = await response.json();
        if (!isRelayFailure(failure)) return undefined;
        // The relay's words for a site it found no way to (unknown name, refused, unreachable).
        if (/^Could not reach /.test(failure.error)) this.unreachable.set(new URL(url).host, Date.now() + UNREACHABLE_MS);
        // The relay reached nothing: the site is down or unknown, which a direct fetch would find as well.
        return badGateway();
      }
      answer = readRelayAnswer(new Uint8Array(await response.arrayBuffer()));
    } catch {
      return undefined;
    }
    if (!answer) return undefined;
    // A buffer of the body's own, not a view of the whole relay answer.
    const bytes = answer.body.slice();
    const type = answer.headers.find(([name]) => name.toLowerCase() === 'content-type');
    const headers: Record<string, string> = { 'Content-Length': String(bytes.length) };
    if (type) headers['Content-Type'] = type[1];
    return new Response(answer.status === 204 || answer.status === 304 ? null : bytes, { status: answer.status, headers });
  }

  private async index(): Promise<Map<string, number>> {
    if (this.entries && (await this.scope.caches.has(this.cacheName))) return this.entries;
    const entries = new Map<string, number>();
    this.entries = entries;
    const cache = await this.scope.caches.open(this.cacheName);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // Opaque entries (kept by an older version) cost megabytes each: drop them.
      if (!response || response.type === 'opaque') {
        await cache.delete(request);
        continue;
      }
      const length = Number(response.headers.get('Content-Length'));
      const size = Number.isFinite(length) && length > 0 ? length : (await response.arrayBuffer()).byteLength;
      entries.set(request.url, size + ENTRY_OVERHEAD);
    }
    return entries;
  }

  /** The bytes the cache may hold now. */
  private async budget(own: number): Promise<number> {
    let estimate: StorageEstimate = {};
    try {
      estimate = await this.scope.navigator.storage.estimate();
    } catch {
      // Without an estimate only the fixed bounds apply.
    }
    const limit = Math.min(MAX_BYTES, this.learnedLimit);
    const quota = estimate.quota ?? 0;
    if (!quota) return limit;
    const others = Math.max(0, (estimate.usage ?? 0) - own);
    return Math.max(0, Math.min(limit, quota * QUOTA_SHARE, quota * (1 - FREE_SHARE) - others));
  }

  private async keep(url: string, response: Response): Promise<void> {
    const size = Number(response.headers.get('Content-Length')) + ENTRY_OVERHEAD;
    if (!(await this.trim(size))) return;
    try {
      await (await this.scope.caches.open(this.cacheName)).put(url, response);
      (await this.index()).set(url, size);
    } catch (error) {
      // The image stays uncached and loads again next time; the cache makes room for what matters more.
      if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') {
        this.learnedLimit = totalOf(await this.index()) / 2;
        await this.trim(0);
      }
    }
  }
}

export function cacheRemoteImages(scope: ImageWorkerScope, cacheName: string): void {
  const images = new RemoteImageCache(scope, cacheName);
  scope.addEventListener('activate', (event) => event.waitUntil(images.serial(() => images.trim(0))));
  scope.addEventListener('fetch', (event) => {
    if (isRemoteImage(event.request, scope.location.origin)) event.respondWith(images.cacheFirst(event));
  });
}
