// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseArticleQuery } from './article_params';
import { renderArticle, scrollInPageLinks } from './article_render';

const HEADER = '<p id="source">Example Feed / Ann</p><p id="title">Hello &amp; welcome</p><p id="date">5/17/2025 09:41</p><article></article>';

function show(content: string, extra = '&m=0'): void {
  renderArticle(document, parseArticleQuery(`http://127.0.0.1:9000/article/article.html?a=${encodeURIComponent(content)}&h=${encodeURIComponent(HEADER)}&s=19&u=https://example.com/blog/post?id=3${extra}`));
}

beforeEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = '<main id="main"></main>';
});

describe('renderArticle', () => {
  it('shows the header and the sanitized content with the font size', () => {
    show('<p>Body <img src="pic.png" onerror="alert(1)"></p><script>alert(2)</script>');
    const main = document.getElementById('main') as HTMLElement;
    expect(main.innerHTML).toBe(
      '<header id="header"><p id="source">Example Feed / Ann</p><h1 id="title">Hello &amp; welcome</h1><p id="date">5/17/2025 09:41</p></header>' +
        '<article id="content"><p>Body <img src="https://example.com/blog/pic.png" loading="lazy" decoding="async"></p></article>',
    );
    expect(document.documentElement.style.fontSize).toBe('19px');
    expect(document.title).toBe('Hello & welcome');
  });

  it.each([
    ['&m=0&t=0', 'dark'],
    ['&m=0&t=1', 'light'],
    ['&m=0', undefined],
  ])('sets the theme for %s', (extra, theme) => {
    document.documentElement.dataset.theme = 'light';
    show('<p>x</p>', extra);
    expect(document.documentElement.dataset.theme).toBe(theme);
  });

  it('shows the readable article of a fetched page', () => {
    const text = 'A long paragraph about the subject of the article, written to be read. '.repeat(12);
    show(`<html><body><nav>Site menu</nav><article><p>${text}</p><p>${text}</p></article><footer>Site footer</footer></body></html>`, '&m=1');
    const content = document.getElementById('content') as HTMLElement;
    expect(content.textContent).toContain('A long paragraph about the subject');
    expect(content.textContent).not.toContain('Site menu');
    expect(content.textContent).not.toContain('Site footer');
    expect(document.getElementById('title')?.textContent).toBe('Hello & welcome');
  });
});

describe('scrollInPageLinks', () => {
  it('scrolls to an anchor inside the article instead of navigating, and leaves other links alone', () => {
    show('<p><a href="#fn1">1</a> <a href="https://example.org/">out</a></p><p id="fn1">note</p>');
    scrollInPageLinks(document);
    const note = document.getElementById('user-content-fn1') as HTMLElement;
    // jsdom does no layout, so scrolling itself is only observed.
    note.scrollIntoView = vi.fn();
    // What a watcher listening on the window after the page sees of each click.
    const seen: boolean[] = [];
    const watch = (event: Event): void => {
      seen.push(event.defaultPrevented);
      event.preventDefault();
    };
    window.addEventListener('click', watch);
    for (const link of document.querySelectorAll('a')) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    window.removeEventListener('click', watch);
    expect(seen).toEqual([true, false]);
    expect(note.scrollIntoView).toHaveBeenCalledOnce();
  });
});
