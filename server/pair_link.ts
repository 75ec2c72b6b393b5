// Prints a pairing link for a person at the host's terminal: the link to open
// on the device, and the same link as a QR code for its camera.

import qrcode from 'qrcode-terminal';
import { CODE_LIFETIME_MS } from './pairing';
import { PAIR_PATH } from './remote';

export function pairingLink(publicOrigin: string, code: string): string {
  const url = new URL(PAIR_PATH, publicOrigin);
  url.searchParams.set('code', code);
  return url.href;
}

export function printPairingLink(code: string, publicOrigin: string): void {
  const link = pairingLink(publicOrigin, code);
  const minutes = CODE_LIFETIME_MS / 60_000;
  console.log(`\nTo pair a device, open this link on it within ${minutes} minutes (it works once), or scan the code:\n${link}\n`);
  qrcode.generate(link, { small: true }, (art) => console.log(art));
}
