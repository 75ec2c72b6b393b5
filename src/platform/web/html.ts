import type { HtmlParser } from '../platform';

/** HTML parsing with the browser's own parser; scripts in the parsed document never run. */
export class DomHtmlParser implements HtmlParser {
  private readonly parser = new DOMParser();

  parse(html: string): Document {
    return this.parser.parseFromString(html, 'text/html');
  }
}
