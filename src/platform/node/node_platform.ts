import { readFileSync } from 'node:fs';
import { CancellableHttpClient } from '../cancellable_http';
import type { OperatingSystem, PackageInfo, PageServerFactory, Platform, PrefEntry } from '../platform';
import type { RequestTimeouts } from '../request_deadline';
import { MemoryBackHistory } from './back_history';
import { MemoryCredentials } from './credentials';
import { TestDisplay } from './display';
import { TestLocales } from './locales';
import { TestLinks } from './links';
import { JsdomHtmlParser } from './html';
import { FetchHttpClient } from './http';
import { TestLifecycle } from './lifecycle';
import { MemoryPreferences } from './preferences';
import { RecordingPageServers } from './recording_page_server';
import { IN_MEMORY, NodeSqlitePlatform } from './sqlite';
import { RecordingStoragePersistence } from './storage_persistence';
import { RecordingUrlLauncher } from './url_launcher';

export interface NodePlatformOptions {
  /** Where database files go; in memory when left out. */
  databaseDir?: string;
  os?: OperatingSystem;
  /** Page servers to hand out; by default ones that only record their calls. */
  pageServers?: PageServerFactory;
  /** Preferences already stored when the app starts. */
  prefs?: ReadonlyMap<string, PrefEntry>;
  /** Request time-outs; tests shorten them to see a silent server fail quickly. */
  httpTimeouts?: RequestTimeouts;
}

/** The Node platform, with its test-facing parts typed as such. */
export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  sqlite: NodeSqlitePlatform;
  urlLauncher: RecordingUrlLauncher;
  storage: RecordingStoragePersistence;
  lifecycle: TestLifecycle;
  display: TestDisplay;
  locales: TestLocales;
  links: TestLinks;
  backHistory: MemoryBackHistory;
}

let packageInfo: PackageInfo | undefined;

function readPackageInfo(): PackageInfo {
  if (!packageInfo) {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
    packageInfo = { appName: 'Orlisk', version: pkg.version };
  }
  return packageInfo;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    os: options.os ?? 'other',
    packageInfo: { ...readPackageInfo() },
    preferences: new MemoryPreferences(options.prefs),
    credentials: new MemoryCredentials(),
    sqlite: new NodeSqlitePlatform(options.databaseDir ?? IN_MEMORY),
    http: new CancellableHttpClient(new FetchHttpClient(options.httpTimeouts)),
    html: new JsdomHtmlParser(),
    urlLauncher: new RecordingUrlLauncher(),
    // Node draws no images, has no motor, share sheet or clipboard, and runs no build that could be replaced: all do nothing.
    imageCache: { clear: () => Promise.resolve() },
    storage: new RecordingStoragePersistence(),
    appUpdates: { ready: false, onReady: () => () => {}, apply: () => Promise.resolve(), check: () => {} },
    haptics: { impact: () => {} },
    shareSheet: { share: () => Promise.resolve(false) },
    clipboard: { writeText: () => Promise.resolve(false) },
    webViews: { create: () => { throw new Error('Node has no web view; pages are shown only in a browser'); } },
    pageServers: options.pageServers ?? new RecordingPageServers(),
    lifecycle: new TestLifecycle(),
    display: new TestDisplay(),
    locales: new TestLocales(),
    links: new TestLinks(),
    // One process is one copy of the app; there is nobody to wait for.
    instanceLock: { acquire: async () => {} },
    backHistory: new MemoryBackHistory(),
  };
}
