// Remote mode of the host: what a request really came as (over TLS here, or
// through the user's TLS reverse proxy, whose forwarded headers count only
// when they come from its address), and the gate in front of every route:
// only the public name, only HTTPS, and nothing but the pairing page for a
// device that is not paired.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import { RELAY_PATH } from '../src/platform/relay_protocol';
import { messageOf } from '../src/utils/errors';
import { AttemptLimiter, deviceCookie, deviceKeyOf, guessDeviceName, type DeviceRegistry } from './pairing';
import { invalidLinkPage, NOT_PAIRED_TEXT, notPairedPage, PAGE_SECURITY_POLICY, pairingForm, tooManyAttemptsPage } from './pairing_page';

export const PAIR_PATH = '/pair';
const MAX_FORM_BYTES = 4096;

export interface RemoteSettings {
  /** The origin the devices open, such as "https://reader.example.org". */
  publicOrigin: string;
  /** The addresses of the reverse proxy that terminates TLS; absent when the host serves TLS itself. */
  proxyAddresses?: readonly string[];
}

/** A request as the device made it. */
export interface RequestView {
  secure: boolean;
  /** The Host it was addressed to, lower case, without a default port. */
  host: string;
  /** The device's address, for the pairing rate limit. */
  client: string;
}

/** Answers the request itself (true) or lets it through to the app's routes (false). */
export type Gate = (req: IncomingMessage, res: ServerResponse) => boolean;

export function loadTls(certFile: string, keyFile: string): { cert: Buffer; key: Buffer } {
  const read = (file: string, what: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`Could not read the ${what} ${file}: ${(error as Error).message}`);
    }
  };
  return { cert: read(certFile, 'certificate'), key: read(keyFile, 'private key') };
}

function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:(?=\d+\.)/i, '');
}

function firstValue(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  const first = text?.split(',')[0]?.trim();
  return first === '' ? undefined : first;
}

function normalHost(host: string): string {
  return host.toLowerCase().replace(/:443$/, '');
}

/** How the request came; undefined when it came around the proxy that must carry it. */
export function viewOf(req: IncomingMessage, settings: RemoteSettings): RequestView | undefined {
  const peer = plainAddress(req.socket.remoteAddress);
  if (!settings.proxyAddresses) {
    return { secure: req.socket instanceof TLSSocket, host: normalHost(req.headers.host ?? ''), client: peer };
  }
  if (!settings.proxyAddresses.includes(peer)) return undefined;
  // The proxy appends the address it was reached from to whatever the device claimed.
  const forwardedFor = String(req.headers['x-forwarded-for'] ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  return {
    secure: firstValue(req.headers['x-forwarded-proto'])?.toLowerCase() === 'https',
    host: normalHost(firstValue(req.headers['x-forwarded-host']) ?? req.headers.host ?? ''),
    client: forwardedFor.at(-1) ?? peer,
  };
}

function answer(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    // The pairing code is in the page's address: it goes nowhere else, and the
    // form's own POST still carries its origin.
    'Referrer-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    ...(type.startsWith('text/html') ? { 'Content-Security-Policy': PAGE_SECURITY_POLICY } : {}),
    ...headers,
  });
  res.end(body);
}

const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';

/** The path and query of a request target; any other form counts as the root. */
function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  return { path: path.startsWith('/') ? path : '/', query: new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1)) };
}

function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    req.once('end', () => resolve(size > MAX_FORM_BYTES ? undefined : new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.once('error', reject);
  });
}

export class RemoteGate {
  private readonly publicHost: string;

  constructor(
    private readonly settings: RemoteSettings,
    private readonly registry: DeviceRegistry,
    private readonly limiter: AttemptLimiter = new AttemptLimiter(),
  ) {
    this.publicHost = normalHost(new URL(settings.publicOrigin).host);
  }

  /** The host a request was addressed to, as the relay compares it with the public name. */
  readonly requestHost = (req: IncomingMessage): string => viewOf(req, this.settings)?.host ?? '';

  readonly handle: Gate = (req, res) => {
    const view = viewOf(req, this.settings);
    if (!view) {
      answer(res, 403, TEXT, 'This Orlisk host answers only through its reverse proxy.');
      return true;
    }
    if (!view.secure) {
      answer(res, 403, TEXT, `This Orlisk host answers only over HTTPS: open ${this.settings.publicOrigin}/`);
      return true;
    }
    if (view.host !== this.publicHost) {
      answer(res, 421, TEXT, `This Orlisk host answers only as ${this.settings.publicOrigin}/, not as "${view.host}".`);
      return true;
    }
    const { path, query } = splitTarget(req.url ?? '/');
    try {
      if (path === PAIR_PATH) {
        this.pair(req, res, query, view.client).catch((error: unknown) => this.failed(res, error));
        return true;
      }
      const key = deviceKeyOf(req.headers.cookie);
      if (key === undefined || !this.registry.deviceFor(key)) {
        this.refuseUnpaired(res, path);
        return true;
      }
      if (this.registry.renew(key)) res.setHeader('Set-Cookie', deviceCookie(key));
      return false;
    } catch (error) {
      this.failed(res, error);
      return true;
    }
  };

  /** The paired-devices file could not be read or written: refuse rather than guess. */
  private failed(res: ServerResponse, error: unknown): void {
    console.error(messageOf(error));
    if (res.headersSent) res.destroy();
    else answer(res, 500, TEXT, 'The Orlisk host cannot read its paired devices; its terminal says why.');
  }

  private refuseUnpaired(res: ServerResponse, path: string): void {
    const headers = { 'WWW-Authenticate': 'OrliskPairing realm="Orlisk"' };
    if (path === RELAY_PATH) {
      answer(res, 401, 'application/json; charset=utf-8', JSON.stringify({ ok: false, error: NOT_PAIRED_TEXT }), headers);
    } else if (path === '/' || path.endsWith('.html')) {
      answer(res, 401, HTML, notPairedPage(), headers);
    } else {
      answer(res, 401, TEXT, NOT_PAIRED_TEXT, headers);
    }
  }

  private async pair(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, client: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      answer(res, 405, TEXT, 'Method Not Allowed', { Allow: 'GET, HEAD, POST' });
      return;
    }
    const wait = this.limiter.retryAfter(client);
    if (wait > 0) {
      req.resume();
      const minutes = Math.ceil(wait / 60_000);
      answer(res, 429, HTML, tooManyAttemptsPage(minutes), { 'Retry-After': String(Math.ceil(wait / 1000)) });
      return;
    }
    if (method !== 'POST') {
      const code = query.get('code') ?? '';
      if (this.registry.isOpenCode(code)) {
        answer(res, 200, HTML, pairingForm(code, guessDeviceName(req.headers['user-agent'] ?? '')));
      } else {
        this.limiter.recordFailure(client);
        answer(res, 403, HTML, invalidLinkPage());
      }
      return;
    }
    const site = req.headers['sec-fetch-site'];
    const origin = req.headers.origin;
    if ((origin !== undefined && origin !== this.settings.publicOrigin) || (site !== undefined && site !== 'same-origin')) {
      req.resume();
      answer(res, 403, TEXT, 'Pairing is accepted only from the pairing page of this host.');
      return;
    }
    const form = await readForm(req);
    const paired = form && this.registry.redeem(form.get('code') ?? '', form.get('name') ?? '');
    if (!paired) {
      this.limiter.recordFailure(client);
      answer(res, 403, HTML, invalidLinkPage());
      return;
    }
    console.log(`Paired a device: ${paired.name}`);
    res.writeHead(303, { Location: '/', 'Set-Cookie': deviceCookie(paired.key), 'Cache-Control': 'no-store', 'Content-Length': 0 });
    res.end();
  }
}
