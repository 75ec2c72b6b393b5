// The heap the tab holds while scrolling through many article rows: after a
// few hundred rows (the list, its screens and a first share of items in use:
// the honest base), then after thousands; flat means the ratio stays near 1.
// The longest main-thread task is noted over the first stretch. Rows are
// loaded by the feed's own "load more", called as soon as the end comes near
// rather than after the list's pause between loads, and not awaited: the
// scrolling waits on it only once it reaches the end. Only the count of rows passed is kept in the page, never the
// rows themselves, so the measuring holds nothing the heap would count.
import { heapUsed, pageErrors, type BenchPage } from './browser';
import { ROW_SELECTOR, type BenchWindow } from './bench_window';
import { LONG_TASK_MS } from './first_sync';
import type { Measurement } from './report';

const SETTLE_MS = 1000;
/**
 * Past the stretch whose long tasks are noted the page is three screens tall
 * while it scrolls, so that 50,000 rows pass in minutes; it is back to the
 * phone's size before each heap figure is taken, as it was for the base.
 */
const TALL_FACTOR = 3;

type ScrollWindow = BenchWindow & { __rowsPassed?: number; __longTasks?: number[]; __taskObserver?: PerformanceObserver };

/**
 * Scrolls a screen per frame (each frame draws the rows then in view) until
 * the rows passed reach `rows`, or the time is up; answers the rows passed.
 */
async function scrollTo(app: BenchPage, rows: number, deadlineMs: number): Promise<number> {
  return app.page.evaluate(
    async ({ selector, rows, deadlineMs }) => {
      const page = window as ScrollWindow;
      const feed = page.__orlisk!.global.feedsModel.all;
      const content = document.querySelector('.item-list-page ion-content') as HTMLIonContentElement | null;
      if (!content) throw new Error('the article list is not on screen');
      const scroller = await content.getScrollElement();
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const end = performance.now() + deadlineMs;
      let passed = page.__rowsPassed ?? 0;
      let loading = Promise.resolve();
      let failure: unknown;
      while (passed < rows && performance.now() < end) {
        scroller.scrollTop += scroller.clientHeight;
        await frame();
        const shown = document.querySelectorAll(selector);
        const last = shown[shown.length - 1]?.getAttribute('data-article-id');
        // The feed keeps a window of its rows: a row's place in the feed is the window's start plus its place in it.
        const index = last ? feed.iids.indexOf(last) : -1;
        if (index >= 0) passed = Math.max(passed, feed.windowStart + index + 1);
        const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        // The next page loads while the scrolling goes on; only at the very end does the scrolling wait for it.
        if (left < scroller.clientHeight * 3 && !feed.loading && !feed.allLoaded) {
          loading = feed.loadMore().catch((error: unknown) => {
            failure = error;
          });
        }
        if (failure !== undefined) throw failure;
        if (left < 1) {
          if (feed.allLoaded) throw new Error(`the list ended after ${passed} rows`);
          await loading;
        }
      }
      page.__rowsPassed = passed;
      return passed;
    },
    { selector: ROW_SELECTOR, rows, deadlineMs },
  );
}

async function watchLongTasks(app: BenchPage, on: boolean): Promise<number[]> {
  return app.page.evaluate((on) => {
    const page = window as ScrollWindow;
    if (on) {
      page.__longTasks = [];
      page.__taskObserver = new PerformanceObserver((list) => page.__longTasks!.push(...list.getEntries().map((entry) => entry.duration)));
      page.__taskObserver.observe({ type: 'longtask' });
      return [];
    }
    page.__longTasks!.push(...page.__taskObserver!.takeRecords().map((entry) => entry.duration));
    page.__taskObserver!.disconnect();
    return page.__longTasks!;
  }, on);
}

async function settledHeap(app: BenchPage): Promise<number> {
  await app.page.waitForTimeout(SETTLE_MS);
  return heapUsed(app.cdp);
}

/** `stops`: rows after which the heap is taken, the first of them the base. */
export async function measureScrollMemory(
  app: BenchPage,
  stops: readonly number[],
  taskRows: number,
  deadlineMs: number,
  emit: (measurement: Measurement) => void,
): Promise<void> {
  await app.page.waitForSelector(ROW_SELECTOR);
  const end = Date.now() + deadlineMs;
  const left = () => Math.max(1000, end - Date.now());
  try {
    const reach = async (stop: number) => {
      const passed = await scrollTo(app, stop, left());
      if (passed < stop) console.log(`  (only ${passed} of ${stop} rows came into view in time)`);
      return passed;
    };
    const base = await scrollTo(app, stops[0], left());
    if (base < stops[0]) throw new Error(`only ${base} of ${stops[0]} rows came into view in time`);
    const baseHeap = await settledHeap(app);
    await watchLongTasks(app, true);
    const taskStop = await reach(taskRows);
    const tasks = await watchLongTasks(app, false);
    emit({
      name: `longest main-thread task scrolling rows ${base} to ${taskStop} (${tasks.length} over ${LONG_TASK_MS} ms)`,
      value: tasks.length === 0 ? LONG_TASK_MS : Math.max(...tasks),
      limit: LONG_TASK_MS,
      unit: 'time',
      below: tasks.length === 0,
      goal: { id: '2', ratio: 1 },
    });
    const phone = app.page.viewportSize()!;
    for (const stop of stops.slice(1)) {
      if (Date.now() >= end) break;
      await app.page.setViewportSize({ width: phone.width, height: phone.height * TALL_FACTOR });
      const passed = await reach(stop);
      await app.page.setViewportSize(phone);
      emit({
        name: `tab heap after scrolling ${passed} rows${passed < stop ? ` of ${stop}, the time being up` : ''}`,
        value: await settledHeap(app),
        limit: baseHeap,
        unit: 'bytes',
        limitNote: `after ${base} rows`,
        goal: { id: '5', ratio: 1.1 },
      });
    }
  } catch (error) {
    throw new Error(`${String(error)}.${pageErrors(app)}`, { cause: error });
  }
}
