// Pairing of the user's own devices with a host in remote mode: one-time
// pairing codes, the device keys they are exchanged for, and the small file
// beside the host that keeps both, hashed, across restarts. `npm run pair` and
// `npm run devices` change the same file while the host runs; the host reads
// it again whenever it changed, so a revoked device is refused at once.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync, type Stats } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where the paired device keys are kept unless --devices says otherwise: beside the host. */
export const DEFAULT_DEVICES_FILE = fileURLToPath(new URL('../orlisk-devices.json', import.meta.url));

/** How long a pairing link stays usable. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** The device cookie; the __Host- prefix makes the browser insist on Secure, Path=/ and no Domain. */
export const DEVICE_COOKIE = '__Host-orlisk-device';
/** Browsers keep a cookie at most about 400 days; the host renews it while the device is in use. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
const RENEW_AFTER_MS = 24 * 60 * 60_000;
const CODE_BYTES = 16;
const KEY_BYTES = 32;
const NAME_LENGTH = 40;
const LOCK_WAIT_MS = 5_000;
const STALE_LOCK_MS = 10_000;

export interface PairedDevice {
  name: string;
  pairedAt: number;
  lastSeen: number;
}

interface DeviceRecord extends PairedDevice {
  /** SHA-256 of the device key, hex. */
  keyHash: string;
}

interface CodeRecord {
  /** SHA-256 of the code, hex. */
  hash: string;
  expiresAt: number;
}

interface RegistryContents {
  /** The address the host was last started with, so that `npm run pair` can print links for it. */
  publicOrigin?: string;
  devices: DeviceRecord[];
  codes: CodeRecord[];
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function secret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** A code or key of the form this host hands out; anything else is refused before hashing. */
function wellFormed(value: string, bytes: number): boolean {
  return value.length === Math.ceil((bytes * 4) / 3) && /^[A-Za-z0-9_-]+$/.test(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDevice(value: unknown): value is DeviceRecord {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.keyHash === 'string' &&
    typeof value.pairedAt === 'number' &&
    typeof value.lastSeen === 'number'
  );
}

function isCode(value: unknown): value is CodeRecord {
  return isRecord(value) && typeof value.hash === 'string' && typeof value.expiresAt === 'number';
}

function parseContents(text: string, file: string): RegistryContents {
  const damaged = (why: string) =>
    new Error(`The paired-devices file ${file} is damaged (${why}); move it away and pair the devices again`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw damaged('not JSON');
  }
  if (!isRecord(value) || !Array.isArray(value.devices) || !Array.isArray(value.codes)) throw damaged('no "devices" and "codes" lists');
  if (!value.devices.every(isDevice) || !value.codes.every(isCode)) throw damaged('an entry of an unknown form');
  if (value.publicOrigin !== undefined && typeof value.publicOrigin !== 'string') throw damaged('"publicOrigin" is not a text');
  return { publicOrigin: value.publicOrigin, devices: value.devices, codes: value.codes };
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A name a person can type after --revoke: letters, digits, spaces and a few marks. */
export function cleanDeviceName(raw: string): string {
  const name = raw
    .replace(/[^\p{L}\p{N} ._'()-]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, NAME_LENGTH)
    .trim();
  return name === '' ? 'Device' : name;
}

/** A first guess at a device's name from its browser, for the pairing page to offer. */
export function guessDeviceName(userAgent: string): string {
  if (/iPad/.test(userAgent)) return 'iPad';
  if (/iPhone|iPod/.test(userAgent)) return 'iPhone';
  if (/Android/.test(userAgent)) return /Mobile/.test(userAgent) ? 'Android phone' : 'Android tablet';
  if (/Macintosh/.test(userAgent)) return 'Mac';
  if (/Windows/.test(userAgent)) return 'Windows PC';
  if (/Linux|CrOS/.test(userAgent)) return 'Linux PC';
  return 'Device';
}

/** The Set-Cookie value that gives a device its key. */
export function deviceCookie(key: string): string {
  return `${DEVICE_COOKIE}=${key}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; Secure; SameSite=Strict`;
}

/** The device key in a Cookie header, if it carries one. */
export function deviceKeyOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The paired devices and open pairing codes of one host, kept in one JSON file. */
export class DeviceRegistry {
  private cached: { stats: Stats; contents: RegistryContents } | undefined;

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  get publicOrigin(): string | undefined {
    return this.read().publicOrigin;
  }

  set publicOrigin(origin: string) {
    this.update((contents) => {
      contents.publicOrigin = origin;
    });
  }

  /** A new single-use pairing code, valid for ten minutes. */
  createCode(): string {
    const code = secret(CODE_BYTES);
    this.update((contents) => {
      contents.codes.push({ hash: hashOf(code), expiresAt: this.now() + CODE_LIFETIME_MS });
    });
    return code;
  }

  /** Whether a code can still be spent; spends nothing. */
  isOpenCode(code: string): boolean {
    if (!wellFormed(code, CODE_BYTES)) return false;
    const hash = hashOf(code);
    return this.read().codes.some((entry) => entry.expiresAt > this.now() && sameHash(entry.hash, hash));
  }

  /**
   * Spends a code on a new device: its key, and the name it is listed under
   * (the wanted one, numbered when taken). Undefined when the code was not open.
   */
  redeem(code: string, wantedName: string): { key: string; name: string } | undefined {
    if (!wellFormed(code, CODE_BYTES)) return undefined;
    const hash = hashOf(code);
    const key = secret(KEY_BYTES);
    let name: string | undefined;
    this.update((contents) => {
      const entry = contents.codes.find((candidate) => candidate.expiresAt > this.now() && sameHash(candidate.hash, hash));
      if (!entry) return;
      contents.codes = contents.codes.filter((candidate) => candidate !== entry);
      const base = cleanDeviceName(wantedName);
      const taken = new Set(contents.devices.map((device) => device.name));
      name = base;
      for (let n = 2; taken.has(name); n++) name = `${base} ${n}`;
      const now = this.now();
      contents.devices.push({ name, keyHash: hashOf(key), pairedAt: now, lastSeen: now });
    });
    return name === undefined ? undefined : { key, name };
  }

  /** The paired device a key belongs to, if any. */
  deviceFor(key: string | undefined): PairedDevice | undefined {
    if (key === undefined || !wellFormed(key, KEY_BYTES)) return undefined;
    const hash = hashOf(key);
    const device = this.read().devices.find((entry) => sameHash(entry.keyHash, hash));
    return device && { name: device.name, pairedAt: device.pairedAt, lastSeen: device.lastSeen };
  }

  /** Notes that a device is in use, at most once a day; true when its cookie is due for renewal. */
  renew(key: string): boolean {
    const device = this.deviceFor(key);
    if (!device || this.now() - device.lastSeen < RENEW_AFTER_MS) return false;
    const hash = hashOf(key);
    this.update((contents) => {
      for (const entry of contents.devices) if (sameHash(entry.keyHash, hash)) entry.lastSeen = this.now();
    });
    return true;
  }

  list(): PairedDevice[] {
    return this.read().devices.map(({ name, pairedAt, lastSeen }) => ({ name, pairedAt, lastSeen }));
  }

  /** Removes the named device; false when no device has that name. */
  revoke(name: string): boolean {
    let found = false;
    this.update((contents) => {
      found = contents.devices.some((device) => device.name === name);
      contents.devices = contents.devices.filter((device) => device.name !== name);
    });
    return found;
  }

  /** Removes every device and every open code; the number of devices removed. */
  revokeAll(): number {
    let count = 0;
    this.update((contents) => {
      count = contents.devices.length;
      contents.devices = [];
      contents.codes = [];
    });
    return count;
  }

  private read(): RegistryContents {
    let stats: Stats;
    try {
      stats = statSync(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { devices: [], codes: [] };
      throw error;
    }
    const cached = this.cached;
    const same = cached && (['ino', 'size', 'mtimeMs', 'ctimeMs'] as const).every((field) => cached.stats[field] === stats[field]);
    if (cached && same) {
      return cached.contents;
    }
    const contents = parseContents(readFileSync(this.file, 'utf8'), this.file);
    this.cached = { stats, contents };
    return contents;
  }

  /** Read, change and write the file under a lock, so that the host and the commands never undo each other's change. */
  private update(change: (contents: RegistryContents) => void): void {
    const release = this.lock();
    try {
      this.cached = undefined;
      const current = this.read();
      const contents: RegistryContents = structuredClone(current);
      change(contents);
      contents.codes = contents.codes.filter((code) => code.expiresAt > this.now());
      const temporary = `${this.file}.${process.pid}.tmp`;
      writeFileSync(temporary, `${JSON.stringify(contents, null, 2)}\n`, { mode: 0o600 });
      renameSync(temporary, this.file);
      this.cached = undefined;
    } finally {
      release();
    }
  }

  private lock(): () => void {
    const lockFile = `${this.file}.lock`;
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      try {
        closeSync(openSync(lockFile, 'wx', 0o600));
        return () => unlinkSync(lockFile);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      // A lock left behind by a process that ended mid-write is taken over.
      const age = Date.now() - (statSync(lockFile, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_LOCK_MS) {
        unlinkSync(lockFile);
        continue;
      }
      if (Date.now() > deadline) throw new Error(`The paired-devices file ${this.file} stays locked by ${lockFile}; if no Orlisk command runs, delete that file`);
      sleep(20);
    }
  }
}

/** Refuses wrong pairing codes beyond a few per client and a few dozen overall in a window. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  private overall: number[] = [];

  constructor(
    private readonly perClient = 5,
    private readonly total = 50,
    private readonly windowMs = 10 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `client` may try a code again; 0 when it may now. */
  retryAfter(client: string): number {
    const since = this.now() - this.windowMs;
    this.overall = this.overall.filter((time) => time > since);
    const own = (this.failures.get(client) ?? []).filter((time) => time > since);
    if (own.length === 0) this.failures.delete(client);
    else this.failures.set(client, own);
    const waits: number[] = [];
    if (own.length >= this.perClient) waits.push(own[own.length - this.perClient]! - since);
    if (this.overall.length >= this.total) waits.push(this.overall[this.overall.length - this.total]! - since);
    return waits.length === 0 ? 0 : Math.max(1, ...waits);
  }

  recordFailure(client: string): void {
    const time = this.now();
    this.overall.push(time);
    this.failures.set(client, [...(this.failures.get(client) ?? []), time]);
  }
}
