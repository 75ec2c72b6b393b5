// What an article row needs from an article's HTML, read in one pass over its
// tags without building a document: the plain text (for the snippet and the
// search), the "src" of the first image, and the first anchor of a list at the
// top of the body (where some servers name an enclosure). A sync reads this
// from every article it stores; building a document per article makes the
// garbage collector stall the screens.
import { Parser } from 'htmlparser2';

export interface HtmlSummary {
  /** The text, without that of scripts, styles and templates; block elements stand apart by a space. Not trimmed. */
  text: string;
  /** The "src" of the first image, null when that image has none, undefined without an image. */
  firstImageSrc: string | null | undefined;
  /** The first anchor in the first item of a list at the top of the body: its "href" (null when it has none) and its text. */
  listAnchor: { href: string | null; text: string } | undefined;
}

/** Elements whose text is not part of the page's text. */
const HIDDEN = new Set(['script', 'style', 'template']);
/** Elements that stand apart from the text around them. */
const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'caption', 'dd', 'details', 'div', 'dl', 'dt', 'figcaption', 'figure',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary',
  'table', 'td', 'th', 'tr', 'ul',
]);
/** Tags the browser's parser folds into the document's own frame rather than nesting. */
const FRAME = new Set(['html', 'head', 'body']);

interface OpenElement {
  name: string;
  /** Element children opened so far. */
  children: number;
  /** This is the first element child of its parent. */
  first: boolean;
}

export function summarizeHtml(html: string): HtmlSummary {
  const parts: string[] = [];
  let gap = false;
  let hidden = 0;
  let firstImageSrc: string | null | undefined;
  let anchor: { href: string | null; parts: string[] } | undefined;
  let anchorDepth = -1;
  const stack: OpenElement[] = [];
  const root: OpenElement = { name: '', children: 0, first: true };
  const parent = (): OpenElement => stack[stack.length - 1] ?? root;
  const isListAnchorPlace = (): boolean => {
    const [list, item] = [stack[stack.length - 2], stack[stack.length - 1]];
    return stack.length === 2 && list.name === 'ul' && item?.name === 'li' && item.first;
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (FRAME.has(name)) return;
        if (HIDDEN.has(name)) hidden += 1;
        if (hidden === 0 && BLOCKS.has(name)) gap = true;
        if (hidden === 0 && name === 'img' && firstImageSrc === undefined) firstImageSrc = attributes.src ?? null;
        if (hidden === 0 && name === 'a' && anchor === undefined && isListAnchorPlace()) {
          anchor = { href: attributes.href ?? null, parts: [] };
          anchorDepth = stack.length;
        }
        const up = parent();
        up.children += 1;
        stack.push({ name, children: 0, first: up.children === 1 });
      },
      ontext(text) {
        if (hidden > 0) return;
        if (gap && parts.length > 0 && !/\s$/.test(parts[parts.length - 1]) && !/^\s/.test(text)) parts.push(' ');
        gap = false;
        parts.push(text);
        if (anchor && anchorDepth >= 0) anchor.parts.push(text);
      },
      onclosetag(name) {
        if (FRAME.has(name)) return;
        const element = stack.pop();
        if (!element) return;
        if (HIDDEN.has(name)) hidden -= 1;
        if (hidden === 0 && BLOCKS.has(name)) gap = true;
        if (stack.length === anchorDepth) anchorDepth = -1;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return { text: parts.join(''), firstImageSrc, listAnchor: anchor && { href: anchor.href, text: anchor.parts.join('') } };
}
