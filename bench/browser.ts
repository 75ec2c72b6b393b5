// Headless Chromium for the benchmarks: one page on the app with its test
// hook, and a DevTools session for the heap figures.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/setup.mjs';
import type { BenchWindow } from './bench_window';

const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Everything the benchmark loads is on this machine; any other host fails at once.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

export interface AppPage {
  page: Page;
  cdp: CDPSession;
  /** Errors the page logged, for the message when a part fails. */
  errors: string[];
}

/** A phone-sized page on the app with its test hook, once its start-up loading (the database among it) is done. */
export async function openApp(browser: Browser, appUrl: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Functions handed to the page are compiled by tsx, which wraps named functions in `__name(…)`.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${appUrl}?e2e=1`);
  await page.waitForFunction(() => (window as BenchWindow).__orlisk?.global !== undefined);
  // A sync started before the database is open fails.
  await page.evaluate(() => (window as BenchWindow).__orlisk!.global.contentsLoaded);
  // The app-shell worker downloads the whole build once; nothing is timed while it does.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, errors };
}

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Chromium reported no JSHeapUsedSize');
  return used.value;
}

/** The page's errors as a sentence to add to a failure, or nothing. */
export function pageErrors(app: AppPage): string {
  return app.errors.length === 0 ? '' : ` The page logged: ${app.errors.slice(-3).join(' | ')}`;
}
