import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Prefs } from '../../utils/prefs';
import type { PrefEntry } from '../platform';
import { createNodePlatform } from './node_platform';

describe('createNodePlatform', () => {
  it('serves the preferences store: seeded entries load, writes persist, credentials stay apart', async () => {
    const seed = new Map<string, PrefEntry>([
      ['keepItemsD', { kind: 'int', value: 7 }],
      ['textScale', { kind: 'double', value: 1 }],
    ]);
    const platform = createNodePlatform({ prefs: seed });
    const prefs = await Prefs.load(platform.preferences, platform.credentials);
    expect(prefs.getInt('keepItemsD')).toBe(7);
    expect(prefs.getDouble('textScale')).toBe(1);
    expect(prefs.getInt('textScale')).toBeUndefined();

    prefs.setBool('syncOnStart', false);
    prefs.remove('keepItemsD');
    prefs.setString('password', 'pw');
    await prefs.flush();

    expect(platform.preferences.snapshot()).toEqual(
      new Map<string, PrefEntry>([
        ['textScale', { kind: 'double', value: 1 }],
        ['syncOnStart', { kind: 'bool', value: false }],
      ]),
    );
    expect(platform.credentials.snapshot()).toEqual(new Map([['password', 'pw']]));
    expect(seed.size).toBe(2);

    const reloaded = await Prefs.load(platform.preferences, platform.credentials);
    expect(reloaded.getString('password')).toBe('pw');
    expect(reloaded.getBool('syncOnStart')).toBe(false);
  });

  it('lets a test drive lifecycle messages and the system brightness', () => {
    const platform = createNodePlatform();
    const messages: string[] = [];
    platform.lifecycle.listen((message) => messages.push(message));
    platform.lifecycle.emit('AppLifecycleState.resumed');
    expect(messages).toEqual(['AppLifecycleState.resumed']);

    const changed = vi.fn();
    const stop = platform.display.onBrightnessChange(changed);
    platform.display.setBrightness('dark');
    platform.display.setBrightness('dark');
    expect(platform.display.systemBrightness()).toBe('dark');
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    platform.display.setBrightness('light');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('parses HTML for CSS selectors and records launched addresses', () => {
    const platform = createNodePlatform();
    const doc = platform.html.parse('<html><head><link rel="shortcut icon" href="/fav.png"></head><body><p>a<b>b</b></p></body></html>');
    expect(doc.querySelector('link[rel~="icon"]')?.getAttribute('href')).toBe('/fav.png');
    expect(doc.querySelector('p')?.textContent).toBe('ab');
    platform.urlLauncher.open('https://example.com/', 'external');
    expect(platform.urlLauncher.opened).toEqual([{ url: 'https://example.com/', mode: 'external' }]);
  });

  it('records page server starts and takes the version from package.json', async () => {
    const platform = createNodePlatform({ os: 'ios' });
    const server = platform.pageServers.create('127.0.0.1', 9000);
    await server.start();
    await server.restart();
    await server.restart();
    expect(server).toMatchObject({ address: '127.0.0.1', port: 9000, starts: 1, restarts: 2 });
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(platform.packageInfo).toEqual({ appName: 'Orlisk', version });
    expect(platform.os).toBe('ios');
    await expect(platform.instanceLock.acquire(() => {})).resolves.toBeUndefined();
  });
});
