// Turns the addresses found in article content into absolute ones the page may
// use, against the article's link; anything else is refused.

/** What an address is for: followed by a tap, shown as an image, or played. */
export type UrlUse = 'link' | 'image' | 'media';

const SCHEMES: Record<UrlUse, readonly string[]> = {
  link: ['http:', 'https:', 'mailto:', 'tel:'],
  image: ['http:', 'https:', 'data:'],
  media: ['http:', 'https:'],
};

/** The absolute address, or undefined when it cannot be resolved or its scheme is not allowed for the use. */
export function resolveUrl(raw: string, base: URL | undefined, use: UrlUse): string | undefined {
  let url: URL;
  try {
    url = new URL(raw.trim(), base);
  } catch {
    return undefined;
  }
  if (!SCHEMES[use].includes(url.protocol)) return undefined;
  if (url.protocol === 'data:' && !/^data:image\//i.test(url.href)) return undefined;
  return url.href;
}

/**
 * Resolves every candidate of a srcset ("url [descriptor], …"), dropping the
 * refused ones; undefined when none is left. A candidate's URL is the run up
 * to whitespace, so URLs holding commas (image CDNs) survive.
 */
export function resolveSrcset(srcset: string, base: URL | undefined): string | undefined {
  const candidates: string[] = [];
  let rest = srcset;
  for (;;) {
    rest = rest.replace(/^[\s,]+/, '');
    if (rest === '') break;
    let url = /^\S+/.exec(rest)?.[0] ?? '';
    rest = rest.slice(url.length);
    let descriptor = '';
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      const end = rest.indexOf(',');
      descriptor = (end < 0 ? rest : rest.slice(0, end)).trim();
      rest = end < 0 ? '' : rest.slice(end + 1);
    }
    const resolved = resolveUrl(url, base, 'image');
    if (resolved) candidates.push(descriptor ? `${resolved} ${descriptor}` : resolved);
  }
  return candidates.length > 0 ? candidates.join(', ') : undefined;
}
