import { ARTICLE_CONTENT, ARTICLE_REQUEST, pageMessageOf } from '../article_page_protocol';
import type { ArticlePageContent, WebViewCallbacks, WebViewFactory, WebViewHandle } from '../platform';

// Scripts run as in a browser tab and every page keeps its own origin: the
// article page needs it for its module script, web pages for their cookies.
// Links that ask for a new window open a normal tab. Left out on purpose:
// navigating the app's own window (a framed site's frame-busting script would
// replace the app), modal dialogs, which would block the app, and downloads.
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

// Anything else (javascript:, data:, file:) is not loaded: a javascript: address
// would run in the frame's empty document, which has the app's origin.
const LOADABLE_SCHEMES = new Set(['http:', 'https:']);

const SAME_FRAME_TARGETS = new Set(['', '_self']);

function isLoadable(url: string): boolean {
  try {
    return LOADABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The link element a click landed in, if any. */
function linkOf(target: EventTarget | null): Element | null {
  if (target === null || !('nodeType' in target)) return null;
  const node = target as Node;
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return element?.closest('a[href], area[href]') ?? null;
}

function absoluteAddress(link: Element): string | undefined {
  try {
    return new URL(link.getAttribute('href') ?? '', link.baseURI).href;
  } catch {
    return undefined;
  }
}

/** Whether following the click opens another window instead of navigating the frame. */
function opensNewWindow(link: Element, event: MouseEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1) return true;
  return !SAME_FRAME_TARGETS.has((link.getAttribute('target') ?? '').toLowerCase());
}

/** Whether a document has passed DOMContentLoaded, which its ready state alone does not tell. */
function contentLoaded(doc: Document): boolean {
  if (doc.readyState === 'complete') return true;
  if (doc.readyState === 'loading') return false;
  const timing = doc.defaultView?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return (timing?.domContentLoadedEventStart ?? 0) > 0;
}

/**
 * A web view over an iframe. A page of the app's own origin (the article page)
 * is watched from inside: it has started once its document is parsed, and
 * clicks on its links ask the navigation hook first. Of a page of another
 * origin only the frame's load event is seen; it stands for both start and
 * finish, and its navigations are its own.
 *
 * An article page loaded with content of its own asks for it by message; it
 * has started only once it says it has drawn it, so the indicator stays until
 * the article is there rather than over an empty page.
 */
class IframeWebView implements WebViewHandle {
  private readonly frame: HTMLIFrameElement;
  /** False until a page is asked for: the frame's first, empty document reports nothing. */
  private requested = false;
  /** The document shown when the current navigation began; another one means the new page is there. */
  private previousDocument: Document | null = null;
  private started = false;
  private startCheck = 0;
  private refusedReport: ReturnType<typeof setTimeout> | undefined;
  private watchedWindow: Window | undefined;
  private disposed = false;
  /** What the current load's article page is handed when it asks; kept for reloads of that page. */
  private handedOver: ArticlePageContent | undefined;
  /** The page asked for its content and has not yet drawn it. */
  private awaitingDrawn = false;
  /** The frame's load event came while the page was still drawing. */
  private loadSeen = false;
  private readonly appWindow: Window | null;

  constructor(
    container: HTMLElement,
    private readonly callbacks: WebViewCallbacks,
  ) {
    this.appWindow = container.ownerDocument.defaultView;
    this.appWindow?.addEventListener('message', this.handleMessage);
    const frame = container.ownerDocument.createElement('iframe');
    frame.className = 'web-view';
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.referrerPolicy = 'no-referrer';
    frame.style.cssText = 'display: block; width: 100%; height: 100%; border: 0;';
    frame.addEventListener('load', this.handleLoad);
    container.append(frame);
    this.frame = frame;
  }

  load(url: string, content?: ArticlePageContent): void {
    if (this.disposed) return;
    this.requested = true;
    this.handedOver = content;
    this.awaitingDrawn = false;
    this.loadSeen = false;
    if (!isLoadable(url)) {
      // The frame stays empty, which is all a browser would show for it.
      console.error('The web view does not load an address that is not http or https');
      this.beginNavigation(false);
      this.refusedReport = setTimeout(() => this.report(this.frameDocument()), 0);
      return;
    }
    this.beginNavigation(content === undefined);
    this.frame.src = url;
  }

  pageDown(): boolean {
    const doc = this.frameDocument();
    const win = doc?.defaultView;
    const scroller = doc?.scrollingElement;
    if (!win || !scroller) return false;
    const before = scroller.scrollTop;
    // As a browser pages: a screen less a little, so the last lines stay in sight.
    scroller.scrollTop = before + Math.max(40, win.innerHeight - 60);
    return scroller.scrollTop > before;
  }

  dispose(): void {
    this.disposed = true;
    this.handedOver = undefined;
    this.appWindow?.removeEventListener('message', this.handleMessage);
    this.stopWaiting();
    this.unwatch();
    this.frame.removeEventListener('load', this.handleLoad);
    this.frame.remove();
  }

  private frameDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  private beginNavigation(watchStart: boolean): void {
    this.started = false;
    this.previousDocument = this.frameDocument();
    this.stopWaiting();
    this.unwatch();
    if (watchStart) this.startCheck = requestAnimationFrame(this.checkStart);
  }

  private stopWaiting(): void {
    if (this.startCheck !== 0) cancelAnimationFrame(this.startCheck);
    this.startCheck = 0;
    clearTimeout(this.refusedReport);
    this.refusedReport = undefined;
  }

  /** Runs every frame until the new page's document of the app's origin appears. */
  private readonly checkStart = (): void => {
    this.startCheck = 0;
    if (this.disposed || this.started) return;
    const doc = this.frameDocument();
    if (doc === null || doc === this.previousDocument) {
      this.startCheck = requestAnimationFrame(this.checkStart);
    } else if (contentLoaded(doc)) {
      this.pageStarted(doc);
    } else {
      doc.addEventListener('DOMContentLoaded', () => this.pageStarted(doc), { once: true });
    }
  };

  private pageStarted(doc: Document | null): void {
    if (this.disposed || this.started || (doc !== null && doc !== this.frameDocument())) return;
    this.started = true;
    this.stopWaiting();
    if (doc?.defaultView) this.watch(doc.defaultView);
    this.callbacks.onPageStarted();
  }

  private report(doc: Document | null): void {
    if (this.disposed) return;
    this.pageStarted(doc);
    this.callbacks.onPageFinished();
    // A page may navigate on its own later (a web page's links); that page reports at its own load.
    this.started = false;
    this.previousDocument = doc;
  }

  private readonly handleLoad = (): void => {
    if (this.disposed || !this.requested) return;
    const doc = this.frameDocument();
    // The old document's late load event, before the asked-for page is there.
    if (doc !== null && doc === this.previousDocument) return;
    if (this.awaitingDrawn) {
      this.loadSeen = true;
      return;
    }
    this.stopWaiting();
    this.report(doc);
  };

  /** The article page of the current load asking for its content, or saying it has drawn it. */
  private readonly handleMessage = (event: MessageEvent): void => {
    const page = this.frame.contentWindow;
    const origin = this.appWindow?.location.origin;
    if (this.disposed || page === null || event.source !== page || event.origin !== origin) return;
    const message = pageMessageOf(event.data);
    const content = this.handedOver;
    if (!message || !content || message.key !== content.key) return;
    if (message.type === ARTICLE_REQUEST) {
      this.awaitingDrawn = true;
      this.loadSeen = false;
      page.postMessage({ type: ARTICLE_CONTENT, ...content }, origin);
      return;
    }
    if (!this.awaitingDrawn) return;
    this.awaitingDrawn = false;
    const doc = this.frameDocument();
    this.pageStarted(doc);
    if (this.loadSeen) this.report(doc);
  };

  private watch(win: Window): void {
    this.unwatch();
    this.watchedWindow = win;
    // On the window, so the page's own click handlers (in-page anchors) run first.
    win.addEventListener('click', this.handleClick);
    win.addEventListener('keydown', this.handleKey);
  }

  private unwatch(): void {
    this.watchedWindow?.removeEventListener('click', this.handleClick);
    this.watchedWindow?.removeEventListener('keydown', this.handleKey);
    this.watchedWindow = undefined;
  }

  /**
   * A key pressed while the page has the focus (after a tap on its text) goes on to the
   * app as if pressed on the frame, so the app's keys keep working; when the app uses it,
   * the page does not (Space would scroll twice). Typing into the page's own fields stays there.
   */
  private readonly handleKey = (event: KeyboardEvent): void => {
    const target = event.target as Element | null;
    if (event.defaultPrevented || target?.closest?.('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) return;
    const forwarded = new KeyboardEvent('keydown', {
      key: event.key,
      code: event.code,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      shiftKey: event.shiftKey,
      repeat: event.repeat,
      bubbles: true,
      cancelable: true,
    });
    if (!this.frame.dispatchEvent(forwarded)) event.preventDefault();
  };

  private readonly handleClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = linkOf(event.target);
    const url = link ? absoluteAddress(link) : undefined;
    if (!link || url === undefined) return;
    if (this.callbacks.onNavigationRequest(url, true) === 'prevent') {
      event.preventDefault();
      return;
    }
    if (!opensNewWindow(link, event)) this.beginNavigation(true);
  };
}

export class IframeWebViewFactory implements WebViewFactory {
  create(container: HTMLElement, callbacks: WebViewCallbacks): WebViewHandle {
    return new IframeWebView(container, callbacks);
  }
}
