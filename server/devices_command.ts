// `npm run devices`: lists the devices paired with the host, or revokes them.
// Usage: npm run devices [-- --revoke NAME | --revoke-all] [--devices FILE]
// A revoked device is refused by the running host from its next request on.

import { commandOptions } from './command_options';
import { DeviceRegistry, type PairedDevice } from './pairing';

function when(time: number): string {
  return new Date(time).toISOString().slice(0, 16).replace('T', ' ');
}

function describe(devices: PairedDevice[]): string {
  if (devices.length === 0) return 'No device is paired. Run "npm run pair" to pair one.';
  const width = Math.max(...devices.map((device) => device.name.length));
  return devices
    .map((device) => `${device.name.padEnd(width)}  paired ${when(device.pairedAt)} UTC, last seen ${when(device.lastSeen)} UTC`)
    .join('\n');
}

const { devicesFile, values, flags } = commandOptions(process.argv.slice(2), { '--revoke': 'NAME' }, ['--revoke-all']);
try {
  const registry = new DeviceRegistry(devicesFile);
  const name = values.get('--revoke');
  if (name !== undefined && flags.has('--revoke-all')) throw new Error('Give either --revoke NAME or --revoke-all, not both');
  if (name !== undefined) {
    if (!registry.revoke(name)) throw new Error(`No paired device is called "${name}"; "npm run devices" lists them`);
    console.log(`Revoked "${name}": the host refuses it from now on.`);
  } else if (flags.has('--revoke-all')) {
    const count = registry.revokeAll();
    console.log(`Revoked ${count} device${count === 1 ? '' : 's'} and every open pairing link.`);
  } else {
    console.log(describe(registry.list()));
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
