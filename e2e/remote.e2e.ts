/*
 * Runs the built app on its own host process over HTTPS and takes one device through pairing,
 * sign-in, an offline start, a new build and revocation. The setup copies the build into a
 * temporary directory, makes a certificate, starts the host and a feed service, and opens a single
 * browser context. Its cookie, database and service worker pass from test to test, as do the link
 * and title kept in module variables, so the order of the tests matters. Pairing links and
 * revocations come from command scripts that work on the same device file as the running host.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { generate } from 'selfsigned';
import { chromiumPath } from '../scripts/setup.mjs';
import { makeDataset, startFeedbinServer, type FeedbinServer } from '../tools/services';
import { ACCOUNT, type TestWindow } from './fixtures';

// The host as a phone on the home network reaches it: over HTTPS, under a name
// that is not loopback. Chromium maps the name to this machine and takes the
// certificate made here; that still gives the page a secure context, so the
// service worker, OPFS and Web Crypto work as on a real phone.
const NAME = 'reader.test';
/**
 * The relative server paths, the tsx loader and the dist directory are all resolved from here.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// These flags belong to the browser and not to a context, so the contexts created by hand below
// have them too.
test.use({
  launchOptions: {
    executablePath: chromiumPath() ?? '/usr/bin/chromium',
    args: [
      ...['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      '--ignore-certificate-errors',
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
    ],
  },
});

// One device goes through its life with the host: the steps build on each other.
test.describe.configure({ mode: 'serial' });

/**
 * Port 0 lets the system pick a free port. The probe must be closed before the number is returned,
 * or the host could not listen on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The cast holds once listening has begun: before that address() returns null, and it returns a
  // string only for a pipe.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs one of the host's npm commands (`pair`, `devices`) on this host's device file. */
function command(script: 'pair_command' | 'devices_command', args: string[]): string {
  // Blocks until the script has ended, so its change to the device file is complete when this
  // returns. The status is null if the process was killed or could not start, which counts as a
  // failure as well.
  const result = spawnSync(process.execPath, ['--import', 'tsx', `server/${script}.ts`, '--devices', devicesFile, ...args], { cwd: projectRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`npm run ${script}: ${result.stderr}`);
  return result.stdout;
}

function newPairingLink(): string {
  const link = /https:\/\/\S+\/pair\?code=[\w-]+/.exec(command('pair_command', []))?.[0];
  if (!link) throw new Error('npm run pair printed no link');
  return link;
}

/** A request made outside the browser with the device's cookie, so no service worker can answer it. */
function hostStatus(path: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node knows nothing of the name mapping given to Chromium, so this connects to the loopback
    // address and puts the name into the TLS handshake and the Host header instead. The
    // certificate is signed by no known authority, hence rejectUnauthorized.
    const req = request(
      { host: '127.0.0.1', port, path, servername: NAME, rejectUnauthorized: false, headers: { Host: `${NAME}:${port}`, Cookie: cookie } },
      (res) => {
        // Drains the unread body so that the connection can finish; the status is already known
        // from the headers.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** What the relay answers a page of the app, as the app's HTTP client asks it. */
function relayFromPage(page: Page, url: string): Promise<{ status: number; body: string }> {
  // The path is relative, so the page must be on the host's origin, and the device's cookie goes
  // along if there is one. A 401 does not make fetch reject. Status and text are returned because
  // a Response object cannot leave the page.
  return page.evaluate(async (target) => {
    const response = await fetch('/relay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', url: target, headers: [], body: null }),
    });
    return { status: response.status, body: await response.text() };
  }, url);
}

const firstTitle = (page: Page) => page.locator('#tab-feed .item-list-page .article-item .article-item-title').first();

/**
 * Filled by beforeAll, except for the link and title, which the pairing test sets. In a project
 * that skips this suite they stay undefined.
 */
let dir: string;
let devicesFile: string;
let port: number;
let origin: string;
let host: ChildProcessWithoutNullStreams;
/**
 * Gathers what the host writes to stderr during the whole run. It explains a host that ends early,
 * and the last test requires it to be empty.
 */
let hostErrors = '';
let feedbin: FeedbinServer;
let context: BrowserContext;
let page: Page;
let usedLink: string;
let storedTitle: string;

test.beforeAll(async ({ browser }, testInfo) => {
  // Comes before anything is created, so a skipped project leaves nothing behind to clean up.
  test.skip(testInfo.project.name !== 'phone', 'the phone run covers the remote host');
  dir = await mkdtemp(join(tmpdir(), 'orlisk-remote-e2e-'));
  devicesFile = join(dir, 'devices.json');
  // A copy of the build, so that a test can put a new build in its place.
  await cp(join(projectRoot, 'dist'), join(dir, 'root'), { recursive: true });
  const pems = await generate([{ name: 'commonName', value: NAME }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: NAME }] }],
  });
  await writeFile(join(dir, 'cert.pem'), pems.cert);
  await writeFile(join(dir, 'key.pem'), pems.private);

  port = await freePort();
  // The host's public address, the context's base URL and the cookie lookup must agree on this
  // origin, port included.
  origin = `https://${NAME}:${port}`;
  host = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/main.ts', '--public', origin, '--listen', `127.0.0.1:${port}`],
      ...['--tls-cert', join(dir, 'cert.pem'), '--tls-key', join(dir, 'key.pem'), '--root', join(dir, 'root'), '--devices', devicesFile],
    ],
    { cwd: projectRoot },
  );
  host.stderr.on('data', (chunk: Buffer) => (hostErrors += chunk.toString()));
  // Settles on whichever comes first, the ready message or the end of the process. Once it has
  // resolved, the exit caused by afterAll can no longer reject it. The stdout listener stays on
  // and keeps the pipe from filling up.
  await new Promise<void>((resolve, reject) => {
    host.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Orlisk is serving')) resolve();
    });
    host.once('exit', () => reject(new Error(`The remote host ended: ${hostErrors}`)));
  });

  feedbin = await startFeedbinServer({ dataset: makeDataset({ sources: 4, itemsPerSource: 12, seed: 22, now: Date.now() }), credentials: ACCOUNT });
  const { viewport, isMobile, hasTouch, deviceScaleFactor } = testInfo.project.use;
  // Shared by all tests here. The page fixture would give each test a fresh context, without the
  // pairing cookie, the stored articles or the installed worker.
  context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, baseURL: origin });
  page = await context.newPage();
});

// Closes the browser and the feed service before the host, and removes the directory last because
// the host works with files in it. The checks allow for a setup that was skipped or stopped
// halfway.
test.afterAll(async () => {
  await context?.close();
  await feedbin?.close();
  if (host && host.exitCode === null) {
    // The listener is added before the kill so that the exit event cannot be missed.
    const ended = new Promise((resolve) => host.once('exit', resolve));
    host.kill();
    await ended;
  }
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('an unpaired device gets 401 from the app, the article page and the relay, and nothing is installed', async () => {
  const app = await page.goto('/');
  expect(app?.status()).toBe(401);
  await expect(page.locator('h1')).toHaveText('This device is not paired');
  expect((await page.goto('/article/article.html?t=title'))?.status()).toBe(401);
  expect((await page.goto('/manifest.webmanifest'))?.status()).toBe(401);
  const relayed = await relayFromPage(page, feedbin.url);
  expect(relayed.status).toBe(401);
  expect(JSON.parse(relayed.body)).toMatchObject({ ok: false, error: expect.stringContaining('not paired') });
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length))).toBe(0);
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
});

test('a wrong pairing code is refused', async () => {
  const link = new URL(newPairingLink());
  const code = link.searchParams.get('code')!;
  // Changes the first character alone: Ax9 becomes Bx9, and Qx9 becomes Ax9. The result always
  // differs from the real code but keeps its length.
  link.searchParams.set('code', `${code.startsWith('A') ? 'B' : 'A'}${code.slice(1)}`);
  expect((await page.goto(link.href))?.status()).toBe(403);
  await expect(page.locator('h1')).toHaveText('This pairing link does not work');
});

test('the pairing link pairs the device; the app then signs in to a service and syncs', async () => {
  usedLink = newPairingLink();
  await page.goto(usedLink);
  await page.locator('#name').fill('Test phone');
  await page.getByRole('button', { name: 'Pair' }).click();
  await page.waitForURL(`${origin}/`);
  // Without the m flag the caret means the start of the whole output, so this device must be the
  // first one listed.
  expect(command('devices_command', [])).toMatch(/^Test phone {2}paired /);

  // Once the app-shell worker is active it has precached the whole build; the
  // next load of the app is then its own, whatever the network does.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto('/?e2e=1');
  // A page loaded before its worker was active can be without a controller. Asking for one makes
  // sure that this load is in the worker's hands.
  await page.waitForFunction(() => (window as TestWindow).__orlisk?.global !== undefined && navigator.serviceWorker.controller !== null);
  await page.evaluate(
    ({ url, username, password }) => (window as TestWindow).__orlisk!.services.signInFeedbin(url, username, password),
    { url: feedbin.url, ...ACCOUNT },
  );
  // Both conditions are needed: syncing is also false before the sync begins, and hasService alone
  // could hold while it is still running.
  await page.waitForFunction(() => {
    const sync = (window as TestWindow).__orlisk!.global.syncModel;
    return sync.hasService && !sync.syncing;
  });
  expect(await page.evaluate(() => (window as TestWindow).__orlisk!.global.syncModel.lastSyncSuccess)).toBe(true);
  await expect(firstTitle(page)).toBeVisible();
  storedTitle = (await firstTitle(page).textContent()) ?? '';
  expect(storedTitle).not.toBe('');
});

test('the paired device gets an installable app: its manifest, icons and theme colours', async () => {
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const data = (await (await fetch(link!.href)).json()) as { name: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
    const icons = await Promise.all(
      data.icons.map(async (icon) => {
        // decode() rejects when the image cannot be fetched or read, so a refused icon fails the
        // test. The natural size then shows whether the file is as large as the manifest says.
        const image = new Image();
        image.src = icon.src;
        await image.decode();
        return `${icon.sizes} ${icon.purpose} ${image.naturalWidth}x${image.naturalHeight}`;
      }),
    );
    const themes = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((meta) => `${meta.media} ${meta.content}`);
    return { name: data.name, display: data.display, start: data.start_url, icons, themes };
  });
  expect(manifest).toEqual({
    name: 'Orlisk',
    display: 'standalone',
    start: '/',
    icons: ['192x192 any 192x192', '512x512 any 512x512', '512x512 maskable 512x512'],
    themes: ['(prefers-color-scheme: light) #f2f2f7', '(prefers-color-scheme: dark) #000000'],
  });
});

test('a pairing link that was used is refused', async () => {
  // A second context shares no cookies with the first, so to the host it is another device.
  const other = await context.browser()!.newContext({ baseURL: origin });
  try {
    const stranger = await other.newPage();
    expect((await stranger.goto(usedLink))?.status()).toBe(403);
    expect((await stranger.goto('/'))?.status()).toBe(401);
  } finally {
    await other.close();
  }
});

test('offline, a reload still starts the app and shows the stored articles', async () => {
  // The context is shared with the tests after this one, so the finally block restores the network
  // even if a step fails.
  await context.setOffline(true);
  try {
    await page.reload();
    await page.waitForFunction(() => (window as TestWindow).__orlisk?.global !== undefined);
    await expect(firstTitle(page)).toHaveText(storedTitle);
    expect(await page.evaluate(() => (window as TestWindow).__orlisk!.global.sourcesModel.size)).toBe(4);
    // The screens whose code loads apart from the first screen come from the installed app as well.
    await firstTitle(page).click();
    await expect(page.locator('.article-page')).toBeVisible();
    await page.reload();
    await page.locator('.tab-button-subscriptions').click();
    await expect(page.locator('.subscription-item').first()).toBeVisible();
    await page.locator('.subscription-list-settings').click();
    await expect(page.locator('.settings-page')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('a new build shows the update prompt, and only Reload switches to it', async () => {
  // The browser's own check for a new worker can take many seconds here.
  test.setTimeout(120_000);
  // A new build: another app shell, and a worker whose file list says so.
  const root = join(dir, 'root');
  const shell = (await readFile(join(root, 'index.html'), 'utf8')).replace('<head>', '<head><meta name="orlisk-build" content="2">');
  await writeFile(join(root, 'index.html'), shell);
  const worker = await readFile(join(root, 'app_worker.js'), 'utf8');
  // Swaps the hexadecimal revision of index.html alone and leaves the other entries as they are.
  // The browser takes a worker for new when its bytes differ, so changing the shell without this
  // file would bring no update.
  const renamed = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1feed0000000000000000000000000002$2');
  // If the pattern matched nothing, the worker would be unchanged and the test would wait in vain
  // for the prompt.
  expect(renamed).not.toBe(worker);
  await writeFile(join(root, 'app_worker.js'), renamed);

  // Navigating to a page in the worker's scope makes the browser check for a newer worker script.
  await page.reload();

  const prompt = page.locator('#update-prompt');
  await expect(prompt).toBeVisible({ timeout: 90_000 });
  await expect(prompt).toContainText('Update ready');
  // Until the user chooses, the page stays the build it is.
  expect(await page.locator('meta[name="orlisk-build"]').count()).toBe(0);
  // Reload hands the page to the new worker, which then loads the new build: wait for that load.
  const reloaded = page.waitForEvent('load', { timeout: 60_000 });
  await prompt.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expect(page.locator('meta[name="orlisk-build"]')).toHaveCount(1);
  await expect(page.locator('#update-prompt')).toBeHidden();
  await expect(firstTitle(page)).toHaveText(storedTitle);
});

test('a revoked device is refused at once', async () => {
  // Read from the context and not from document.cookie, which would leave out HttpOnly cookies.
  const cookie = (await context.cookies(origin)).map(({ name, value }) => `${name}=${value}`).join('; ');
  // Shows first that the cookie is accepted this way, so that the 401 after the revocation can
  // have no other cause.
  expect(await hostStatus('/', cookie)).toBe(200);
  expect(command('devices_command', ['--revoke', 'Test phone'])).toContain('Revoked "Test phone"');
  expect(await hostStatus('/', cookie)).toBe(401);
  expect(await hostStatus('/article/article.html', cookie)).toBe(401);
  const relayed = await relayFromPage(page, feedbin.url);
  expect(relayed.status).toBe(401);
  expect(hostErrors).toBe('');
});
