// Makes untrusted article HTML safe to show: DOMPurify removes anything
// active, then the markup is fitted to the page (absolute addresses, lazy
// images, playable media, scrolling tables) while it still sits in
// DOMPurify's inert document, so nothing loads before it is final.

import DOMPurify, { type Config } from 'dompurify';
import { resolveSrcset, resolveUrl, type UrlUse } from './article_urls';

/** DOMPurify's prefix for the content's ids and names, so they never clash with the page's or clobber globals. */
const CONTENT_ID_PREFIX = 'user-content-';
/** The class of the scrolling box put around each table. */
const TABLE_SCROLL_CLASS = 'table-scroll';
/** The class of the link that stands in for an embedded frame. */
const EMBED_CLASS = 'embed';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  SANITIZE_NAMED_PROPS: true,
  ALLOW_DATA_ATTR: false,
  // Kept through sanitizing only to be replaced by a link below.
  ADD_TAGS: ['iframe'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'datalist', 'dialog'],
  ADD_FORBID_CONTENTS: ['select', 'datalist'],
  // Inline looks would fight the page's own light and dark styles.
  FORBID_ATTR: ['style', 'class', 'align', 'valign', 'bgcolor', 'background', 'color', 'face', 'border', 'cellpadding', 'cellspacing', 'autoplay', 'popover', 'tabindex'],
};

/** Elements whose width and height give their aspect ratio; elsewhere those attributes only overflow the page. */
const SIZED_ELEMENTS = new Set(['img', 'video', 'svg']);

function resolveAttribute(element: Element, name: string, base: URL | undefined, use: UrlUse): boolean {
  const value = element.getAttribute(name);
  if (value === null) return false;
  const resolved = resolveUrl(value, base, use);
  if (resolved === undefined) element.removeAttribute(name);
  else element.setAttribute(name, resolved);
  return resolved !== undefined;
}

function resolveSrcsetAttribute(element: Element, base: URL | undefined): void {
  const value = element.getAttribute('srcset');
  if (value === null) return;
  const resolved = resolveSrcset(value, base);
  if (resolved === undefined) element.removeAttribute('srcset');
  else element.setAttribute('srcset', resolved);
}

/** A link to the frame's page in place of the frame; frames never reach the page. */
function replaceFrames(root: DocumentFragment, base: URL | undefined): void {
  for (const frame of root.querySelectorAll('iframe')) {
    const src = resolveUrl(frame.getAttribute('src') ?? '', base, 'link');
    if (src?.startsWith('http')) {
      const paragraph = frame.ownerDocument.createElement('p');
      const link = frame.ownerDocument.createElement('a');
      link.className = EMBED_CLASS;
      link.href = src;
      link.textContent = src;
      paragraph.append(link);
      frame.replaceWith(paragraph);
    } else {
      frame.remove();
    }
  }
}

function idsOf(root: DocumentFragment): Set<string> {
  const ids = new Set<string>();
  for (const element of root.querySelectorAll('[id], [name]')) {
    for (const value of [element.getAttribute('id'), element.getAttribute('name')]) if (value) ids.add(value);
  }
  return ids;
}

/** The content id that an anchor name stands for, when the article has it. */
function contentId(fragment: string, ids: Set<string>): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(fragment);
  } catch {
    return undefined;
  }
  const id = CONTENT_ID_PREFIX + name;
  return ids.has(id) ? id : undefined;
}

/** The content id an absolute link points at when it is an anchor inside this article. */
function inPageTarget(href: string, base: URL | undefined, ids: Set<string>): string | undefined {
  if (!base) return undefined;
  const url = new URL(href);
  if (url.hash.length < 2) return undefined;
  const fragment = url.hash.slice(1);
  url.hash = '';
  const page = new URL(base);
  page.hash = '';
  return url.href === page.href ? contentId(fragment, ids) : undefined;
}

function fitLinks(root: DocumentFragment, base: URL | undefined): void {
  const ids = idsOf(root);
  for (const link of root.querySelectorAll('a[href], area[href]')) {
    const raw = link.getAttribute('href') ?? '';
    const local = raw.startsWith('#') ? contentId(raw.slice(1), ids) : undefined;
    const target = local ?? (resolveAttribute(link, 'href', base, 'link') ? inPageTarget(link.getAttribute('href') ?? '', base, ids) : undefined);
    if (target) {
      link.setAttribute('href', `#${target}`);
      link.removeAttribute('rel');
    } else if (link.hasAttribute('href')) {
      link.setAttribute('rel', 'noopener noreferrer');
    }
  }
  for (const quote of root.querySelectorAll('[cite]')) resolveAttribute(quote, 'cite', base, 'link');
}

/** True for the 1×1 images that only count readers. */
function isTrackingPixel(image: Element): boolean {
  const width = image.getAttribute('width');
  const height = image.getAttribute('height');
  return /^[01]$/.test(width ?? '') && /^[01]$/.test(height ?? '');
}

function fitSizes(root: DocumentFragment): void {
  for (const element of root.querySelectorAll('[width], [height]')) {
    const width = element.getAttribute('width') ?? '';
    const height = element.getAttribute('height') ?? '';
    // Both whole pixel counts give an aspect ratio that CSS scales to the page width.
    if (SIZED_ELEMENTS.has(element.localName) && /^\d+$/.test(width) && /^\d+$/.test(height)) continue;
    element.removeAttribute('width');
    element.removeAttribute('height');
  }
}

function fitImages(root: DocumentFragment, base: URL | undefined): void {
  for (const image of root.querySelectorAll('img')) {
    resolveSrcsetAttribute(image, base);
    const shown = resolveAttribute(image, 'src', base, 'image') || image.hasAttribute('srcset');
    if (!shown || isTrackingPixel(image)) {
      image.remove();
      continue;
    }
    image.setAttribute('loading', 'lazy');
    image.setAttribute('decoding', 'async');
  }
  for (const source of root.querySelectorAll('source')) {
    const inPicture = source.parentElement?.localName === 'picture';
    resolveAttribute(source, 'src', base, inPicture ? 'image' : 'media');
    resolveSrcsetAttribute(source, base);
  }
}

function fitMedia(root: DocumentFragment, base: URL | undefined): void {
  for (const media of root.querySelectorAll('video, audio')) {
    resolveAttribute(media, 'src', base, 'media');
    resolveAttribute(media, 'poster', base, 'image');
    media.setAttribute('controls', '');
    media.setAttribute('preload', 'metadata');
    if (media.localName === 'video') media.setAttribute('playsinline', '');
  }
  for (const track of root.querySelectorAll('track')) resolveAttribute(track, 'src', base, 'media');
}

function wrapTables(root: DocumentFragment): void {
  for (const table of root.querySelectorAll('table')) {
    if (table.parentElement?.closest('table')) continue;
    const box = table.ownerDocument.createElement('div');
    box.className = TABLE_SCROLL_CLASS;
    table.replaceWith(box);
    box.append(table);
  }
}

/**
 * Sanitizes article HTML and fits it to the page. Relative addresses resolve
 * against `base`; without one they are dropped. The fragment belongs to an
 * inert document: append it to the page to show it.
 */
export function sanitizeContent(html: string, base: URL | undefined): DocumentFragment {
  // DOMPurify gives null only when it cannot parse at all: then there is nothing to show.
  const root = DOMPurify.sanitize(html, CONFIG) ?? document.createDocumentFragment();
  replaceFrames(root, base);
  fitLinks(root, base);
  fitSizes(root);
  fitImages(root, base);
  fitMedia(root, base);
  wrapTables(root);
  return root;
}
