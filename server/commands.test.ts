import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceRegistry } from './pairing';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm run pair` or `npm run devices` the way npm does, through tsx. */
function run(script: 'pair_command' | 'devices_command', args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', `server/${script}.ts`, ...args], { cwd: projectRoot, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr.trim() };
}

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlisk-commands-'));
  file = join(dir, 'devices.json');
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('npm run pair', () => {
  it('prints a fresh one-time link for the public name the host was started with, and its QR code', () => {
    new DeviceRegistry(file).publicOrigin = 'https://reader.example.org';
    const { status, stdout } = run('pair_command', ['--devices', file]);
    expect(status).toBe(0);
    const link = /https:\/\/reader\.example\.org\/pair\?code=([\w-]{22})/.exec(stdout);
    expect(link, stdout).not.toBeNull();
    expect(new DeviceRegistry(file).isOpenCode(link![1]!)).toBe(true);
    // The QR code is drawn with block characters.
    expect(stdout).toMatch(/[▀▄█]{10}/);
  });

  it('says what to do when no host was started for other devices yet', () => {
    const { status, stderr } = run('pair_command', ['--devices', file]);
    expect(status).toBe(1);
    expect(stderr).toBe('No public address is known yet: start the host with --public URL first, or pass --public URL here');
  });
});

describe('npm run devices', () => {
  // Each case starts its own command processes, which take seconds each on a busy machine.
  function pairTwo(): void {
    const registry = new DeviceRegistry(file);
    registry.redeem(registry.createCode(), 'Phone');
    registry.redeem(registry.createCode(), 'Tablet');
  }

  it('lists the paired devices', () => {
    pairTwo();
    const listed = run('devices_command', ['--devices', file]);
    expect(listed.stdout).toMatch(/^Phone {3}paired \d{4}-\d\d-\d\d \d\d:\d\d UTC, last seen .* UTC\nTablet {2}paired /);
  });

  it('revokes one by name, and says so when no device has that name', () => {
    pairTwo();
    expect(run('devices_command', ['--devices', file, '--revoke', 'Phone']).stdout).toBe('Revoked "Phone": the host refuses it from now on.\n');
    expect(new DeviceRegistry(file).list().map((device) => device.name)).toEqual(['Tablet']);
    const unknown = run('devices_command', ['--devices', file, '--revoke', 'Phone']);
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toBe('No paired device is called "Phone"; "npm run devices" lists them');
  });

  it('revokes all at once, after which none is listed', () => {
    pairTwo();
    expect(run('devices_command', ['--devices', file, '--revoke-all']).stdout).toBe('Revoked 2 devices and every open pairing link.\n');
    expect(run('devices_command', ['--devices', file]).stdout).toBe('No device is paired. Run "npm run pair" to pair one.\n');
  });

  it('refuses an unknown option with the list of options', () => {
    const { status, stderr } = run('devices_command', ['--remove', 'Phone']);
    expect(status).toBe(1);
    expect(stderr).toBe('Unknown option "--remove"; the options are --devices FILE, --revoke NAME, --revoke-all');
  });
});
