// The loopback HTTP server that hands the built app, its article page and
// icons to the browser, with one extra POST route for the relay.

import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { open, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { RELAY_PATH } from '../src/platform/relay_protocol';

export const DEFAULT_ADDRESS = '127.0.0.1';
export const DEFAULT_PORT = 9000;

export interface PageServerOptions {
  /** The directory whose files are served (the build output). */
  root: string;
  address?: string;
  /** 0 picks a free port once; restarts keep the port that was picked. */
  port?: number;
  /** Answers POST /relay; without it that route is refused like any other POST. */
  relay?: RequestListener;
  /** Serve HTTPS with this certificate and key instead of plain HTTP. */
  tls?: { cert: Buffer; key: Buffer };
  /** Sees every request first; when it answers one itself (returns true), nothing else does. */
  gate?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['html', 'text/html'],
  ['xhtml', 'application/xhtml+xml'],
  ['js', 'application/javascript'],
  ['css', 'text/css'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['wav', 'video/wav'],
  ['mp3', 'audio/mpeg3'],
  ['3gp', 'video/3gpp'],
  ['avi', 'video/avi'],
  ['mov', 'video/quicktime'],
  ['mp4', 'video/mp4'],
  ['flv', 'video/x-flv'],
  ['webm', 'video/webm'],
  ['rar', 'application/x-rar-compressed'],
  ['txt', 'text/plain'],
  ['zip', 'application/zip'],
  ['tar', 'application/x-tar'],
  ['wasm', 'application/wasm'],
]);

/**
 * Sent with every answer of the page server: only a page of the app's own
 * origin may frame the app or its article page, so another site cannot show
 * the signed-in app inside its own page.
 */
export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
};

interface AssetName {
  /** Decoded path segments below the root; never ".", "..", or containing a separator or NUL. */
  segments: string[];
  contentType: string | undefined;
}

/** The path part of a request target, without query or fragment. */
function pathOf(target: string): string {
  const end = target.search(/[?#]/);
  return end < 0 ? target : target.slice(0, end);
}

/** Maps a request path to the asset it names, or undefined when it names none safely. */
function assetNameOf(path: string): AssetName | undefined {
  if (!path.startsWith('/') || path.includes('\\')) return undefined;
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  if (path.endsWith('/')) return { segments: [...segments, 'index.html'], contentType: 'text/html' };
  const last = segments.at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  return { segments, contentType: dot < 0 ? undefined : CONTENT_TYPES.get(last.slice(dot + 1)) };
}

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function answerPlain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    ...FRAMING_HEADERS,
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export class PageServer {
  readonly address: string;
  private readonly root: string;
  private readonly relay: RequestListener | undefined;
  private readonly tls: PageServerOptions['tls'];
  private readonly gate: PageServerOptions['gate'];
  private listenPort: number;
  private server: Server | undefined;
  /** Start, restart and close run one after another in the order called. */
  private lifecycle: Promise<void> = Promise.resolve();

  constructor(options: PageServerOptions) {
    this.root = options.root;
    this.address = options.address ?? DEFAULT_ADDRESS;
    this.listenPort = options.port ?? DEFAULT_PORT;
    this.relay = options.relay;
    this.tls = options.tls;
    this.gate = options.gate;
  }

  /** The port asked for, and once listening the port actually bound. */
  get port(): number {
    return this.listenPort;
  }

  /** Listens; does nothing when already listening. Rejects with the listen error (e.g. EADDRINUSE). */
  start(): Promise<void> {
    return this.queue(async () => {
      if (!this.server) await this.listen();
    });
  }

  /**
   * Closes the listening socket and listens again on the same address and port.
   * Idle keep-alive connections are closed; requests in flight finish on their
   * own, and their connections close once answered.
   */
  restart(): Promise<void> {
    return this.queue(async () => {
      this.stopListening();
      await this.listen();
    });
  }

  /** Stops listening, drops every connection and resolves once all are gone. */
  close(): Promise<void> {
    return this.queue(async () => {
      const server = this.stopListening();
      if (!server) return;
      const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
      server.closeAllConnections();
      await closed;
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.lifecycle.then(step);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private async listen(): Promise<void> {
    const listener: RequestListener = (req, res) => this.handle(server, req, res);
    const server: Server = this.tls ? createSecureServer(this.tls, listener) : createServer(listener);
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => {
        server.off('listening', onListening);
        reject(error);
      };
      const onListening = (): void => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(this.listenPort, this.address);
    });
    this.listenPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  private stopListening(): Server | undefined {
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.close();
      server.closeIdleConnections();
    }
    return server;
  }

  private handle(server: Server, req: IncomingMessage, res: ServerResponse): void {
    // An answer may finish just after its server stopped listening (a restart
    // in between): its connection must not then linger as idle keep-alive.
    res.once('finish', () => {
      if (!server.listening) setImmediate(() => server.closeIdleConnections());
    });
    if (this.gate?.(req, res)) return;
    const path = pathOf(req.url ?? '/');
    if (req.method === 'POST' && path === RELAY_PATH && this.relay) {
      this.relay(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answerPlain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    this.serveAsset(path, req.method === 'HEAD', res).catch(() => res.destroy());
  }

  private async serveAsset(path: string, headOnly: boolean, res: ServerResponse): Promise<void> {
    const name = assetNameOf(path);
    const file = name && (await this.locate(name.segments));
    const handle = file && (await open(file, 'r').catch(() => undefined));
    if (!name || !handle) {
      answerPlain(res, 404, 'Not Found');
      return;
    }
    const stats = await handle.stat().catch(() => undefined);
    if (!stats?.isFile()) {
      await handle.close();
      answerPlain(res, 404, 'Not Found');
      return;
    }
    const headers: Record<string, string | number> = { ...FRAMING_HEADERS, 'Content-Length': stats.size };
    if (name.contentType) headers['Content-Type'] = name.contentType;
    res.writeHead(200, headers);
    if (headOnly) {
      await handle.close();
      res.end();
      return;
    }
    pipeline(handle.createReadStream(), res, () => undefined);
  }

  /** The real path of the named file when it exists inside the root, symlinks resolved. */
  private async locate(segments: string[]): Promise<string | undefined> {
    try {
      const root = await realpath(this.root);
      const file = await realpath(join(root, ...segments));
      return isInside(root, file) ? file : undefined;
    } catch {
      return undefined;
    }
  }
}
