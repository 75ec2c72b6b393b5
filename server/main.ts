// The Node host: serves the built app on the loopback interface together with
// the relay route. Usage: tsx server/main.ts [--port N] [--host ADDRESS] [--root DIR]

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ADDRESS, DEFAULT_PORT, PageServer } from './page_server';
import { createRelay } from './relay';

interface HostOptions {
  address: string;
  port: number;
  root: string;
}

function parseArguments(args: string[]): HostOptions {
  const options: HostOptions = {
    address: DEFAULT_ADDRESS,
    port: DEFAULT_PORT,
    root: fileURLToPath(new URL('../dist/', import.meta.url)),
  };
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (name === '--port') {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new Error(`--port needs a port number from 0 to 65535, not "${value}"`);
      options.port = port;
    } else if (name === '--host') {
      options.address = value;
    } else if (name === '--root') {
      options.root = resolve(value);
    } else {
      throw new Error(`Unknown option "${name}"; the options are --port N, --host ADDRESS and --root DIR`);
    }
  }
  return options;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  let options: HostOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    fail((error as Error).message);
  }
  if (!existsSync(join(options.root, 'index.html'))) {
    fail(`The app is not built: ${join(options.root, 'index.html')} is missing; run "npm run build" first`);
  }
  const server = new PageServer({ ...options, relay: createRelay() });
  try {
    await server.start();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') fail(`Port ${options.port} is already in use: stop the other process or pass --port N`);
    if (code === 'EADDRNOTAVAIL') fail(`${options.address} is not an address of this machine: pass --host with one that is`);
    fail(`Could not start the page server on ${options.address}:${options.port}: ${(error as Error).message}`);
  }
  const host = server.address.includes(':') ? `[${server.address}]` : server.address;
  console.log(`Orlisk is running at http://${host}:${server.port}/`);
}

void main();
