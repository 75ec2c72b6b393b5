// Finds the article inside a whole fetched web page, leaving out its
// navigation, sidebars and footers.

import { Readability } from '@mozilla/readability';

export interface PageArticle {
  /** The article's HTML, still untrusted: sanitize it before showing it. */
  html: string;
  /** What the page's relative addresses resolve against: its own <base>, else its link. */
  base: URL | undefined;
}

function httpBase(href: string | null, link: URL | undefined): URL | undefined {
  if (href === null) return link;
  try {
    const url = new URL(href, link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : link;
  } catch {
    return link;
  }
}

/**
 * Parses the page inertly (nothing in it runs or loads) as if it were at
 * `link`, and returns the readable article, or the page's whole body when no
 * article is found.
 */
export function readableArticle(page: string, link: URL | undefined): PageArticle {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const base = httpBase(doc.querySelector('base[href]')?.getAttribute('href') ?? null, link);
  // Readability resolves addresses against the document's baseURI. A <base>
  // element would not do: the page's policy (base-uri 'none') also governs
  // documents it parses. Without a base the empty value makes Readability
  // leave relative addresses as they are, for the sanitizer to drop.
  Object.defineProperty(doc, 'baseURI', { value: base?.href ?? '' });
  const body = doc.body.innerHTML;
  let content: string | undefined;
  try {
    const article = new Readability(doc).parse();
    if (article?.textContent?.trim()) content = article.content ?? undefined;
  } catch {
    content = undefined;
  }
  return { html: content ?? body, base };
}
