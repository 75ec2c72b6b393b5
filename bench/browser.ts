// Headless Chromium for the benchmarks, with a normal on-disk profile (the
// origin's files are written as an installed browser writes them, which an
// off-the-record profile would not do), removed again at the end.
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
/** A phone in portrait. */
const VIEWPORT = { width: 390, height: 844 };
const WORKER_END_MS = 20_000;

export class BenchBrowser {
  private constructor(
    readonly context: BrowserContext,
    private readonly profile: string,
  ) {}

  static async launch(): Promise<BenchBrowser> {
    const executablePath = chromiumPath();
    if (!executablePath) throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH');
    const profile = await mkdtemp(join(tmpdir(), 'orlisk-bench-profile-'));
    try {
      const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ARGS, viewport: VIEWPORT });
      // Functions handed to the page are compiled by tsx, which wraps named functions in `__name(…)`.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      for (const page of context.pages()) await page.close();
      return new BenchBrowser(context, profile);
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  get version(): string {
    return this.context.browser()?.version() ?? 'unknown version';
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await rm(this.profile, { recursive: true, force: true });
  }
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Errors the page logged, for the message when a part fails. */
  errors: string[];
  /** The page's workers that have not ended yet. */
  workers: Set<Worker>;
}

/** A fresh page of the profile that notes its errors and its workers, not yet navigated. */
export async function newPage(browser: BenchBrowser): Promise<BenchPage> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  const workers = new Set<Worker>();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('worker', (worker) => {
    workers.add(worker);
    worker.on('close', () => workers.delete(worker));
  });
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, errors, workers };
}

/**
 * Closes the page and waits for its workers to end, so that the database
 * files are let go before the next page opens them (a worker still busy with
 * a long statement ends only once it is done).
 */
export async function closePage(bench: BenchPage): Promise<void> {
  const ended = [...bench.workers].map((worker) => new Promise<void>((resolve) => worker.once('close', () => resolve())));
  await bench.page.close();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`a worker of the closed page did not end within ${WORKER_END_MS / 1000} s`)), WORKER_END_MS);
  });
  try {
    await Promise.race([Promise.all(ended), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A page on the app with its test hook, once its start-up loading (the database among it) is done. */
export async function openApp(browser: BenchBrowser, appUrl: string): Promise<BenchPage> {
  const bench = await newPage(browser);
  const { page } = bench;
  await page.goto(`${appUrl}?e2e=1`);
  await page.waitForFunction(() => (window as BenchWindow).__orlisk?.global !== undefined);
  // A sync started before the database is open fails.
  await page.evaluate(() => (window as BenchWindow).__orlisk!.global.contentsLoaded);
  // The app-shell worker downloads the whole build once; nothing is timed while it does.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return bench;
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
export function pageErrors(bench: BenchPage): string {
  return bench.errors.length === 0 ? '' : ` The page logged: ${bench.errors.slice(-3).join(' | ')}`;
}
