// Starts the demo: the host (the built app and its relay), the protocol
// servers over one generated account, and the site server with the account's
// pictures and article pages; answers the import links that fill the
// account screens.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, PageServer } from '../../server/page_server';
import { createRelay } from '../../server/relay';
import { feverApiKey, startAll, type AllServers, type Dataset } from '../services';
import { articlePage } from './article_page';
import { makeDemoDataset } from './demo_dataset';
import { appAddress, importLink } from './import_links';
import { startSiteServer, type SiteServer } from './site_server';

export const DEMO_USERNAME = 'alex@example.com';
/** Ports after the host's: Fever, Google Reader API (FreshRSS-like), Feedbin, Inoreader, site, Google Reader API (Miniflux-like). */
const PORT_OFFSETS = { fever: 1, greader: 2, feedbin: 3, inoreader: 4, site: 5, miniflux: 6 } as const;
const LAST_OFFSET = Math.max(...Object.values(PORT_OFFSETS));

export interface DemoOptions {
  /** The host's port (9000 by default); the other servers take the six after it. 0 picks free ports for all. */
  hostPort?: number;
  /** Generated for the run when absent. */
  password?: string;
  now?: number;
  /** The built app that the host serves; dist/ by default. */
  appRoot?: string;
}

export type LinkedService = 'fever' | 'greader' | 'feedbin' | 'miniflux';

export interface DemoLink {
  service: LinkedService;
  /** The account screen's title, with the kind of server where two share one screen. */
  title: string;
  endpoint: string;
  /** The import link itself. */
  link: string;
  /** The app's address with the link, to open in a browser. */
  address: string;
}

export interface RunningDemo {
  /** http://127.0.0.1:PORT/ */
  appUrl: string;
  username: string;
  password: string;
  feverKey: string;
  links: DemoLink[];
  /** The Inoreader protocol server, which the app's Inoreader screen cannot be pointed at. */
  inoreader: { url: string; appId: string; appKey: string };
  siteOrigin: string;
  dataset: Dataset;
  close(): Promise<void>;
}

function secret(): string {
  return randomBytes(12).toString('base64url');
}

function portFor(hostPort: number, offset: number): number {
  if (hostPort === 0) return 0;
  const port = hostPort + offset;
  if (port > 65535) throw new Error(`The demo needs the ports ${hostPort} to ${hostPort + LAST_OFFSET}; pass a --port below ${65536 - LAST_OFFSET}`);
  return port;
}

function publishArticles(site: SiteServer, dataset: Dataset): void {
  for (const item of dataset.items()) {
    const source = dataset.source(item.sourceId);
    if (source) site.publish(new URL(item.url).pathname, articlePage(item, source));
  }
}

function linksFor(appUrl: string, servers: AllServers, username: string, password: string, feverKey: string): DemoLink[] {
  const entries: [LinkedService, string, string, string][] = [
    ['fever', 'Fever API', servers.fever.url, importLink('fever', { e: servers.fever.url, u: username, k: feverKey })],
    ['greader', 'Google Reader API', servers.greader.url, importLink('greader', { e: servers.greader.url, u: username, password })],
    ['feedbin', 'Feedbin', servers.feedbin.url, importLink('feedbin', { e: servers.feedbin.url, u: username, password })],
    ['miniflux', 'Google Reader API (Miniflux)', servers.miniflux.url, importLink('greader', { e: servers.miniflux.url, u: username, password })],
  ];
  return entries.map(([service, title, endpoint, link]) => ({ service, title, endpoint, link, address: appAddress(appUrl, link) }));
}

export async function startDemo(options: DemoOptions = {}): Promise<RunningDemo> {
  const hostPort = options.hostPort ?? DEFAULT_PORT;
  const ports = Object.fromEntries(Object.entries(PORT_OFFSETS).map(([name, offset]) => [name, portFor(hostPort, offset)])) as Record<keyof typeof PORT_OFFSETS, number>;
  const password = options.password ?? secret();
  const inoreader = { appId: secret(), appKey: secret() };
  const stops: (() => Promise<void>)[] = [];
  const close = async () => {
    await Promise.all(stops.splice(0).map((stop) => stop()));
  };
  try {
    const site = await startSiteServer({ port: ports.site });
    stops.push(() => site.close());
    const dataset = makeDemoDataset({ now: options.now ?? Date.now(), siteOrigin: site.origin });
    publishArticles(site, dataset);
    const servers = await startAll({ dataset, credentials: { username: DEMO_USERNAME, password }, inoreader, ports });
    stops.push(() => servers.close());
    const host = new PageServer({ root: options.appRoot ?? fileURLToPath(new URL('../../dist/', import.meta.url)), port: hostPort, relay: createRelay() });
    await host.start();
    stops.push(() => host.close());
    const appUrl = `http://${host.address}:${host.port}/`;
    const feverKey = feverApiKey(DEMO_USERNAME, password);
    return {
      appUrl,
      username: DEMO_USERNAME,
      password,
      feverKey,
      links: linksFor(appUrl, servers, DEMO_USERNAME, password, feverKey),
      inoreader: { url: servers.inoreader.url, ...inoreader },
      siteOrigin: site.origin,
      dataset,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
