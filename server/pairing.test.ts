import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AttemptLimiter,
  CODE_LIFETIME_MS,
  cleanDeviceName,
  DEVICE_COOKIE,
  deviceCookie,
  deviceKeyOf,
  DeviceRegistry,
  guessDeviceName,
} from './pairing';

let dir: string;
let file: string;
let now: number;
const clock = () => now;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlisk-pairing-'));
  file = join(dir, 'devices.json');
  now = Date.UTC(2026, 11, 20, 12);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('pairing codes', () => {
  it('are 128 random bits, spent once on one device', () => {
    const registry = new DeviceRegistry(file, clock);
    const code = registry.createCode();
    expect(Buffer.from(code, 'base64url')).toHaveLength(16);
    expect(registry.createCode()).not.toBe(code);
    expect(registry.isOpenCode(code)).toBe(true);
    const paired = registry.redeem(code, 'Phone');
    expect(paired?.name).toBe('Phone');
    expect(Buffer.from(paired!.key, 'base64url')).toHaveLength(32);
    expect(registry.isOpenCode(code)).toBe(false);
    expect(registry.redeem(code, 'Phone')).toBeUndefined();
    expect(registry.list().map((device) => device.name)).toEqual(['Phone']);
  });

  it('expire ten minutes after they were made', () => {
    const registry = new DeviceRegistry(file, clock);
    const early = registry.createCode();
    const late = registry.createCode();
    now += CODE_LIFETIME_MS - 1;
    expect(registry.isOpenCode(early)).toBe(true);
    expect(registry.redeem(early, 'Phone')).toBeDefined();
    now += 1;
    expect(registry.isOpenCode(late)).toBe(false);
    expect(registry.redeem(late, 'Tablet')).toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['too short', 'abc'],
    ['not base64url', '!'.repeat(22)],
    ['of the right form but never made', 'A'.repeat(22)],
  ])('refuse a code that is %s', (_what, code) => {
    const registry = new DeviceRegistry(file, clock);
    registry.createCode();
    expect(registry.isOpenCode(code)).toBe(false);
    expect(registry.redeem(code, 'Phone')).toBeUndefined();
    expect(registry.list()).toEqual([]);
  });
});

describe('the device file', () => {
  it('keeps only hashes of keys and codes, readable by its owner only', async () => {
    const registry = new DeviceRegistry(file, clock);
    const code = registry.createCode();
    const open = registry.createCode();
    const { key } = registry.redeem(code, 'Phone')!;
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain(key);
    expect(text).not.toContain(code);
    expect(text).not.toContain(open);
    expect((await stat(file)).mode & 0o077).toBe(0);
  });

  it('keeps paired devices across restarts and sees changes made by another process at once', () => {
    const host = new DeviceRegistry(file, clock);
    const phone = host.redeem(host.createCode(), 'Phone')!;
    // `npm run pair` and `npm run devices` are other processes on the same file.
    const command = new DeviceRegistry(file, clock);
    const tablet = host.redeem(command.createCode(), 'Tablet')!;
    expect(new DeviceRegistry(file, clock).deviceFor(phone.key)?.name).toBe('Phone');
    expect(command.revoke('Phone')).toBe(true);
    expect(host.deviceFor(phone.key)).toBeUndefined();
    expect(host.deviceFor(tablet.key)?.name).toBe('Tablet');
    expect(command.revoke('Phone')).toBe(false);
  });

  it('revokes every device and every open code at once', () => {
    const registry = new DeviceRegistry(file, clock);
    const keys = [registry.redeem(registry.createCode(), 'A')!.key, registry.redeem(registry.createCode(), 'B')!.key];
    const open = registry.createCode();
    expect(registry.revokeAll()).toBe(2);
    expect(keys.map((key) => registry.deviceFor(key))).toEqual([undefined, undefined]);
    expect(registry.isOpenCode(open)).toBe(false);
  });

  it('numbers a name that is taken and knows no key it did not hand out', () => {
    const registry = new DeviceRegistry(file, clock);
    registry.redeem(registry.createCode(), 'iPhone');
    const second = registry.redeem(registry.createCode(), 'iPhone')!;
    expect(second.name).toBe('iPhone 2');
    expect(registry.deviceFor(undefined)).toBeUndefined();
    expect(registry.deviceFor('A'.repeat(43))).toBeUndefined();
    expect(registry.deviceFor(`${second.key}x`)).toBeUndefined();
  });

  it('renews a device at most once a day', () => {
    const registry = new DeviceRegistry(file, clock);
    const { key } = registry.redeem(registry.createCode(), 'Phone')!;
    now += 60_000;
    expect(registry.renew(key)).toBe(false);
    now += 24 * 60 * 60_000;
    expect(registry.renew(key)).toBe(true);
    expect(registry.deviceFor(key)?.lastSeen).toBe(now);
    expect(registry.renew(key)).toBe(false);
  });

  it('refuses a damaged file with a message that says what to do, and a stale lock is taken over', async () => {
    await writeFile(file, '{"devices": 3}');
    expect(() => new DeviceRegistry(file, clock).list()).toThrow(
      `The paired-devices file ${file} is damaged (no "devices" and "codes" lists); move it away and pair the devices again`,
    );
    await rm(file);
    const lock = `${file}.lock`;
    await writeFile(lock, '');
    await utimes(lock, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    expect(new DeviceRegistry(file, clock).createCode()).toHaveLength(22);
  });
});

describe('the device cookie', () => {
  it('is HttpOnly, Secure, SameSite=Strict and host-only, and is found among other cookies', () => {
    const cookie = deviceCookie('k'.repeat(43));
    expect(cookie.startsWith(`${DEVICE_COOKIE}=${'k'.repeat(43)};`)).toBe(true);
    expect(cookie).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    expect(cookie).toContain('; Path=/;');
    expect(cookie).not.toMatch(/Domain=/i);
    expect(deviceKeyOf(`a=1; ${DEVICE_COOKIE}=abc ; b=2`)).toBe('abc');
    expect(deviceKeyOf('a=1; orlisk-device=abc')).toBeUndefined();
    expect(deviceKeyOf(undefined)).toBeUndefined();
  });
});

describe('device names', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 15; Pixel 9) Mobile Safari/537.36', 'Android phone'],
    ['Mozilla/5.0 (Linux; Android 15; SM-X910) Safari/537.36', 'Android tablet'],
    ['curl/8.0', 'Device'],
  ])('guesses %s as %s', (userAgent, name) => {
    expect(guessDeviceName(userAgent)).toBe(name);
  });

  it.each([
    ['  Anna’s   phone ', 'Annas phone'],
    ['<script>alert(1)</script>', 'scriptalert(1)script'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['$$$', 'Device'],
    ['Телефон Ані', 'Телефон Ані'],
  ])('cleans %j to %j', (raw, name) => {
    expect(cleanDeviceName(raw)).toBe(name);
  });
});

describe('the wrong-code limit', () => {
  const WINDOW = 10 * 60_000;

  it('stops one client after five wrong codes until the oldest leaves the window, others still try', () => {
    const limiter = new AttemptLimiter(5, 50, WINDOW, clock);
    for (let i = 0; i < 5; i++) {
      expect(limiter.retryAfter('10.0.0.2')).toBe(0);
      limiter.recordFailure('10.0.0.2');
      now += 1000;
    }
    expect(limiter.retryAfter('10.0.0.2')).toBe(WINDOW - 5000);
    expect(limiter.retryAfter('10.0.0.3')).toBe(0);
    now += WINDOW - 5000;
    expect(limiter.retryAfter('10.0.0.2')).toBe(0);
  });

  it('stops everyone once many clients together sent too many wrong codes', () => {
    const limiter = new AttemptLimiter(5, 8, WINDOW, clock);
    for (let i = 0; i < 8; i++) limiter.recordFailure(`10.0.1.${i}`);
    expect(limiter.retryAfter('10.0.2.1')).toBe(WINDOW);
  });
});
