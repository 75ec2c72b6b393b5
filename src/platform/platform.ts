// The facilities the app needs from whatever runs it. `main` picks one set of
// adapters (browser or Node) with `setPlatform`; code above this layer reaches
// the platform only through `platform()`.

import type { ArticlePageContent } from './article_page_protocol';

export type { ArticlePageContent };

/** A stored preference value; integers and doubles are kept apart. */
export type PrefEntry =
  | { kind: 'text'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'double'; value: number };

/** Persistent key-value storage behind the preferences store. */
export interface PreferencesBackend {
  /** Every stored entry, read once at start. */
  load(): Promise<Map<string, PrefEntry>>;
  /** Persists one entry, or removes it when `entry` is undefined. Never awaited by callers. */
  write(key: string, entry: PrefEntry | undefined): void;
}

/** Storage for secrets: values are never kept in the clear. */
export interface CredentialStorage {
  loadAll(keys: readonly string[]): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}
export interface SqlRunResult {
  changes: number;
}

/** One open SQLite connection. Statements and batches run in the order issued. */
export interface SqlConnection {
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs every statement in one transaction; on any failure nothing is kept and the promise rejects. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlitePlatform {
  /** Opens (creating when missing) the named database file in the app's database directory. */
  open(name: string): Promise<SqlConnection>;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Ends the request early; it then fails with a NetworkError. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Every response header in arrival order; names as the server sent them. */
  headers: [string, string][];
  body: Uint8Array;
}

/**
 * What kept a whole answer from arriving: the server refused or could not be reached, its
 * name is unknown, it took too long, the answer broke off, or the app's own server (the
 * one that relays requests) does not answer; or something else (too many redirects, say).
 */
export type NetworkFailure = 'unreachable' | 'hostNotFound' | 'timeout' | 'brokenOff' | 'appServer' | 'other';

/** Thrown when no HTTP answer arrived at all (refused, reset, unknown host). */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly failure: NetworkFailure = 'unreachable',
    /** The server asked, as host and port. */
    readonly host?: string,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** Every request has a time-out of its own: a service that never answers fails with a NetworkError. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The app's HTTP client: it can also end every request in flight at once. */
export interface SessionHttpClient extends HttpClient {
  cancelAll(): void;
}

/** The loopback server that serves the app's assets, the article page among them. */
export interface PageServer {
  readonly address: string;
  readonly port: number;
  start(): Promise<void>;
  restart(): Promise<void>;
}

export interface PageServerFactory {
  create(address: string, port: number): PageServer;
}

export type LifecycleMessage = string;

export interface LifecycleSource {
  /** Calls `handler` with "AppLifecycleState.resumed", "AppLifecycleState.paused" and the like. */
  listen(handler: (message: LifecycleMessage) => void): void;
}

export type Brightness = 'light' | 'dark';

export interface Display {
  systemBrightness(): Brightness;
  onBrightnessChange(handler: () => void): () => void;
}

/** The languages the user prefers, as BCP 47 tags, most preferred first. */
export interface PreferredLocales {
  preferred(): readonly string[];
  onChange(handler: () => void): () => void;
}

/** Links handed to the app from outside, such as import links. */
export interface IncomingLinks {
  /** The link the app was started with, if any; asked once. */
  initial(): Promise<string | undefined>;
  /** Links that arrive while the app runs. */
  listen(handler: (link: string) => void): () => void;
}

/** Makes sure only one running copy of the app opens the database. */
export interface InstanceLock {
  /** Resolves once this copy owns the database; calls `onBlocked` first when another copy holds it. */
  acquire(onBlocked: () => void): Promise<void>;
}

/** Parses HTML into a document that CSS selectors can query. */
export interface HtmlParser {
  parse(html: string): Document;
}

/**
 * The system's back action (the browser's or Android's Back, the browser's edge swipe)
 * over the screens and sheets the app opened: while there are any, Back closes the top
 * one instead of leaving the app.
 */
export interface BackHistory {
  /** One more screen or sheet is open. */
  push(): void;
  /** `count` screens or sheets were closed inside the app (a back button, a swipe, a choice). */
  drop(count: number): void;
  /** Calls `handler` once per step the system goes back over the open screens and sheets. */
  onBack(handler: () => void): () => void;
}

export type LaunchMode = 'external' | 'inApp';

export interface UrlLauncher {
  /** Opens `url` outside the app's own screens; returns at once. */
  open(url: string, mode: LaunchMode): void;
}

/** What a web view does with a navigation that its page asks for. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewCallbacks {
  /** A page started loading: its content is there to be shown. */
  onPageStarted(): void;
  /** The page finished loading, images and all. */
  onPageFinished(): void;
  /** Asked before the shown page navigates; answers at once. */
  onNavigationRequest(url: string, isMainFrame: boolean): NavigationDecision;
}

export interface WebViewHandle {
  /**
   * Loads `url`. With `content`, the app's own article page whose address
   * carries `content.key` is handed the rest, and it counts as started once
   * it has drawn it.
   */
  load(url: string, content?: ArticlePageContent): void;
  /** Scrolls the page down by most of a screen; false when it is at its end already, or cannot be scrolled from outside. */
  pageDown?(): boolean;
  /** Removes the web view from its container; no callback follows. */
  dispose(): void;
}

/** Web views placed in a container element of a screen, filling it. */
export interface WebViewFactory {
  create(container: HTMLElement, callbacks: WebViewCallbacks): WebViewHandle;
}

/** The images downloaded for source icons and article thumbnails. */
export interface ImageCache {
  /** Empties the cache; resolves once it is gone. */
  clear(): Promise<void>;
}

/** Whether the browser may clear the app's stored data when the device runs short of space. */
export interface StoragePersistence {
  /** Asks that the app's data be kept under storage pressure; resolves with whether it will be. */
  request(): Promise<boolean>;
}

/** New versions of the app itself, fetched in the background and used only when the user says so. */
export interface AppUpdates {
  /** Calls `handler` once a new version is ready to use; returns the unsubscribe function. */
  onReady(handler: () => void): () => void;
  /** Whether a new version is ready now. */
  readonly ready: boolean;
  /** Switches to the ready version and reloads the app. */
  apply(): Promise<void>;
  /** Asks the host whether there is a new version; a failed check is retried by the next one. */
  check(): void;
}

export type HapticKind = 'medium';

/** Short taps of the device's vibration motor, where it has one. */
export interface Haptics {
  impact(kind: HapticKind): void;
}

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers a link to the sheet. Answers false, offering nothing, where there is
   * no sheet; rejects with an Error named "AbortError" when the user closes it.
   */
  share(url: string): Promise<boolean>;
}

/** The system clipboard. */
export interface SystemClipboard {
  /** Puts text on the clipboard; answers false where there is none, rejects when it refuses. */
  writeText(text: string): Promise<boolean>;
}

export type OperatingSystem = 'ios' | 'android' | 'other';

export interface PackageInfo {
  appName: string;
  version: string;
}

export interface Platform {
  os: OperatingSystem;
  packageInfo: PackageInfo;
  preferences: PreferencesBackend;
  credentials: CredentialStorage;
  sqlite: SqlitePlatform;
  http: SessionHttpClient;
  html: HtmlParser;
  urlLauncher: UrlLauncher;
  imageCache: ImageCache;
  storage: StoragePersistence;
  appUpdates: AppUpdates;
  haptics: Haptics;
  shareSheet: ShareSheet;
  clipboard: SystemClipboard;
  webViews: WebViewFactory;
  pageServers: PageServerFactory;
  lifecycle: LifecycleSource;
  display: Display;
  locales: PreferredLocales;
  links: IncomingLinks;
  instanceLock: InstanceLock;
  backHistory: BackHistory;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform set: main must call setPlatform before anything else runs');
  return current;
}
