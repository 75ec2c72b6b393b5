// What the article screen does: which article it shows and how, loading it into
// the web view, sending links out, and stepping through the feed.

import { S } from '../generated/l10n';
import { SourceOpenTarget } from '../models/enums';
import type { RSSFeed } from '../models/feed';
import type { RSSItem } from '../models/item';
import { ChangeNotifier } from '../models/observable';
import type { RSSSource } from '../models/source';
import { platform, type NavigationDecision, type WebViewCallbacks, type WebViewHandle } from '../platform/platform';
import { Global, PAGE_SERVER_ADDRESS, PAGE_SERVER_PORT } from '../utils/global';
import { Store } from '../utils/store';
import { articleHeader, forcesPageTheme, localPage, newPageKey, type PageServerAddress } from './article_address';
import { fetchFullContent } from './article_full_content';
import { ArticlePageState, ArticleReadingState, openArticle, type ArticleReading, type ArticleScreen } from './article_state';
import { inBackground, messageOf } from '../utils/errors';

/** Which layer of the body shows. */
export enum ArticleLoadState {
  Loading,
  Success,
  Failure,
}

/** With a forced page theme the page gets this long to take its colours before it shows. */
export const PAGE_THEME_WAIT_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pageServer(): PageServerAddress {
  return Global.server ?? { address: PAGE_SERVER_ADDRESS, port: PAGE_SERVER_PORT };
}

/**
 * The state of one article screen. The article and its source are looked up
 * by id whenever they are asked for; only the screen's own choices live here.
 */
export class ArticleController extends ChangeNotifier implements ArticleScreen, ArticleReading {
  articleId: string;
  /** True: previous and next walk the feed of the sources opened last; false: the all-articles feed. */
  isSource: boolean;
  /** None until the article's source gives it. */
  openTarget: SourceOpenTarget | undefined = undefined;
  loadState = ArticleLoadState.Loading;
  private interceptLinks = false;
  /** Increased at every load start; a load that finds another value was overtaken and is dropped. */
  private loadCounter = 0;
  /**
   * Gives up the full content being fetched. The browser opens only a few connections to the
   * app's host, which every relayed request shares with the app's own pages; a fetch left
   * running after the screen moved on keeps one of them from the article it shows now.
   */
  private fullContentAbort: AbortController | undefined;
  private webView: WebViewHandle | undefined;
  private shown = true;
  /** Lets the item cache drop the article on show again. */
  private unpin: (() => void) | undefined;

  constructor(id: string, isSource: boolean) {
    super();
    this.articleId = id;
    this.isSource = isSource;
  }

  get item(): RSSItem | undefined {
    return Global.itemsModel.getItem(this.articleId);
  }

  get source(): RSSSource | undefined {
    const item = this.item;
    return item ? Global.sourcesModel.getSource(item.source) : undefined;
  }

  /** The open target in force; while none is chosen it is taken from the article's source. */
  target(): SourceOpenTarget {
    if (this.openTarget === undefined) this.openTarget = this.source?.openTarget;
    return this.openTarget ?? SourceOpenTarget.Local;
  }

  /** Another article or another target needs a web view of its own. */
  get webViewKey(): string {
    return `a-${this.articleId}-${this.target()}`;
  }

  /** Registers the screen as the open one, for the article rows. */
  show(): void {
    this.shown = true;
    ArticlePageState.current = this;
    ArticleReadingState.current = this;
    openArticle.shows(this.articleId);
    this.holdArticle();
  }

  hide(): void {
    this.unpin?.();
    this.unpin = undefined;
    this.shown = false;
    if (ArticlePageState.current === this) ArticlePageState.current = undefined;
    if (ArticleReadingState.current === this) ArticleReadingState.current = undefined;
    openArticle.closed(this.articleId);
  }

  /**
   * Keeps the article on show in the item cache, reading it back first when the
   * cache had dropped it; `markRead` marks one read back so as it would have been at once.
   */
  private holdArticle(markRead = false): void {
    this.unpin?.();
    const id = this.articleId;
    this.unpin = Global.itemsModel.pin(id);
    if (this.item) return;
    Global.itemsModel
      .loadItem(id)
      .then((item) => {
        if (!item || id !== this.articleId || !this.shown) return;
        if (markRead && !item.hasRead) inBackground(Global.itemsModel.updateItem(id, { read: true }), 'Marking the article as read failed');
        this.notifyListeners();
        this.load();
      })
      .catch((error: unknown) => console.error('Could not read the article back:', messageOf(error)));
  }

  /** Shows the article another way on this screen only; the source's setting stays. */
  selectTarget(target: SourceOpenTarget): void {
    if (target === this.target()) return;
    this.openTarget = target;
    this.notifyListeners();
  }

  /** Creates the web view with `create`, keeps it, and starts the load. */
  openWebView(create: (callbacks: WebViewCallbacks) => WebViewHandle): WebViewHandle {
    // Only the web view in use speaks; a replaced one may still be finishing a page.
    const current = () => handle === this.webView;
    const handle: WebViewHandle = create({
      onPageStarted: () => {
        if (current()) inBackground(this.pageReady(), 'Showing the article failed');
      },
      onPageFinished: () => {
        if (current()) this.webpageReady();
      },
      onNavigationRequest: (url, isMainFrame) => (current() ? this.navigationRequested(url, isMainFrame) : 'prevent'),
    });
    this.webView = handle;
    this.load();
    return handle;
  }

  closeWebView(handle: WebViewHandle): void {
    if (this.webView === handle) {
      this.webView = undefined;
      this.abortFullContent();
    }
    handle.dispose();
  }

  private abortFullContent(): void {
    this.fullContentAbort?.abort();
    this.fullContentAbort = undefined;
  }

  retry(): void {
    this.load();
  }

  private load(): void {
    if (!this.webView) return;
    this.abortFullContent();
    this.loadCounter++;
    this.loadState = ArticleLoadState.Loading;
    this.interceptLinks = false;
    this.notifyListeners();
    const item = this.item;
    if (!item) return;
    switch (this.target()) {
      case SourceOpenTarget.Webpage:
      case SourceOpenTarget.External:
        this.webView.load(item.link);
        return;
      case SourceOpenTarget.FullContent:
        inBackground(this.loadLocalPage(item, true), 'Loading the full content failed');
        return;
      case SourceOpenTarget.Local:
        inBackground(this.loadLocalPage(item, false), 'Loading the article failed');
        return;
    }
  }

  private isCurrent(counter: number): boolean {
    return this.shown && counter === this.loadCounter;
  }

  private async loadLocalPage(item: RSSItem, fullContent: boolean): Promise<void> {
    const counter = this.loadCounter;
    let content: string;
    const abort = fullContent ? new AbortController() : undefined;
    this.fullContentAbort = abort;
    try {
      // The item cache keeps no content: it is read from the database for the article on show.
      content = abort ? await fetchFullContent(item.link, abort.signal) : await Global.itemsModel.itemContent(item.iid);
    } catch (error) {
      // Given up because the screen moved on: nothing went wrong.
      if (abort?.signal.aborted) return;
      console.error(fullContent ? 'Could not fetch the full content:' : 'Could not read the article:', messageOf(error));
      if (this.isCurrent(counter)) {
        this.loadState = ArticleLoadState.Failure;
        this.notifyListeners();
      }
      return;
    } finally {
      if (this.fullContentAbort === abort) this.fullContentAbort = undefined;
    }
    if (!this.isCurrent(counter)) return;
    const header = articleHeader({
      sourceName: this.source?.name ?? '',
      creator: item.creator,
      title: item.title,
      date: item.date,
      localeName: S.localeName,
    });
    const brightness = forcesPageTheme(platform().os, Global.globalModel.theme) ? Global.currentBrightness() : undefined;
    const page = localPage(
      pageServer(),
      { content, header, fontSize: Store.getArticleFontSize(), link: item.link, fullContent, brightness },
      newPageKey(),
    );
    this.webView?.load(page.address, page.content);
  }

  /** A page started loading: show the web view, and from now on send the local page's links out. */
  private async pageReady(): Promise<void> {
    const counter = this.loadCounter;
    if (forcesPageTheme(platform().os, Global.globalModel.theme)) {
      await wait(PAGE_THEME_WAIT_MS);
      if (!this.isCurrent(counter)) return;
    }
    this.loadState = ArticleLoadState.Success;
    const target = this.target();
    if (target === SourceOpenTarget.Local || target === SourceOpenTarget.FullContent) this.interceptLinks = true;
    this.notifyListeners();
  }

  /** A web page shown directly keeps its redirects until its first page has finished. */
  private webpageReady(): void {
    if (this.loadState === ArticleLoadState.Success) this.interceptLinks = true;
  }

  private navigationRequested(url: string, isMainFrame: boolean): NavigationDecision {
    if (!this.interceptLinks || !isMainFrame) return 'navigate';
    platform().urlLauncher.open(url, Global.globalModel.inAppBrowser ? 'inApp' : 'external');
    return 'prevent';
  }

  loadNewItem(id: string, isSource?: boolean): void {
    const item = Global.itemsModel.getItem(id);
    if (item && !item.hasRead) inBackground(Global.itemsModel.updateItem(id, { read: true }), 'Marking the article as read failed');
    const previousKey = this.webViewKey;
    this.articleId = id;
    this.loadState = ArticleLoadState.Loading;
    this.interceptLinks = false;
    this.openTarget = undefined;
    if (isSource !== undefined) this.isSource = isSource;
    // The same article shown the same way keeps its web view, which therefore has to load again itself.
    const reload = this.webView !== undefined && this.webViewKey === previousKey;
    if (this.shown) {
      openArticle.shows(id);
      this.holdArticle(true);
    }
    this.notifyListeners();
    if (reload) this.load();
  }

  /** The feed that previous and next walk; none while no source feed was opened. */
  feed(): RSSFeed | undefined {
    return this.isSource ? Global.feedsModel.source : Global.feedsModel.all;
  }

  /** The article's index in the feed, or -1 when it is not listed. */
  position(): number {
    return this.feed()?.iids.indexOf(this.articleId) ?? -1;
  }

  get canGoPrevious(): boolean {
    const position = this.position();
    return position > 0 || (position === 0 && this.feed()?.firstLoaded === false);
  }

  get canGoNext(): boolean {
    const feed = this.feed();
    const position = this.position();
    if (!feed || position < 0) return false;
    return !(position === feed.iids.length - 1 && feed.allLoaded);
  }

  /** The article before; at the first of the kept ids the page before them is read back first. */
  async previous(): Promise<void> {
    const feed = this.feed();
    const id = this.articleId;
    if (!feed) return;
    if (feed.iids[0] === id) await feed.loadPrevious();
    if (this.articleId !== id || !this.shown) return;
    const position = feed.iids.indexOf(id);
    if (position > 0) this.loadNewItem(feed.iids[position - 1]);
  }

  /** The following article; at the end of the loaded ids the feed's next page is loaded first. */
  async next(): Promise<void> {
    const feed = this.feed();
    const id = this.articleId;
    if (!feed) return;
    if (feed.iids[feed.iids.length - 1] === id) await feed.loadMore();
    // Another article may have been chosen, or the screen closed, while the page loaded.
    if (this.articleId !== id || !this.shown) return;
    const position = feed.iids.indexOf(id);
    if (position >= 0 && position + 1 < feed.iids.length) this.loadNewItem(feed.iids[position + 1]);
  }

  showWebPage(): void {
    this.selectTarget(SourceOpenTarget.Webpage);
  }

  pageDown(): boolean {
    return this.webView?.pageDown?.() ?? false;
  }

  toggleRead(): void {
    const item = this.item;
    if (item) inBackground(Global.itemsModel.updateItem(item.iid, { read: !item.hasRead }), 'Changing the read state failed');
  }

  toggleStar(): void {
    const item = this.item;
    if (item) inBackground(Global.itemsModel.updateItem(item.iid, { starred: !item.starred }), 'Changing the star failed');
  }
}
