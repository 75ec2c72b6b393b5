// The browser adapters on the real road: the built app served by the host,
// reached through the hook that "?e2e=1" exposes. Nothing here touches the UI.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { TestWindow } from '../src/testing/test_hooks';

/**
 * Later code uses the hook with an exclamation mark, which is sound only after this wait.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => (window as TestWindow).__orlisk !== undefined);
}

test('the database keeps rows across a reload, byte for byte', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const db = await (window as TestWindow).__orlisk!.platform.sqlite.open('orlisk.db');
    await db.run('CREATE TABLE IF NOT EXISTS e2e_probe (k TEXT PRIMARY KEY, n INTEGER, big INTEGER, b BLOB)');
    // The values are picked to break on a lossy path. 1_700_000_000_123 does not fit 32 bits; 2n
    // ** 60n + 1n is past 2 ** 53, where a double would drop the final 1; the bytes include a zero
    // and two that are not valid UTF-8. Replacing the row lets the test run again on a kept
    // database.
    await db.run('INSERT OR REPLACE INTO e2e_probe (k, n, big, b) VALUES (?, ?, ?, ?)', ['kept', 1_700_000_000_123, 2n ** 60n + 1n, new Uint8Array([0, 1, 254, 255])]);
  });

  await page.reload();
  // The reload makes a new window, so the hook has to be awaited again.
  await page.waitForFunction(() => (window as TestWindow).__orlisk !== undefined);
  const row = await page.evaluate(async () => {
    const db = await (window as TestWindow).__orlisk!.platform.sqlite.open('orlisk.db');
    const [found] = await db.all('SELECT k, n, big, b FROM e2e_probe WHERE k = ?', ['kept']);
    // The bigint is turned into text and the bytes into a plain array for the trip out of the
    // page; its type is noted in the page, before the conversion hides it. So n must arrive as a
    // number and big as a bigint.
    return { k: found.k, n: found.n, big: String(found.big), bigType: typeof found.big, b: Array.from(found.b as Uint8Array) };
  });
  expect(row).toEqual({ k: 'kept', n: 1_700_000_000_123, big: String(2n ** 60n + 1n), bigType: 'bigint', b: [0, 1, 254, 255] });
});

test('a failing batch keeps nothing and rejects with SQLite message', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const db = await (window as TestWindow).__orlisk!.platform.sqlite.open('orlisk.db');
    await db.run('CREATE TABLE IF NOT EXISTS e2e_batch (k TEXT PRIMARY KEY)');
    // Clears rows from an earlier run, which would otherwise make the first insert fail instead of
    // the third.
    await db.run('DELETE FROM e2e_batch');
    const insert = 'INSERT INTO e2e_batch (k) VALUES (?)';
    // The third insert repeats the key a, so the first two, good by themselves, must be undone
    // with it.
    const error = await db
      .batch([
        { sql: insert, args: ['a'] },
        { sql: insert, args: ['b'] },
        { sql: insert, args: ['a'] },
      ])
      .then(
        () => 'no error',
        (e: unknown) => (e as Error).message,
      );
    // Both calls are started without waiting for the first. The answer must still hold x, which
    // shows that statements run in the order they were issued, and nothing but x, which shows that
    // a and b were rolled back.
    const ordered = [db.run(insert, ['x']), db.all('SELECT k FROM e2e_batch')];
    const [, rows] = await Promise.all(ordered);
    return { error, rows };
  });
  expect(outcome).toEqual({ error: 'UNIQUE constraint failed: e2e_batch.k (statement: INSERT INTO e2e_batch (k) VALUES (?))', rows: [{ k: 'x' }] });
});

test('a credential is stored nowhere in the clear and reads back after a reload', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => (window as TestWindow).__orlisk!.platform.credentials.write('password', 's3cret-Ünïcode'));

  // Every localStorage value and every IndexedDB record, keys included, as text of every kind.
  const scan = await page.evaluate(async () => {
    const texts: string[] = [];
    const addBytes = (bytes: Uint8Array) => {
      // The same bytes are read as UTF-8, as one character per byte and as UTF-16, since text
      // stored in any of these forms would be readable.
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes), new TextDecoder('utf-16le').decode(bytes));
    };
    const add = (value: unknown, depth = 0): void => {
      // The depth limit ends the walk on a value that contains itself, which IndexedDB is able to
      // store.
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') texts.push(String(value));
      else if (value instanceof ArrayBuffer) addBytes(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) addBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      else if (value instanceof Blob) texts.push('(blob)');
      else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) {
        texts.push(k);
        add(v, depth + 1);
      }
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      add(key);
      add(localStorage.getItem(key));
    }
    const names: string[] = [];
    let records = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      names.push(info.name);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database at its present version and
        // changes nothing in it.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          // Both requests are made before the transaction can finish, so by oncomplete both
          // results are there and describe the same state.
          const keysRequest = tx.objectStore(store).getAllKeys();
          const valuesRequest = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keysRequest.result, valuesRequest.result]);
          tx.onerror = () => reject(tx.error);
        });
        records += values.length;
        keys.forEach((key) => add(key));
        values.forEach((value) => add(value));
      }
      // A connection left open would hold up a later upgrade or removal of that database.
      db.close();
    }
    return { names, records, texts };
  });
  // These three checks prove that the scan really reached the store, down to the name the
  // credential is kept under. Without them the search for the secret would also pass on an empty
  // scan.
  expect(scan.names).toContain('orlisk-secure');
  expect(scan.records).toBeGreaterThanOrEqual(2);
  expect(scan.texts).toContain('password');
  // Only the ASCII start of the secret is looked for, because the accented letters after it would
  // come out differently in each decoding.
  for (const text of scan.texts) expect(text.toLowerCase()).not.toContain('s3cret');

  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__orlisk !== undefined);
  const loaded = await page.evaluate(async () => {
    // apiKey was not written, so it must be absent from the result rather than present with an
    // empty value.
    const stored = await (window as TestWindow).__orlisk!.platform.credentials.loadAll(['password', 'apiKey']);
    return Object.fromEntries(stored);
  });
  expect(loaded).toEqual({ password: 's3cret-Ünïcode' });
});

test('the preferences keep integers, doubles, booleans and text apart across a reload', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const { preferences } = (window as TestWindow).__orlisk!.platform;
    // The 3 is written as an integer, a double and a text. In JavaScript the first two are the
    // same number, so only a stored kind can tell them apart. The false checks that a falsy value
    // is not taken for a missing one.
    preferences.write('e2eInt', { kind: 'int', value: 3 });
    preferences.write('e2eDouble', { kind: 'double', value: 3 });
    preferences.write('e2eFraction', { kind: 'double', value: 1.25 });
    preferences.write('e2eBool', { kind: 'bool', value: false });
    preferences.write('e2eText', { kind: 'text', value: '3' });
    preferences.write('e2eGone', { kind: 'int', value: 1 });
    // Writing undefined removes the entry, so e2eGone must not be among those loaded below.
    preferences.write('e2eGone', undefined);
  });
  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__orlisk !== undefined);
  const loaded = await page.evaluate(async () => {
    const entries = await (window as TestWindow).__orlisk!.platform.preferences.load();
    // Narrowed to the test's own keys, so preferences the app writes for itself do not disturb the
    // comparison.
    return Object.fromEntries([...entries].filter(([key]) => key.startsWith('e2e')));
  });
  expect(loaded).toEqual({
    e2eInt: { kind: 'int', value: 3 },
    e2eDouble: { kind: 'double', value: 3 },
    e2eFraction: { kind: 'double', value: 1.25 },
    e2eBool: { kind: 'bool', value: false },
    e2eText: { kind: 'text', value: '3' },
  });
});

test('a second tab is told the app is open elsewhere and takes over once the first closes', async ({ page, context }) => {
  await openApp(page);
  const firstBlocked = await page.evaluate(async () => {
    let blocked = false;
    const { platform } = (window as TestWindow).__orlisk!;
    // The callback runs only when someone else holds the lock, so for the first tab blocked has to
    // stay false.
    await platform.instanceLock.acquire(() => {
      blocked = true;
    });
    const db = await platform.sqlite.open('orlisk.db');
    await db.run('CREATE TABLE IF NOT EXISTS e2e_tabs (k TEXT)');
    await db.run("INSERT INTO e2e_tabs VALUES ('from the first tab')");
    return blocked;
  });
  expect(firstBlocked).toBe(false);

  // A page of the same context shares storage and locks with the first; one from another context
  // would never be blocked.
  const second = await context.newPage();
  await openApp(second);
  await second.evaluate(() => {
    const state = { blocked: false, acquired: false };
    // The state is hung on the window because the later evaluate calls share no variables with
    // this one.
    (window as unknown as { lockState: typeof state }).lockState = state;
    // Not awaited: the lock is not granted until the first tab closes, so waiting here would hang
    // the test.
    void (window as TestWindow).__orlisk!.platform.instanceLock
      .acquire(() => {
        state.blocked = true;
      })
      .then(() => {
        state.acquired = true;
      });
  });
  await second.waitForFunction(() => (window as unknown as { lockState: { blocked: boolean } }).lockState.blocked);
  expect(await second.evaluate(() => (window as unknown as { lockState: { acquired: boolean } }).lockState.acquired)).toBe(false);

  // Opening anyway is refused in plain words and leaves the first tab's data alone.
  const refused = await second.evaluate(() =>
    (window as TestWindow).__orlisk!.platform.sqlite.open('orlisk.db').then(
      () => 'opened',
      (e: unknown) => (e as Error).message,
    ),
  );
  // The lock is advisory for the caller, so opening the database without it must be refused
  // separately.
  expect(refused).toMatch(/in use by another tab or window of Orlisk/);

  await page.close();
  // Nothing asks again: the acquire still pending from before must resolve by itself once the
  // first tab is gone.
  await second.waitForFunction(() => (window as unknown as { lockState: { acquired: boolean } }).lockState.acquired);
  const rows = await second.evaluate(async () => {
    const db = await (window as TestWindow).__orlisk!.platform.sqlite.open('orlisk.db');
    return db.all('SELECT k FROM e2e_tabs');
  });
  expect(rows).toEqual([{ k: 'from the first tab' }]);
});

test('the page server is the host itself, and requests go out through its relay', async ({ page, baseURL }) => {
  await openApp(page);
  const origin = new URL(baseURL!);
  const result = await page.evaluate(async (target) => {
    const { platform } = (window as TestWindow).__orlisk!;
    // The address and port asked for here are not the ones reported afterwards: the result must
    // carry those of the host that serves the app, not 9000.
    const server = platform.pageServers.create('127.0.0.1', 9000);
    await server.start();
    await server.restart();
    const response = await platform.http.send({ method: 'GET', url: `${target}/article/article.html` });
    // Nothing is expected to listen on port 1, so the failed connection must come back as a
    // rejection named NetworkError, not as an answer with an error status.
    const refused = await platform.http.send({ method: 'GET', url: 'http://127.0.0.1:1/' }).then(
      () => 'answered',
      (e: unknown) => (e as Error).name,
    );
    return { address: server.address, port: server.port, status: response.status, body: new TextDecoder().decode(response.body), refused };
  }, origin.origin);
  // The base URL has to name its port, since a default one would read as an empty string and turn
  // into 0.
  expect(result).toMatchObject({ address: origin.hostname, port: Number(origin.port), status: 200, refused: 'NetworkError' });
  expect(result.body).toContain('<');
});

test('the system brightness follows the colour scheme and reports its changes', async ({ page }) => {
  // Set before the app opens, so that the first brightness seen does not depend on the machine
  // running the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await page.evaluate(() => {
    const { display } = (window as TestWindow).__orlisk!.platform;
    const seen: string[] = [];
    // The window holds the same array the listener pushes to, so the last check sees what arrived
    // after this call ended.
    (window as unknown as { seen: string[] }).seen = seen;
    seen.push(display.systemBrightness());
    display.onBrightnessChange(() => seen.push(display.systemBrightness()));
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Reading the brightness straight after the change must not swallow the change event.
  expect(await page.evaluate(() => (window as TestWindow).__orlisk!.platform.display.systemBrightness())).toBe('dark');
  // The exact list also shows that the starting value was not reported again as a change.
  await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['light', 'dark']);
});

test('a reload while the database runs a long statement still opens it', async ({ page }) => {
  await openApp(page);
  // The promise is dropped so that evaluate returns at once and the reload can come in the middle
  // of the query.
  await page.evaluate(() => {
    const { platform } = (window as TestWindow).__orlisk!;
    // Seconds of work in the worker, left running when the page goes away.
    void platform.sqlite
      .open('orlisk.db')
      .then((db) => db.all('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 30000000) SELECT count(*) AS n FROM c'));
  });
  // Gives the database time to open and the statement time to start; a reload before that would
  // test nothing.
  await page.waitForTimeout(300);
  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__orlisk !== undefined);
  const opened = await page.evaluate(async () => {
    const db = await (window as TestWindow).__orlisk!.platform.sqlite.open('orlisk.db');
    return (await db.all('SELECT 1 AS one'))[0].one;
  });
  expect(opened).toBe(1);
});

test('a page of another origin cannot frame the app or its article page', async ({ page, baseURL }) => {
  // Another port is enough to make another origin, even on the same host.
  const framer = createServer((_request, answer) => {
    answer.writeHead(200, { 'Content-Type': 'text/html' }).end(
      `<iframe name="app" src="${baseURL}/?e2e=1"></iframe><iframe name="article" src="${baseURL}/article/article.html?a=%3Cp%3Eshown%3C%2Fp%3E&h=&s=16&u=&m=0"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  try {
    const blocked: string[] = [];
    // Listening starts before the page is loaded, since the refusals are logged while it loads.
    page.on('console', (message) => {
      if (message.text().includes('frame-ancestors')) blocked.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`, { waitUntil: 'load' });
    // One refusal for each of the two frames, so neither the app nor the article page can be
    // covered by the other's.
    await expect.poll(() => blocked.length).toBe(2);
    for (const name of ['app', 'article']) {
      const frame = page.frame({ name })!;
      // A refused frame never takes on the app's address, so its URL must not contain the app's
      // host.
      expect(frame.url()).not.toContain(new URL(baseURL!).host);
    }
  } finally {
    await new Promise((resolve) => framer.close(resolve));
  }
});
