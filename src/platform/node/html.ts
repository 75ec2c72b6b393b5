import { JSDOM } from 'jsdom';
import type { HtmlParser } from '../platform';

/**
 * Documents parsed in one jsdom window before the next gets a window of its own: each
 * document that is queried registers listeners on its window, and adding to a long list
 * of them grows slower with every document, so that a fetch of thousands of items would
 * take quadratic time.
 */
const DOCUMENTS_PER_WINDOW = 200;

/** HTML parsing with jsdom's standards-compliant parser. */
export class JsdomHtmlParser implements HtmlParser {
  private parser: DOMParser | undefined;
  private parsed = 0;

  parse(html: string): Document {
    if (this.parsed++ % DOCUMENTS_PER_WINDOW === 0) this.parser = new (new JSDOM('').window.DOMParser)();
    return this.parser!.parseFromString(html, 'text/html');
  }
}
