import { describe, expect, it } from 'vitest';
import { BENCH_DAYS, benchDataset } from './bench_dataset';

describe('benchDataset', () => {
  it('holds exactly the articles asked for, all unread, within the retention period, with exact ids above 32 bits', () => {
    const now = Date.now();
    const dataset = benchDataset({ siteOrigin: 'http://127.0.0.1:9', now, articles: 2345 });
    const items = dataset.items();
    expect(items).toHaveLength(2345);
    expect(dataset.unreadIds()).toHaveLength(2345);
    expect(items.every((i) => i.publishedMs > now - BENCH_DAYS * 86_400_000)).toBe(true);
    expect(items.every((i) => i.id > 2n ** 32n && i.id < BigInt(Number.MAX_SAFE_INTEGER))).toBe(true);
  });
});
