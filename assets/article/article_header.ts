// The article's header: source, title and date. The app sends them as an HTML
// fragment; only their text is taken, so no markup in them can reach the page.

export interface ArticleHeader {
  source: string;
  title: string;
  date: string;
}

/** The texts of the fragment's #source, #title and #date; '' for any that is missing. */
export function readHeader(fragment: string): ArticleHeader {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${fragment}`, 'text/html');
  // Their text is code, not words to show.
  for (const element of doc.querySelectorAll('script, style, template')) element.remove();
  const text = (id: string): string => doc.getElementById(id)?.textContent?.trim() ?? '';
  return { source: text('source'), title: text('title'), date: text('date') };
}

/** The page's header element; parts with no text are left out. */
export function buildHeader(doc: Document, header: ArticleHeader): HTMLElement {
  const element = doc.createElement('header');
  element.id = 'header';
  const parts: [keyof ArticleHeader, string][] = [
    ['source', 'p'],
    ['title', 'h1'],
    ['date', 'p'],
  ];
  for (const [id, tag] of parts) {
    if (header[id] === '') continue;
    const part = doc.createElement(tag);
    part.id = id;
    part.textContent = header[id];
    element.append(part);
  }
  return element;
}
