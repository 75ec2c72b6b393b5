import { createServer } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_ROUTES, parseImportLink, type ServiceImport } from '../../src/models/services/service_import';
import { demoLines } from './demo_report';
import { startDemo, type RunningDemo } from './start_demo';

const PASSWORD = 'Grüße & 密码 +/=';
let demo: RunningDemo;
let lines: string[];

beforeAll(async () => {
  const appRoot = mkdtempSync(join(tmpdir(), 'orlisk-demo-'));
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Orlisk</title>');
  demo = await startDemo({ hostPort: 0, password: PASSWORD, appRoot });
  lines = demoLines(demo);
});

afterAll(async () => {
  await demo.close();
});

/** Signs in with the link's values the way each client does; true when the server takes them. */
const signIns: Record<string, (settings: ServiceImport) => Promise<boolean>> = {
  [IMPORT_ROUTES.f]: async ({ e, k }) => {
    const response = await fetch(`${e}?api`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `api_key=${k}` });
    return ((await response.json()) as { auth: number }).auth === 1;
  },
  [IMPORT_ROUTES.g]: async ({ e, u, password }) => {
    const body = new URLSearchParams({ Email: u ?? '', Passwd: password ?? '' });
    const response = await fetch(`${e}/accounts/ClientLogin`, { method: 'POST', body });
    return response.status === 200 && /^Auth=\S+$/m.test(await response.text());
  },
  [IMPORT_ROUTES.fb]: async ({ e, u, password }) => {
    const basic = Buffer.from(`${u}:${password}`, 'utf8').toString('base64');
    return (await fetch(`${e}authentication.json`, { headers: { Authorization: `Basic ${basic}` } })).status === 200;
  },
};

describe('startDemo', () => {
  it('prints one app address per linked service, each opening its account screen with values its server takes', async () => {
    const addresses = lines.flatMap((line) => line.match(/http:\/\/127\.0\.0\.1:\d+\/\?link=\S+/g) ?? []);
    expect(addresses).toHaveLength(4);
    const routes: string[] = [];
    for (const address of addresses) {
      const url = new URL(address);
      expect(url.origin + url.pathname).toBe(demo.appUrl);
      const parsed = parseImportLink(url.searchParams.get('link') ?? '');
      expect(parsed).toBeDefined();
      routes.push(parsed!.route);
      expect(parsed!.settings.u).toBe(demo.username);
      expect(await signIns[parsed!.route](parsed!.settings)).toBe(true);
    }
    expect(routes).toEqual([IMPORT_ROUTES.f, IMPORT_ROUTES.g, IMPORT_ROUTES.fb, IMPORT_ROUTES.g]);
  });

  it('prints the user name and password to type, and why Inoreader has no link', () => {
    expect(lines).toContain(`User name: ${demo.username}`);
    expect(lines).toContain(`Password:  ${PASSWORD}`);
    expect(lines.join('\n')).toMatch(/Inoreader has no link here/);
    expect(lines.join('\n')).not.toMatch(/t%3Di%26/);
  });

  it('serves the app, and the pictures and pages the articles point at', async () => {
    expect((await fetch(demo.appUrl)).status).toBe(200);
    const item = demo.dataset.items().find((i) => i.leadImage !== null)!;
    const image = await fetch(item.leadImage!);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await image.text()).toMatch(/^<svg /);
    const page = await fetch(item.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(item.html!);
  });

  it('fails with the port in its message when a port is taken, leaving nothing running', async () => {
    // One below the running host: the new site server comes up first, then its Fever server meets the host's port.
    const taken = Number(new URL(demo.appUrl).port);
    await expect(startDemo({ hostPort: taken - 1, password: PASSWORD })).rejects.toThrow(new RegExp(`EADDRINUSE.*:${taken}`));
    const sitePort = createServer();
    await new Promise<void>((resolve, reject) => sitePort.once('error', reject).listen(taken + 4, '127.0.0.1', resolve));
    await new Promise((resolve) => sitePort.close(resolve));
  });
});
