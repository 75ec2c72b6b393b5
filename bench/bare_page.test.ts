import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { barePageHtml, workerScriptPath } from './bare_page';

function distWith(files: readonly string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'orlisk-bench-dist-'));
  for (const file of files) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), '');
  }
  return root;
}

describe('workerScriptPath', () => {
  it('finds the one built database worker wherever the build put it', () => {
    expect(workerScriptPath(distWith(['index.html', 'assets/app-1.js', 'assets/sqlite_worker-Ab_9.js', 'assets/sqlite3-x.wasm']))).toBe('/assets/sqlite_worker-Ab_9.js');
    expect(workerScriptPath(distWith(['workers/sqlite_worker.js']))).toBe('/workers/sqlite_worker.js');
  });

  it.each([
    ['none', ['assets/app-1.js', 'assets/sqlite_worker_helper.ts']],
    ['two (a stale build)', ['assets/sqlite_worker-a.js', 'assets/sqlite_worker-b.js']],
  ])('refuses a build with %s', (_, files) => {
    expect(() => workerScriptPath(distWith(files))).toThrow(/expected one built database worker/);
  });
});

describe('barePageHtml', () => {
  it('hands the page its settings as data that cannot end its script', () => {
    const html = barePageHtml({ workerPath: '/assets/w.js', database: 'orlisk.db', firstPage: { sql: "SELECT '</script><b>' AS x", args: [50] } });
    const script = html.slice(html.indexOf('<script type="module">'), html.lastIndexOf('</script>'));
    expect(script).not.toContain('</script>');
    const config = JSON.parse(/const config = (.*);/.exec(script)![1]) as { worker: string; sql: string; args: number[] };
    expect(config).toEqual({ worker: '/assets/w.js', database: 'orlisk.db', sql: "SELECT '</script><b>' AS x", args: [50] });
  });
});
