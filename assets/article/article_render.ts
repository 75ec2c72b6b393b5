// Puts one article on the page: its look (font size, brightness), the header
// and the sanitized content.

import { sanitizeContent } from './article_content';
import { buildHeader, readHeader } from './article_header';
import type { ArticleParams } from './article_params';
import { readableArticle } from './article_readable';

export function renderArticle(doc: Document, params: ArticleParams): void {
  const root = doc.documentElement;
  root.style.fontSize = `${params.fontSize}px`;
  // Without data-theme the style sheet follows the system's colour scheme.
  if (params.theme) root.dataset.theme = params.theme;
  else delete root.dataset.theme;

  const header = readHeader(params.header);
  if (header.title) doc.title = header.title;
  const source = params.fullPage ? readableArticle(params.content, params.base) : { html: params.content, base: params.base };
  const article = doc.createElement('article');
  article.id = 'content';
  article.append(sanitizeContent(source.html, source.base));
  const main = doc.getElementById('main') ?? doc.body;
  main.replaceChildren(buildHeader(doc, header), article);
}

/**
 * Anchors inside the article (footnotes and the like) scroll the page instead
 * of navigating, so the page's address, and with it the article, stays.
 */
export function scrollInPageLinks(doc: Document): void {
  doc.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href^="#"]') : null;
    if (!link) return;
    event.preventDefault();
    const name = (link.getAttribute('href') ?? '').slice(1);
    const target = doc.getElementById(name) ?? doc.getElementsByName(name)[0];
    target?.scrollIntoView();
  });
}
