// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readableArticle } from './article_readable';

const LINK = new URL('https://news.example.com/2025/05/story.html');

const PARAGRAPH =
  'The council voted on Tuesday to extend the tram line to the harbour, ending a debate that had run for most of a decade. ' +
  'Supporters said the extension would cut journeys across the city by a third, while critics pointed to the cost and to years of road works.';

function page(head: string, article: string): string {
  return `<!doctype html><html><head><title>Story</title>${head}<script>window.__pwned = 1</script></head><body>
    <nav><a href="/">Home</a> <a href="/world">World</a> <a href="/sport">Sport</a> Navigation menu</nav>
    <header><p>Site banner with a subscription offer</p></header>
    <main><article><h1>Tram line reaches the harbour</h1>${article}</article></main>
    <aside><h2>Most read</h2><ul><li><a href="/a">Another story</a></li></ul></aside>
    <footer><p>Copyright footer text, all rights reserved</p></footer>
  </body></html>`;
}

describe('readableArticle', () => {
  const article = `<p>${PARAGRAPH}</p><p><img src="img/tram.jpg" alt="tram"> ${PARAGRAPH}</p><p><a href="../archive.html">Archive</a> ${PARAGRAPH}</p><p>${PARAGRAPH}</p>`;

  it('keeps the article and leaves out navigation, banner, sidebar and footer', () => {
    const { html, base } = readableArticle(page('', article), LINK);
    expect(html).toContain('The council voted on Tuesday');
    for (const chrome of ['Navigation menu', 'subscription offer', 'Most read', 'Copyright footer']) expect(html).not.toContain(chrome);
    expect(base?.href).toBe(LINK.href);
    expect((window as Window & { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('resolves relative addresses against the link', () => {
    const { html } = readableArticle(page('', article), LINK);
    expect(html).toContain('src="https://news.example.com/2025/05/img/tram.jpg"');
    expect(html).toContain('href="https://news.example.com/2025/archive.html"');
  });

  it('follows the page base, resolved against the link', () => {
    const { html, base } = readableArticle(page('<base href="/en/">', article), LINK);
    expect(base?.href).toBe('https://news.example.com/en/');
    expect(html).toContain('src="https://news.example.com/en/img/tram.jpg"');
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['http://[bad']])('ignores the page base %s', (href) => {
    expect(readableArticle(page(`<base href="${href}">`, article), LINK).base?.href).toBe(LINK.href);
  });

  it('falls back to the whole body when no article is found', () => {
    const { html } = readableArticle('<html><body><img src="only.png"></body></html>', LINK);
    expect(html).toBe('<img src="only.png">');
  });

  it('works without a link, leaving relative addresses relative', () => {
    const { html, base } = readableArticle(page('', article), undefined);
    expect(base).toBeUndefined();
    expect(html).toContain('The council voted on Tuesday');
    expect(html).toContain('src="img/tram.jpg"');
    expect(html).toContain('href="../archive.html"');
  });
});
