/*
 * Exercises the five protocol servers over real HTTP, with no mocks in between. The first group
 * changes an item through one protocol and reads it back through others, which works because the
 * servers share one dataset object. The next injects a fault into each server in turn, and another
 * checks option parsing without starting anything. The last runs the entry script as a child
 * process and waits for its "ready" line before sending a request. Servers and the child are
 * stopped in finally blocks, so a failed assertion leaves none running.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultDataset } from './dataset_generator';
import { feverApiKey } from './fever_server';
import { parseCommandLine, startAll } from './start_all';

const CREDENTIALS = { username: 'alice', password: 'pw' };

describe('startAll', () => {
  it('serves one dataset through every protocol', async () => {
    const dataset = defaultDataset();
    const servers = await startAll({ dataset, credentials: CREDENTIALS, inoreader: { appId: 'id', appKey: 'key' } });
    try {
      // An item that starts out unread, so its absence from the later answers can only come from
      // the mark request below.
      const id = dataset.unreadIds()[0];
      await fetch(servers.fever.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `api_key=${feverApiKey('alice', 'pw')}&mark=item&as=read&id=${id}`,
      });
      const unread = await fetch(`${servers.feedbin.url}unread_entries.json`, {
        headers: { Authorization: `Basic ${Buffer.from('alice:pw').toString('base64')}` },
      });
      // Feedbin lists ids as JSON numbers, hence the conversion; the Google Reader style answer
      // below carries them as strings.
      expect(await unread.json()).not.toContain(Number(id));
      // The xt parameter excludes read items from the reading list, so the item marked through
      // Fever has to be missing here too.
      const miniflux = await fetch(`${servers.miniflux.url}/reader/api/0/stream/items/ids?output=json&s=user/-/state/com.google/reading-list&xt=user/-/state/com.google/read&n=1000`, {
        headers: { Authorization: `GoogleLogin auth=${servers.miniflux.authToken()}` },
      });
      expect(((await miniflux.json()) as { itemRefs: { id: string }[] }).itemRefs.map((r) => r.id)).not.toContain(String(id));
      const ports = [servers.fever, servers.feedbin, servers.greader, servers.inoreader, servers.miniflux].map((s) => s.port);
      // A set drops duplicates, so a size of 5 means that no two servers share a port.
      expect(new Set(ports).size).toBe(5);
      expect(servers.greader.url).toMatch(/\/api\/greader\.php$/);
      // This request carries neither a login nor the app id and key.
      expect((await fetch(`${servers.inoreader.url}/reader/api/0/user-info`)).status).toBe(403);
    } finally {
      await servers.close();
    }
  });
});

describe('faults through each server', () => {
  it.each(['fever', 'feedbin', 'greader', 'inoreader', 'miniflux'] as const)('%s breaks only the matching request, then answers again', async (name) => {
    const servers = await startAll({ dataset: defaultDataset(), credentials: CREDENTIALS, inoreader: { appId: 'id', appKey: 'key' } });
    try {
      const server = servers[name];
      // The fault matches on the query alone and is used up after one hit: ?ok passes, the first
      // ?broken gets 500, the second is answered normally.
      server.setFault({ kind: 'error500', match: (r) => r.query.has('broken'), times: 1 });
      expect((await fetch(`${server.url}?ok`)).status).not.toBe(500);
      expect((await fetch(`${server.url}?broken`)).status).toBe(500);
      expect((await fetch(`${server.url}?broken`)).status).not.toBe(500);
      // The request log keeps arrival order and includes the request that was answered with the
      // fault.
      expect(server.requests.map((r) => r.url.split('?')[1])).toEqual(['ok', 'broken', 'broken']);
    } finally {
      await servers.close();
    }
  });
});

describe('parseCommandLine', () => {
  it('reads ports, the account shape and the secrets from the environment', () => {
    // The explicit 0 for greader must survive as 0, while ports not given stay undefined. The app
    // key is left out of the environment to show that it becomes null on its own.
    const line = parseCommandLine(['--fever', '9101', '--greader', '0', '--sources', '12', '--items', '40', '--int32-ids'], {
      ORLISK_SERVICES_PASSWORD: 'from-env',
      ORLISK_INOREADER_APP_ID: 'app',
    });
    expect(line).toEqual({
      ports: { fever: 9101, feedbin: undefined, greader: 0, inoreader: undefined, miniflux: undefined },
      username: 'demo',
      password: 'from-env',
      inoreader: { appId: 'app', appKey: null },
      sources: 12,
      itemsPerSource: 40,
      seed: 1,
      idStyle: 'int32',
    });
  });

  it.each([
    [['--fever', 'x']],
    [['--fever', '70000']],
    [['--sources', '0']],
    [['--unknown']],
  ])('refuses %j', (args) => {
    // In order: not a number, above 65535, below the minimum of 1, and an option the parser does
    // not know.
    expect(() => parseCommandLine(args, {})).toThrow();
  });
});

describe('the stand-alone entry', () => {
  it('prints the endpoints and "ready", then serves until stopped', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Node itself with tsx's loader, not the tsx command: that one runs the script in a child
    // of its own and relays signals to it, and on a busy machine it sometimes ended with 143
    // (killed by the signal) instead of the script's own clean exit.
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--fever', '0', '--user', 'bob'], {
      env: { ...process.env, ORLISK_SERVICES_PASSWORD: 'secret-pw' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before any output is read, so an early exit of the child is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const lines: string[] = [];
      // The loop also ends if the child closes its output without printing "ready".
      for await (const line of createInterface({ input: child.stdout })) {
        lines.push(line);
        if (line === 'ready') break;
      }
      expect(lines.join('\n')).not.toContain('secret-pw');
      // Each line is a name, padding and a value, so splitting on whitespace leaves the address at
      // index 1.
      const fever = lines.find((l) => l.startsWith('fever'))?.split(/\s+/)[1] ?? '';
      const answer = await fetch(fever, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `api_key=${feverApiKey('bob', 'secret-pw')}`,
      });
      expect(await answer.json()).toMatchObject({ auth: 1 });
    } finally {
      child.kill('SIGTERM');
    }
    // The exit code is null when a signal kills the process, so 0 shows that the script handled
    // SIGTERM and ended by itself.
    expect(await exited).toBe(0);
  });
});
