import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  firstLine: Promise<string>;
  /** Everything printed so far. */
  output(): string;
  exit: Promise<{ code: number | null; stderr: string }>;
  stop(): void;
}

/** Starts the host the way npm does, through tsx. */
function runHost(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: projectRoot });
  let stdout = '';
  let stderr = '';
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0]!);
    });
    child.once('exit', () => reject(new Error(`the host ended: ${stderr}`)));
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr: stderr.trim() })),
  );
  firstLine.catch(() => undefined);
  return { firstLine, output: () => stdout, exit, stop: () => child.kill() };
}

let build: string;

beforeAll(async () => {
  build = await mkdtemp(join(tmpdir(), 'orlisk-host-'));
  await writeFile(join(build, 'index.html'), '<p>built app</p>');
});

afterAll(() => rm(build, { recursive: true, force: true }));

describe('npm start host', () => {
  it('serves the build and the relay and says where', async () => {
    const host = runHost(['--port', '0', '--root', build]);
    try {
      const line = await host.firstLine;
      const address = /^Orlisk is running at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line)?.[1];
      expect(address, line).toBeDefined();
      const page = await fetch(address!);
      expect(await page.text()).toBe('<p>built app</p>');
      const relay = await fetch(new URL('/relay', address), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url: 'ftp://example.com/', headers: [], body: null }),
      });
      expect(relay.status).toBe(400);
    } finally {
      host.stop();
    }
  });

  it('ends with one clear line when the port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const { code, stderr } = await runHost(['--port', String(port), '--root', build]).exit;
      expect(code).toBe(1);
      expect(stderr).toBe(`Port ${port} is already in use: stop the other process or pass --port N`);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [['--root', '/nonexistent/orlisk-build'], 'The app is not built: /nonexistent/orlisk-build/index.html is missing; run "npm run build" first'],
    [['--port', 'eighty'], '--port needs a port number from 0 to 65535, not "eighty"'],
    [['--port'], '--port needs a value'],
    [
      ['--verbose', 'yes'],
      'Unknown option "--verbose"; the options are --port N, --host ADDRESS and --root DIR; to serve other devices --public URL with --tls-cert FILE and --tls-key FILE or --behind-proxy [--proxy-address IP], and --listen HOST:PORT and --devices FILE',
    ],
    [
      ['--host', '0.0.0.0'],
      '--host 0.0.0.0 would let other machines use the relay; to serve other devices start with --public URL and --tls-cert FILE and --tls-key FILE, or --behind-proxy',
    ],
    [
      ['--public', 'https://reader.example.org', '--listen', '127.0.0.1:0'],
      'Serving other devices needs HTTPS: pass --tls-cert FILE and --tls-key FILE, or --behind-proxy when a TLS reverse proxy in front of Orlisk forwards to it',
    ],
    [
      ['--public', 'https://reader.example.org', '--tls-cert', '/nonexistent/cert.pem', '--tls-key', '/nonexistent/key.pem'],
      "Could not read the certificate /nonexistent/cert.pem: ENOENT: no such file or directory, open '/nonexistent/cert.pem'",
    ],
  ])('refuses %j with a one-line message', async (args, message) => {
    const { code, stderr } = await runHost(args).exit;
    expect(code).toBe(1);
    expect(stderr).toBe(message);
  });
});

describe('npm start host for other devices', () => {
  it('serves HTTPS under the public name and tells how to pair, without printing a code into a log', async () => {
    const pems = await generate([{ name: 'commonName', value: 'reader.test' }], { keySize: 2048 });
    await writeFile(join(build, 'cert.pem'), pems.cert);
    await writeFile(join(build, 'key.pem'), pems.private);
    const devices = join(build, 'devices.json');
    const host = runHost([
      ...['--public', 'https://reader.test:8443', '--listen', '127.0.0.1:0', '--root', build, '--devices', devices],
      ...['--tls-cert', join(build, 'cert.pem'), '--tls-key', join(build, 'key.pem')],
    ]);
    try {
      const line = await host.firstLine;
      expect(line).toMatch(/^Orlisk is serving https:\/\/reader\.test:8443\/ to paired devices \(listening on 127\.0\.0\.1:\d+, HTTPS\)$/);
      await expect.poll(host.output).toContain('To pair a device, run "npm run pair" in a terminal on this machine.');
      expect(host.output()).not.toContain('code=');
      // `npm run pair` prints links for the name the host was started with.
      expect(JSON.parse(await readFile(devices, 'utf8'))).toEqual({ publicOrigin: 'https://reader.test:8443', devices: [], codes: [] });
    } finally {
      host.stop();
    }
  });
});
