import { JSDOM } from 'jsdom';
import type { HtmlParser } from '../platform';

/** HTML parsing with jsdom's standards-compliant parser, made once and reused. */
export class JsdomHtmlParser implements HtmlParser {
  private parser: DOMParser | undefined;

  parse(html: string): Document {
    const parser = (this.parser ??= new (new JSDOM('').window.DOMParser)());
    return parser.parseFromString(html, 'text/html');
  }
}
