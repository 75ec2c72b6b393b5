/* global self, caches */
// Keeps the remote images the app shows (source icons, article thumbnails) in one
// named cache: the first answer is kept and served from then on, opaque answers of
// other origins included. The app's own files are never touched.

const CACHE_NAME = new URL(self.location.href).searchParams.get('cache') || 'orlisk-images';
// Opaque answers count heavily against the storage quota, so only the newest are kept.
const MAX_ENTRIES = 1000;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
  event.respondWith(cacheFirst(event));
});

async function cacheFirst(event) {
  let cache;
  try {
    cache = await caches.open(CACHE_NAME);
    const cached = await cache.match(event.request);
    if (cached) return cached;
  } catch {
    // Without a usable cache the image still comes from the network.
  }
  const response = await fetch(event.request);
  if (cache && (response.ok || response.type === 'opaque')) event.waitUntil(keep(cache, event.request, response.clone()));
  return response;
}

async function keep(cache, request, response) {
  try {
    await cache.put(request, response);
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES)).map((key) => cache.delete(key)));
  } catch {
    // A full storage quota leaves the image uncached; it loads again next time.
  }
}
