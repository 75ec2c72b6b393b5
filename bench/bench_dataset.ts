// The account of the sync benchmark: the demo's sources with many more
// articles, every one of them unread, all within the app's retention period.
import type { Dataset } from '../tools/services';
import { makeDemoDataset } from '../tools/demo/demo_dataset';

export const UNREAD_IDS = 100_000;
export const SYNCED_ITEMS = 10_000;
/** Younger than the app's default retention (21 days), so a restart keeps every stored article. */
export const BENCH_DAYS = 20;

export function benchDataset(options: { siteOrigin: string; now: number; articles?: number }): Dataset {
  const dataset = makeDemoDataset({ now: options.now, siteOrigin: options.siteOrigin, articles: options.articles ?? UNREAD_IDS, days: BENCH_DAYS, seed: 7 });
  dataset.setRead(
    dataset.items().map((item) => item.id),
    false,
  );
  return dataset;
}
