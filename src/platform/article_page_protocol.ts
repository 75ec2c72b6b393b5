// How the app hands an article to its own article page when the page's address
// cannot carry it. An address holding a whole article runs past what the host
// and the browser accept (a request line of 16 KiB; about 2 MB in Chromium), so
// for anything but short content the address carries only a one-load key:
//
//   page → app    { type: "article-page-request", key }    once its script runs
//   app  → page   { type: "article-page-content", key, content, header, link }
//   page → app    { type: "article-page-shown", key }       once the article is drawn
//
// Both sides post only to, and accept only from, the app's own origin, and
// each accepts only the window it expects (the app its web view's frame, the
// page its parent). The app keeps the content for as long as that web view
// shows the load, so a reload of the page is answered again.

export const ARTICLE_REQUEST = 'article-page-request';
export const ARTICLE_CONTENT = 'article-page-content';
export const ARTICLE_SHOWN = 'article-page-shown';

/** The parts of an article that travel outside the page's address. */
export interface ArticlePageContent {
  /** The one-load key the address carries as "k". */
  key: string;
  content: string;
  header: string;
  link: string;
}

export interface ArticlePageRequest {
  type: typeof ARTICLE_REQUEST | typeof ARTICLE_SHOWN;
  key: string;
}

export interface ArticlePageContentMessage extends ArticlePageContent {
  type: typeof ARTICLE_CONTENT;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A message from the page: its request for the content, or its word that the article is drawn. */
export function pageMessageOf(data: unknown): ArticlePageRequest | undefined {
  if (!isRecord(data) || typeof data.key !== 'string') return undefined;
  if (data.type !== ARTICLE_REQUEST && data.type !== ARTICLE_SHOWN) return undefined;
  return { type: data.type, key: data.key };
}

/** The app's answer, when `data` is one for `key`. */
export function contentMessageOf(data: unknown, key: string): ArticlePageContent | undefined {
  if (!isRecord(data) || data.type !== ARTICLE_CONTENT || data.key !== key) return undefined;
  const { content, header, link } = data;
  if (typeof content !== 'string' || typeof header !== 'string' || typeof link !== 'string') return undefined;
  return { key, content, header, link };
}
