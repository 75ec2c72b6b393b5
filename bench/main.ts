// `npm run bench`: the app in headless Chromium against a local Fever server,
// each figure printed with its limit measured in the same run and the ratio.
// Each part is bounded in time; a part that fails or runs out of time is
// reported and the parts that need it are skipped.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PageServer } from '../server/page_server';
import { createRelay } from '../server/relay';
import { startSiteServer } from '../tools/demo/site_server';
import { startFeverServer } from '../tools/services';
import { benchDataset, SYNCED_ITEMS, UNREAD_IDS } from './bench_dataset';
import { launchBrowser, openApp } from './browser';
import { measureArticleOpen } from './article_open';
import { seedArticles, measureColdStart } from './cold_start';
import { feverPlan } from './fever_plan';
import { measureFirstSync } from './first_sync';
import { failureLine, measurementLine, type Measurement } from './report';
import { measureScrollMemory } from './scroll_memory';
import { withTimeout } from './timeout';
import { messageOf } from '../src/utils/errors';

const STORED_ARTICLES = 200_000;
const SCROLLED_ROWS = 5_000;
const MINUTE = 60_000;
const LIMITS = { sync: 5 * MINUTE, article: 2 * MINUTE, seed: 5 * MINUTE, coldStart: 3 * MINUTE, scroll: 4 * MINUTE };
/** Past this the run is stopped whatever it is doing. */
const WHOLE_RUN_MS = 20 * MINUTE;

/** Runs one part and prints its lines; false when it failed, so the parts after it are skipped. */
async function part(name: string, ms: number, measure: () => Promise<Measurement | Measurement[]>): Promise<boolean> {
  try {
    const result = await withTimeout(measure(), ms, name);
    for (const measurement of Array.isArray(result) ? result : [result]) console.log(measurementLine(measurement));
    return true;
  } catch (error) {
    console.log(failureLine(name, error));
    return false;
  }
}

async function main(): Promise<number> {
  const root = fileURLToPath(new URL('../dist/', import.meta.url));
  if (!existsSync(join(root, 'index.html'))) throw new Error(`the app is not built (${join(root, 'index.html')} is missing): run "npm run build"`);
  console.log(`Preparing an account of ${UNREAD_IDS} unread articles on a local Fever server…`);
  const site = await startSiteServer();
  const dataset = benchDataset({ siteOrigin: site.origin, now: Date.now() });
  const fever = await startFeverServer({ dataset, credentials: { username: 'bench', password: randomBytes(12).toString('base64url') } });
  const host = new PageServer({ root, port: 0, relay: createRelay() });
  await host.start();
  const appUrl = `http://${host.address}:${host.port}/`;
  const browser = await launchBrowser();
  let ok = true;
  try {
    console.log(`Chromium ${browser.version()}, headless, app at ${appUrl}`);
    const app = await openApp(browser, appUrl);
    const plan = feverPlan(dataset, { endpoint: fever.url, apiKey: fever.apiKey, fetchLimit: SYNCED_ITEMS });
    const input = { endpoint: fever.url, apiKey: fever.apiKey, fetchLimit: SYNCED_ITEMS, unreadIds: UNREAD_IDS, plan };
    let stored = 0;
    const parts: [string, number, () => Promise<Measurement[] | Measurement>][] = [
      [`first sync ${SYNCED_ITEMS} items`, LIMITS.sync, () => measureFirstSync(app, input)],
      ['opening a long article', LIMITS.article, () => measureArticleOpen(app, site.origin)],
      [
        `storing ${STORED_ARTICLES} articles`,
        LIMITS.seed,
        async () => {
          stored = await seedArticles(app, STORED_ARTICLES, site.origin);
          console.log(`(the app's database now holds ${stored} articles)`);
          return [];
        },
      ],
      [`cold start with ${STORED_ARTICLES} stored articles`, LIMITS.coldStart, () => measureColdStart(app, appUrl, stored)],
      [`tab heap after scrolling ${SCROLLED_ROWS} rows`, LIMITS.scroll, () => measureScrollMemory(app, SCROLLED_ROWS, LIMITS.scroll - MINUTE)],
    ];
    for (const [name, ms, measure] of parts) {
      if (ok) ok = await part(name, ms, measure);
      else console.log(`${name}: skipped, as it needs the part that failed`);
    }
  } finally {
    await browser.close();
    await Promise.all([host.close(), fever.close(), site.close()]);
  }
  return ok ? 0 : 1;
}

setTimeout(() => {
  console.error(`The benchmarks did not finish within ${WHOLE_RUN_MS / MINUTE} minutes and were stopped.`);
  process.exit(1);
}, WHOLE_RUN_MS).unref();

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`The benchmarks could not run: ${messageOf(error)}`);
    process.exit(1);
  },
);
