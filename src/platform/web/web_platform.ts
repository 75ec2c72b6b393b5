import { CancellableHttpClient } from '../cancellable_http';
import type { OperatingSystem, Platform } from '../platform';
import { SessionBackHistory } from './back_history';
import { IndexedDbCredentials } from './credentials';
import { MediaQueryDisplay } from './display';
import { NavigatorLocales } from './locales';
import { WebIncomingLinks } from './links';
import { VibrationHaptics } from './haptics';
import { NavigatorClipboard, NavigatorShareSheet } from './sharing';
import { CacheStorageImageCache } from './image_cache';
import { ServiceWorkerAppUpdates } from './app_updates';
import { DomHtmlParser } from './html';
import { RelayHttpClient } from './http';
import { WebLocksInstanceLock } from './instance_lock';
import { VisibilityLifecycle } from './lifecycle';
import { HostPageServerFactory } from './page_server';
import { LocalStoragePreferences } from './preferences';
import { WorkerSqlitePlatform } from './sqlite';
import { NavigatorStoragePersistence } from './storage_persistence';
import { WindowUrlLauncher } from './url_launcher';
import { IframeWebViewFactory } from './web_view';

/** iPadOS presents itself as a Mac; only its touch screen tells the two apart. */
export function detectOs(userAgent: string, maxTouchPoints: number): OperatingSystem {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

/** The browser's platform; `early` holds the parts already made and in use before the app loaded. */
export function createWebPlatform(early: Partial<Pick<Platform, 'sqlite' | 'instanceLock' | 'credentials'>> = {}): Platform {
  return {
    os: detectOs(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    packageInfo: { appName: 'Orlisk', version: __APP_VERSION__ },
    preferences: new LocalStoragePreferences(),
    credentials: early.credentials ?? new IndexedDbCredentials(),
    sqlite: early.sqlite ?? new WorkerSqlitePlatform(),
    http: new CancellableHttpClient(new RelayHttpClient()),
    html: new DomHtmlParser(),
    urlLauncher: new WindowUrlLauncher(),
    imageCache: new CacheStorageImageCache(),
    storage: new NavigatorStoragePersistence(),
    appUpdates: ServiceWorkerAppUpdates.register(),
    haptics: new VibrationHaptics(),
    shareSheet: new NavigatorShareSheet(),
    clipboard: new NavigatorClipboard(),
    webViews: new IframeWebViewFactory(),
    pageServers: new HostPageServerFactory(),
    lifecycle: new VisibilityLifecycle(),
    display: new MediaQueryDisplay(),
    locales: new NavigatorLocales(),
    links: new WebIncomingLinks(),
    instanceLock: early.instanceLock ?? new WebLocksInstanceLock(),
    backHistory: new SessionBackHistory(),
  };
}
