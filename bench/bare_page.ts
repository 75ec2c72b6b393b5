// The bare page the cold start is measured against: served next to the app
// (same origin, so the same database files), it starts the app's own built
// database worker, opens the app's database, reads the first page of the
// all-articles list and draws its rows: what any start to the first row must do.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { SqlStatement } from '../src/platform/platform';

export const BARE_PAGE_PATH = '/bench-bare.html';

/** The address of the app's built database worker script under `distRoot`, as the app's pages load it. */
export function workerScriptPath(distRoot: string): string {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else if (/^sqlite_worker(-[^/]*)?\.js$/.test(entry.name)) found.push(join(dir, entry.name));
    }
  };
  walk(distRoot);
  if (found.length !== 1) throw new Error(`expected one built database worker (sqlite_worker-*.js) in ${distRoot}, found ${found.length}: build the app again`);
  return `/${relative(distRoot, found[0]).split(sep).join('/')}`;
}

/** The page: it notes `__firstRowMs` in the frame that drew its rows, or `__bareError` when it could not. */
export function barePageHtml(options: { workerPath: string; database: string; firstPage: SqlStatement }): string {
  const config = JSON.stringify({ worker: options.workerPath, database: options.database, sql: options.firstPage.sql, args: options.firstPage.args ?? [] }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Bare start</title>
<style>body{margin:0;font:15px system-ui}.row{padding:10px 16px;border-bottom:1px solid #ddd}.t{font-weight:600}.s{color:#666;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}</style>
</head><body><main id="list"></main>
<script type="module">
const config = ${config};
const worker = new Worker(config.worker, { type: 'module', name: 'orlisk-sqlite' });
const waiting = new Map();
let next = 1;
worker.onmessage = (event) => { const done = waiting.get(event.data.id); waiting.delete(event.data.id); done?.(event.data); };
const ask = (body) => new Promise((resolve, reject) => {
  const id = next++;
  waiting.set(id, (reply) => (reply.ok ? resolve(reply) : reject(new Error(reply.message))));
  worker.postMessage({ ...body, id });
});
try {
  await ask({ op: 'open', name: config.database });
  const { rows } = await ask({ op: 'all', name: config.database, sql: config.sql, args: config.args });
  if (rows.length === 0) throw new Error('the database holds no articles');
  const list = document.getElementById('list');
  for (const row of rows) {
    const item = document.createElement('div');
    item.className = 'row';
    const title = document.createElement('div');
    title.className = 't';
    title.textContent = row.title;
    const snippet = document.createElement('div');
    snippet.className = 's';
    snippet.textContent = row.snippet;
    item.append(title, snippet);
    list.append(item);
  }
  requestAnimationFrame(() => { window.__firstRowMs = performance.now(); });
} catch (error) {
  window.__bareError = String(error && error.message || error);
}
</script></body></html>
`;
}
