// The network image cache of the browser: the app's service worker keeps remote images
// in one named Cache Storage cache, so emptying the image cache means deleting that cache.

import type { ImageCache } from '../platform';

export type { ImageCache };

export const IMAGE_CACHE_NAME = 'orlisk-images';

export class CacheStorageImageCache implements ImageCache {
  constructor(private readonly storage: Pick<CacheStorage, 'delete'> | undefined = globalThis.caches) {}

  async clear(): Promise<void> {
    // Cache Storage exists only in secure contexts; elsewhere nothing was ever cached.
    await this.storage?.delete(IMAGE_CACHE_NAME);
  }
}
