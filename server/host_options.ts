// The command line of the host. Loopback mode (the default) serves this
// machine's own browser over plain HTTP; remote mode serves the user's other
// devices under a public HTTPS name, with its own certificate or behind the
// user's TLS reverse proxy, and never without one of them.

import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_ADDRESS, DEFAULT_PORT } from './page_server';

export interface LoopbackOptions {
  mode: 'loopback';
  address: string;
  port: number;
  root: string;
}

export interface RemoteOptions {
  mode: 'remote';
  /** The origin the devices open, such as "https://reader.example.org". */
  publicOrigin: string;
  address: string;
  port: number;
  root: string;
  /** The host's own certificate and key; absent behind a proxy. */
  tls?: { certFile: string; keyFile: string };
  /** The addresses of the TLS reverse proxy whose X-Forwarded-* headers count; absent with TLS. */
  proxyAddresses?: string[];
  devicesFile: string;
}

export type HostOptions = LoopbackOptions | RemoteOptions;

export interface OptionDefaults {
  root: string;
  devicesFile: string;
}

const OPTIONS_TEXT =
  'the options are --port N, --host ADDRESS and --root DIR; to serve other devices --public URL with --tls-cert FILE and --tls-key FILE or --behind-proxy [--proxy-address IP], and --listen HOST:PORT and --devices FILE';
const REMOTE_ONLY = ['--listen', '--tls-cert', '--tls-key', '--behind-proxy', '--proxy-address', '--devices'];
const LOOPBACK_ONLY = ['--port', '--host'];
const PROXY_DEFAULT_PORT = 9000;

function parsePort(value: string, option: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`${option} needs a port number from 0 to 65535, not "${value}"`);
  return port;
}

function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function parsePublic(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--public needs the address the devices open, such as https://reader.example.org, not "${value}"`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`--public must be an https address: the app needs a secure context on the devices, and "${value}" is not one`);
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`--public takes a bare origin such as https://reader.example.org, without path, query or user: not "${value}"`);
  }
  return url.origin;
}

function parseListen(value: string): { address: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d+)$/.exec(value);
  if (!match) throw new Error(`--listen needs HOST:PORT, such as 0.0.0.0:8443 or [::]:8443, not "${value}"`);
  return { address: match[1] ?? match[2]!, port: parsePort(match[3]!, '--listen') };
}

export function parseHostOptions(args: string[], defaults: OptionDefaults): HostOptions {
  const values = new Map<string, string>();
  let behindProxy = false;
  for (let i = 0; i < args.length; i++) {
    const name = args[i]!;
    if (name === '--behind-proxy') {
      behindProxy = true;
      continue;
    }
    if (![...REMOTE_ONLY, ...LOOPBACK_ONLY, '--root', '--public'].includes(name)) {
      throw new Error(`Unknown option "${name}"; ${OPTIONS_TEXT}`);
    }
    const value = args[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    values.set(name, value);
  }
  const root = values.has('--root') ? resolve(values.get('--root')!) : defaults.root;
  const publicValue = values.get('--public');

  if (publicValue === undefined) {
    const stray = REMOTE_ONLY.find((name) => values.has(name) || (name === '--behind-proxy' && behindProxy));
    if (stray) throw new Error(`${stray} applies only to serving other devices, with --public URL`);
    const address = values.get('--host') ?? DEFAULT_ADDRESS;
    if (!isLoopback(address)) {
      throw new Error(
        `--host ${address} would let other machines use the relay; to serve other devices start with --public URL and --tls-cert FILE and --tls-key FILE, or --behind-proxy`,
      );
    }
    const port = values.has('--port') ? parsePort(values.get('--port')!, '--port') : DEFAULT_PORT;
    return { mode: 'loopback', address, port, root };
  }

  const loopbackOption = LOOPBACK_ONLY.find((name) => values.has(name));
  if (loopbackOption) throw new Error(`${loopbackOption} does not apply with --public: give the address to listen on with --listen HOST:PORT`);
  const publicOrigin = parsePublic(publicValue);
  const certFile = values.get('--tls-cert');
  const keyFile = values.get('--tls-key');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('--tls-cert FILE and --tls-key FILE go together: give both, the certificate and its private key');
  }
  const ownTls = certFile !== undefined && keyFile !== undefined;
  if (ownTls && behindProxy) {
    throw new Error('Choose one: --tls-cert and --tls-key when Orlisk serves HTTPS itself, or --behind-proxy when a reverse proxy does');
  }
  if (!ownTls && !behindProxy) {
    throw new Error(
      'Serving other devices needs HTTPS: pass --tls-cert FILE and --tls-key FILE, or --behind-proxy when a TLS reverse proxy in front of Orlisk forwards to it',
    );
  }
  const proxyAddress = values.get('--proxy-address');
  if (proxyAddress !== undefined && !behindProxy) throw new Error('--proxy-address applies only with --behind-proxy');
  if (proxyAddress !== undefined && isIP(proxyAddress) === 0) {
    throw new Error(`--proxy-address needs the IP address the proxy connects from, not "${proxyAddress}"`);
  }
  const publicPort = Number(new URL(publicOrigin).port || 443);
  const listen = values.has('--listen')
    ? parseListen(values.get('--listen')!)
    : ownTls
      ? { address: '0.0.0.0', port: publicPort }
      : { address: DEFAULT_ADDRESS, port: PROXY_DEFAULT_PORT };
  const devicesFile = values.has('--devices') ? resolve(values.get('--devices')!) : defaults.devicesFile;
  return {
    mode: 'remote',
    publicOrigin,
    ...listen,
    root,
    ...(ownTls ? { tls: { certFile, keyFile } } : { proxyAddresses: proxyAddress ? [proxyAddress] : ['127.0.0.1', '::1'] }),
    devicesFile,
  };
}
