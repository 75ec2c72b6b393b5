// The accounts of the sync benchmark: the demo's sources with many more
// articles, every one of them unread, all within the app's retention period.
// A first sync fetches a tenth of them, so the service names ten times as
// many unread ids as the app stores.
import type { Dataset } from '../tools/services';
import { makeDemoDataset } from '../tools/demo/demo_dataset';

/** Articles the first syncs fetch. */
export const SYNC_SCALES = [1_000, 10_000, 50_000] as const;
export const UNREAD_PER_FETCHED = 10;
/** Younger than the app's default retention (21 days), so a restart keeps every stored article. */
export const BENCH_DAYS = 20;

export function benchDataset(options: { siteOrigin: string; now: number; articles: number }): Dataset {
  const dataset = makeDemoDataset({ now: options.now, siteOrigin: options.siteOrigin, articles: options.articles, days: BENCH_DAYS, seed: 7 });
  dataset.setRead(
    dataset.items().map((item) => item.id),
    false,
  );
  return dataset;
}
