// The network image cache of the browser: a service worker keeps remote images in one
// named Cache Storage cache, so emptying the image cache means deleting that cache.

import type { ImageCache } from '../platform';
import { messageOf } from '../../utils/errors';

export type { ImageCache };

export const IMAGE_CACHE_NAME = 'orlisk-images';
// The worker learns the cache's name from its own address, so the name lives here only.
export const IMAGE_WORKER_URL = `/image-sw.js?cache=${IMAGE_CACHE_NAME}`;

export class CacheStorageImageCache implements ImageCache {
  constructor(private readonly storage: Pick<CacheStorage, 'delete'> | undefined = globalThis.caches) {}

  async clear(): Promise<void> {
    // Cache Storage exists only in secure contexts; elsewhere nothing was ever cached.
    await this.storage?.delete(IMAGE_CACHE_NAME);
  }
}

/** Starts the caching worker; without service workers images simply load uncached. */
export function registerImageWorker(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  container?.register(IMAGE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
    console.warn('Images will not be cached:', messageOf(error));
  });
}

/** The browser's image cache, with its worker registered. */
export function createImageCache(): ImageCache {
  registerImageWorker();
  return new CacheStorageImageCache();
}
