// The heap the tab holds after scrolling through many article rows, against
// the heap right after start. Rows are loaded by the feed's own "load more";
// it is called as soon as the end comes near rather than after the list's
// pause between loads, so that the scrolling does not wait on it.
import { heapUsed, type AppPage } from './browser';
import { ROW_SELECTOR, type BenchWindow } from './bench_window';
import type { Measurement } from './report';

const SETTLE_MS = 1000;

async function scrollRows(app: AppPage, rows: number, deadlineMs: number): Promise<number> {
  return app.page.evaluate(
    async ({ selector, rows, deadlineMs }) => {
      const hook = (window as BenchWindow).__orlisk!;
      const content = document.querySelector('.item-list-page ion-content') as HTMLIonContentElement | null;
      if (!content) throw new Error('the article list is not on screen');
      const scroller = await content.getScrollElement();
      const feed = hook.global.feedsModel.all;
      const seen = new Set<string>();
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const end = performance.now() + deadlineMs;
      while (seen.size < rows) {
        if (performance.now() > end) throw new Error(`only ${seen.size} of ${rows} rows came into view in time`);
        scroller.scrollTop += scroller.clientHeight;
        await frame();
        await frame();
        for (const row of document.querySelectorAll(selector)) seen.add(row.getAttribute('data-article-id') ?? '');
        const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        if (left < scroller.clientHeight * 3 && !feed.loading && !feed.allLoaded) await feed.loadMore();
        else if (feed.allLoaded && left < 1) throw new Error(`the list ended after ${seen.size} rows`);
      }
      return seen.size;
    },
    { selector: ROW_SELECTOR, rows, deadlineMs },
  );
}

export async function measureScrollMemory(app: AppPage, rows: number, deadlineMs: number): Promise<Measurement> {
  await app.page.waitForSelector(ROW_SELECTOR);
  await app.page.evaluate(() => (window as BenchWindow).__orlisk!.global.contentsLoaded);
  await app.page.waitForTimeout(SETTLE_MS);
  const atStart = await heapUsed(app.cdp);
  const scrolled = await scrollRows(app, rows, deadlineMs);
  await app.page.waitForTimeout(SETTLE_MS);
  const after = await heapUsed(app.cdp);
  return { name: `tab heap after scrolling ${scrolled} rows`, value: after, limit: atStart, unit: 'bytes', limitNote: 'the heap right after start' };
}
