// `npm run pair`: a new one-time pairing link for the host in remote mode,
// printed with its QR code. Usage: npm run pair [-- --public URL] [--devices FILE]

import { DeviceRegistry } from './pairing';
import { printPairingLink } from './pair_link';
import { commandOptions } from './command_options';

const { devicesFile, values } = commandOptions(process.argv.slice(2), { '--public': 'URL' }, []);
try {
  const registry = new DeviceRegistry(devicesFile);
  const publicOrigin = values.get('--public') ?? registry.publicOrigin;
  if (publicOrigin === undefined) {
    throw new Error(`No public address is known yet: start the host with --public URL first, or pass --public URL here`);
  }
  printPairingLink(registry.createCode(), new URL(publicOrigin).origin);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
