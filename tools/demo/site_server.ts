// The demo's stand-in for the web sites of its sources, on the loopback
// interface: generated pictures under /images/NAME.svg and the article pages
// the demo publishes, so that thumbnails, articles and full content all work
// without leaving the machine.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { svgImage } from './svg_image';

export interface SiteServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  /** The address of the picture called `name` (lower-case letters, digits and dashes). */
  imageUrl(name: string): string;
  /** Serves `html` as the page at `path` (a path of this server, such as "/news/posts/1.html"). */
  publish(path: string, html: string): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const IMAGE_PATH = /^\/images\/([a-z0-9][a-z0-9-]{0,79})\.svg$/;
const INDEX_TEXT = 'Orlisk demo sites: pictures under /images/, article pages under /SITE/posts/.\n';

function answer(res: ServerResponse, status: number, type: string, body: string, headOnly: boolean, extra: Record<string, string> = {}): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length), ...extra });
  res.end(headOnly ? undefined : bytes);
}

function handle(pages: ReadonlyMap<string, string>, req: IncomingMessage, res: ServerResponse): void {
  const headOnly = req.method === 'HEAD';
  if (req.method !== 'GET' && !headOnly) {
    answer(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed\n', false, { Allow: 'GET, HEAD' });
    return;
  }
  const path = new URL(req.url ?? '/', `http://${HOST}`).pathname;
  const image = IMAGE_PATH.exec(path);
  if (image) {
    // The same name always gives the same picture, so browsers may keep it.
    answer(res, 200, 'image/svg+xml', svgImage(image[1]), headOnly, { 'Cache-Control': 'public, max-age=31536000, immutable' });
    return;
  }
  const page = pages.get(path);
  if (page !== undefined) answer(res, 200, 'text/html; charset=utf-8', page, headOnly);
  else if (path === '/') answer(res, 200, 'text/plain; charset=utf-8', INDEX_TEXT, headOnly);
  else answer(res, 404, 'text/plain; charset=utf-8', 'Not Found\n', headOnly);
}

/** Starts the server; port 0 (the default) picks a free one. */
export async function startSiteServer(options: { port?: number } = {}): Promise<SiteServer> {
  const pages = new Map<string, string>();
  const server = createServer((req, res) => handle(pages, req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The demo site server has no TCP address');
  const origin = `http://${HOST}:${address.port}`;
  return {
    origin,
    port: address.port,
    imageUrl: (name) => {
      if (!IMAGE_PATH.test(`/images/${name}.svg`)) throw new Error(`"${name}" is not a picture name: use lower-case letters, digits and dashes`);
      return `${origin}/images/${name}.svg`;
    },
    publish: (path, html) => {
      pages.set(path, html);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
