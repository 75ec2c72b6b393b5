// The full content of an article: its web page, fetched from the article's link.

import { platform, type HttpResponse } from '../platform/platform';
import { charsetOf } from '../utils/http';

// Browsers look for a <meta> charset within the first 1024 bytes of a page.
const SNIFF_BYTES = 1024;
const META_CHARSET = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i;

/** The body's charset: the one the answer names, else one a <meta> early in the page names, else UTF-8. */
export function pageCharset(response: HttpResponse): string {
  const named = charsetOf(response);
  if (named) return named;
  const head = new TextDecoder('windows-1252').decode(response.body.subarray(0, SNIFF_BYTES));
  const declared = META_CHARSET.exec(head)?.[1].toLowerCase();
  // A page that reached us as bytes in an ASCII-compatible form cannot really be UTF-16.
  return declared === undefined || declared.startsWith('utf-16') ? 'utf-8' : declared;
}

/** The body as text; throws when it is not valid in its charset. */
export function pageText(response: HttpResponse): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(pageCharset(response), { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(response.body);
  } catch {
    throw new Error(`The page is not valid ${decoder.encoding} text`);
  }
}

/** The web page at `link` as text, whatever the answer's status; `signal` gives it up. */
export async function fetchFullContent(link: string, signal?: AbortSignal): Promise<string> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error(`The article's link "${link}" is not a web address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The article's link is a ${url.protocol} address, not a web page`);
  }
  const response = await platform().http.send({ method: 'GET', url: url.href, signal });
  try {
    return pageText(response);
  } catch (error) {
    throw new Error(`GET ${url.origin}${url.pathname} answered status ${response.status}: ${(error as Error).message}`);
  }
}
