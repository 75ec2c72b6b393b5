/* global self, caches */
// Keeps the remote images the app shows (source icons, article thumbnails) in one
// named cache: the first answer is kept and served from then on. The app's own
// files are never touched.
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

const CACHE_NAME = new URL(self.location.href).searchParams.get('cache') || 'orlisk-images';
const RELAY_PATH = '/relay';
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
const RELAYED_AT_ONCE = 2;
/** A site the host could not reach is not asked again for this long. */
const UNREACHABLE_MS = 60 * 1000;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), serial(() => trim(0))]));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
  event.respondWith(cacheFirst(event));
});

async function cacheFirst(event) {
  const url = event.request.url;
  try {
    const cached = await (await caches.open(CACHE_NAME)).match(url);
    if (cached) return cached;
  } catch {
    // Without a usable cache the image still comes from the network.
  }
  const relayed = await throughHost(url);
  if (!relayed) return fetch(event.request);
  const type = relayed.headers.get('Content-Type') || '';
  if (relayed.ok && type.startsWith('image/')) {
    // Copied now: by the time the cache's turn comes the page has read the answer.
    const copy = relayed.clone();
    event.waitUntil(serial(() => keep(url, copy)));
  }
  return relayed;
}

let relaying = 0;
const waitingTurns = [];
/** Sites the host could not reach, with when to try them again. */
const unreachable = new Map();

function badGateway() {
  return new Response(null, { status: 502, statusText: 'Bad Gateway' });
}

async function relayTurn() {
  if (relaying < RELAYED_AT_ONCE) relaying++;
  else await new Promise((resolve) => waitingTurns.push(resolve));
}

function relayDone() {
  const next = waitingTurns.shift();
  if (next) next();
  else relaying--;
}

/** The image fetched by the host, as a same-origin answer; undefined when the relay cannot be used. */
async function throughHost(url) {
  const site = new URL(url).host;
  if ((unreachable.get(site) || 0) > Date.now()) return badGateway();
  await relayTurn();
  try {
    return await relay(url);
  } finally {
    relayDone();
  }
}

async function relay(url) {
  let answer;
  try {
    const response = await fetch(RELAY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', url, headers: [['Accept', ACCEPT]], body: null }),
      credentials: 'same-origin',
    });
    if (!response.ok) return undefined;
    answer = await response.json();
  } catch {
    return undefined;
  }
  // The relay reached nothing: the site is down or unknown, which a direct fetch would find as well.
  if (!answer.ok) {
    // The relay's words for a site it found no way to (unknown name, refused, unreachable).
    if (/^Could not reach /.test(answer.error)) unreachable.set(new URL(url).host, Date.now() + UNREACHABLE_MS);
    return badGateway();
  }
  const bytes = fromBase64(answer.body);
  const type = answer.headers.find(([name]) => name.toLowerCase() === 'content-type');
  const headers = { 'Content-Length': String(bytes.length) };
  if (type) headers['Content-Type'] = type[1];
  return new Response(answer.status === 204 || answer.status === 304 ? null : bytes, { status: answer.status, headers });
}

function fromBase64(text) {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The cache's entries and their costs, oldest first; rebuilt whenever the cache
// was emptied behind the worker's back (the settings screen, the database
// making room).
let entries;
/** Lowered when the storage refused an entry. */
let learnedLimit = Infinity;
let chain = Promise.resolve();

/** Runs cache changes one after another. */
function serial(step) {
  chain = chain.then(step).catch(() => undefined);
  return chain;
}

async function index() {
  if (entries && (await caches.has(CACHE_NAME))) return entries;
  entries = new Map();
  const cache = await caches.open(CACHE_NAME);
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

function totalOf(map) {
  let total = 0;
  for (const size of map.values()) total += size;
  return total;
}

/** The bytes the cache may hold now. */
async function budget(own) {
  let estimate = {};
  try {
    estimate = await navigator.storage.estimate();
  } catch {
    // Without an estimate only the fixed bounds apply.
  }
  const limit = Math.min(MAX_BYTES, learnedLimit);
  const quota = estimate.quota || 0;
  if (!quota) return limit;
  const others = Math.max(0, (estimate.usage || 0) - own);
  return Math.max(0, Math.min(limit, quota * QUOTA_SHARE, quota * (1 - FREE_SHARE) - others));
}

/**
 * Drops the oldest entries until the cache is within its bounds with room for
 * one more entry of `room` bytes; false when that entry cannot be kept at all.
 */
async function trim(room) {
  const map = await index();
  const allowed = await budget(totalOf(map));
  const fits = room <= allowed;
  const limit = fits ? allowed - room : allowed;
  const count = fits && room > 0 ? MAX_ENTRIES - 1 : MAX_ENTRIES;
  const cache = await caches.open(CACHE_NAME);
  let total = totalOf(map);
  for (const [url, size] of map) {
    if (total <= limit && map.size <= count) break;
    await cache.delete(url);
    map.delete(url);
    total -= size;
  }
  return fits;
}

async function keep(url, response) {
  const size = Number(response.headers.get('Content-Length')) + ENTRY_OVERHEAD;
  if (!(await trim(size))) return;
  try {
    await (await caches.open(CACHE_NAME)).put(url, response);
    (await index()).set(url, size);
  } catch (error) {
    // The image stays uncached and loads again next time; the cache makes room for what matters more.
    if (error && error.name === 'QuotaExceededError') {
      learnedLimit = totalOf(await index()) / 2;
      await trim(0);
    }
  }
}
