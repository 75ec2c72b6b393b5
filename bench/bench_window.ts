// What the benchmarks reach in the app's page through its test hook (the app
// opened with "?e2e=1"), typed for the functions that run in the page.
import type { SqlitePlatform, HttpClient } from '../src/platform/platform';

export interface BenchFeed {
  iids: string[];
  loading: boolean;
  allLoaded: boolean;
  loadMore(): Promise<void>;
  init(): Promise<void>;
}

export interface BenchHook {
  platform: { sqlite: SqlitePlatform; http: HttpClient };
  global: {
    syncModel: { syncing: boolean; hasService: boolean; lastSyncSuccess: boolean };
    globalModel: { syncOnStart: boolean };
    feedsModel: { all: BenchFeed };
    contentsLoaded: Promise<void>;
  };
  services: { signInFever(endpoint: string, apiKey: string, fetchLimit?: number): Promise<void> };
}

export type BenchWindow = Window & {
  __orlisk?: BenchHook;
  /** Set by the first-row probe: milliseconds from the navigation to the frame that drew the first row. */
  __firstRowMs?: number;
};

/** The app's article rows (ArticleItem's root element). */
export const ROW_SELECTOR = '.item-list-page .article-item';
/** The database file the app keeps its articles in. */
export const APP_DATABASE = 'orlisk.db';
