// Seeded pseudo-random numbers, so that the demo account and its pictures come
// out the same for the same seed on every run.

import type { Random } from '../services/seeded_random';

export { seededRandom, type Random } from '../services/seeded_random';

/** A 32-bit seed made from a text (FNV-1a over its UTF-16 code units). */
export function textSeed(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}
