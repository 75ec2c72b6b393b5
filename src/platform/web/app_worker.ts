// The app's service worker: on a device served from afar it precaches the
// whole build so that the app starts with no network at all (the articles are
// in the device's own database); everywhere it keeps remote images in the
// image cache. A new build waits
// until the user chooses to reload; it never takes over a page being read.

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { SKIP_WAITING } from './app_updates';
import { IMAGE_CACHE_NAME } from './image_cache';
import { cacheRemoteImages, type ImageFetchEvent, type ImageWorkerScope } from './image_cache_worker';

interface AppWorkerScope extends ImageWorkerScope {
  readonly location: { readonly origin: string; readonly hostname: string };
  /** The build's file list, written in by the build. */
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: ImageFetchEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: Pick<ImageFetchEvent, 'waitUntil'>) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

declare const self: AppWorkerScope;

// Served by the host on this very machine (loopback mode) the app never starts
// without it, so only devices served from afar keep a copy of the whole build.
if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(self.location.hostname)) {
  cleanupOutdatedCaches();
  // The app's files answer the same whatever their query (the article page reads its own).
  precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
}
// The first install controls the open page at once; later builds wait for the user.
clientsClaim();
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  // Sent once the user chose to reload.
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
});
cacheRemoteImages(self, IMAGE_CACHE_NAME);
