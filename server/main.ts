// The Node host: serves the built app together with the relay route, on the
// loopback interface by default, or to the user's own paired devices under a
// public HTTPS name (remote mode). An unknown option lists the options.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHostOptions, type HostOptions, type RemoteOptions } from './host_options';
import { PageServer, type PageServerOptions } from './page_server';
import { printPairingLink } from './pair_link';
import { DEFAULT_DEVICES_FILE, DeviceRegistry } from './pairing';
import { createRelay } from './relay';
import { loadTls, RemoteGate } from './remote';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The remote-mode parts of the server: TLS, the pairing gate and a relay that knows the public name. */
function remoteServer(options: RemoteOptions, registry: DeviceRegistry): PageServerOptions {
  const gate = new RemoteGate({ publicOrigin: options.publicOrigin, proxyAddresses: options.proxyAddresses }, registry);
  return {
    root: options.root,
    address: options.address,
    port: options.port,
    ...(options.tls ? { tls: loadTls(options.tls.certFile, options.tls.keyFile) } : {}),
    gate: gate.handle,
    relay: createRelay({ remote: { publicOrigin: options.publicOrigin, requestHost: gate.requestHost } }),
  };
}

function startFailure(error: unknown, options: HostOptions): string {
  const remote = options.mode === 'remote';
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') return `Port ${options.port} is already in use: stop the other process or pass ${remote ? '--listen HOST:PORT' : '--port N'}`;
  if (code === 'EADDRNOTAVAIL') return `${options.address} is not an address of this machine: pass ${remote ? '--listen' : '--host'} with one that is`;
  if (code === 'EACCES') return `Port ${options.port} needs more rights than this user has: pass --listen HOST:PORT with a port above 1023 and forward to it`;
  return `Could not start the page server on ${options.address}:${options.port}: ${(error as Error).message}`;
}

function announceRemote(options: RemoteOptions, server: PageServer, registry: DeviceRegistry): void {
  const listening = server.address.includes(':') ? `[${server.address}]:${server.port}` : `${server.address}:${server.port}`;
  console.log(`Orlisk is serving ${options.publicOrigin}/ to paired devices (listening on ${listening}, ${options.tls ? 'HTTPS' : 'HTTP for the reverse proxy'})`);
  console.log(`Paired devices are kept in ${options.devicesFile}; "npm run devices" lists them.`);
  // A link printed into a service's log would stay readable there while it is valid.
  if (process.stdout.isTTY) printPairingLink(registry.createCode(), options.publicOrigin);
  else console.log('To pair a device, run "npm run pair" in a terminal on this machine.');
}

async function main(): Promise<void> {
  let options: HostOptions;
  let server: PageServer;
  let registry: DeviceRegistry | undefined;
  try {
    options = parseHostOptions(process.argv.slice(2), {
      root: fileURLToPath(new URL('../dist/', import.meta.url)),
      devicesFile: DEFAULT_DEVICES_FILE,
    });
    if (options.mode === 'remote') {
      registry = new DeviceRegistry(options.devicesFile);
      server = new PageServer(remoteServer(options, registry));
    } else {
      server = new PageServer({ ...options, relay: createRelay() });
    }
  } catch (error) {
    fail((error as Error).message);
  }
  if (!existsSync(join(options.root, 'index.html'))) {
    fail(`The app is not built: ${join(options.root, 'index.html')} is missing; run "npm run build" first`);
  }
  if (options.mode === 'remote' && registry) {
    try {
      registry.publicOrigin = options.publicOrigin;
    } catch (error) {
      fail((error as Error).message);
    }
  }
  try {
    await server.start();
  } catch (error) {
    fail(startFailure(error, options));
  }
  if (options.mode === 'remote' && registry) {
    announceRemote(options, server, registry);
  } else {
    const host = server.address.includes(':') ? `[${server.address}]` : server.address;
    console.log(`Orlisk is running at http://${host}:${server.port}/`);
  }
}

void main();
