// What the benchmarks reach in the app's page through its test hook (the app
// opened with "?e2e=1"), typed for the functions that run in the page.
import type { TestWindow } from '../src/testing/test_hooks';

export type BenchWindow = TestWindow & {
  /** Set by the first-row probe: milliseconds from the navigation to the frame that drew the first row. */
  __firstRowMs?: number;
};

/** The app's article rows (ArticleItem's root element). */
export const ROW_SELECTOR = '.item-list-page .article-item';
/** The database file the app keeps its articles in. */
export { DATABASE_NAME as APP_DATABASE } from '../src/utils/db';
