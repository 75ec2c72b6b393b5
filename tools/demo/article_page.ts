// The page of one demo article on the demo site server: what "open the
// original" and the full-content view load.
import type { Item, Source } from '../services';
import { escapeHtml } from '../services/item_content';

const STYLE =
  'body{font:17px/1.5 system-ui,sans-serif;max-width:40em;margin:0 auto;padding:1em;color:#222}' +
  'img{max-width:100%;height:auto}figure{margin:1em 0}.byline{color:#666;font-size:.9em}';

export function articlePage(item: Item, source: Source): string {
  const byline = [item.author, new Date(item.publishedMs).toUTCString()].filter((part) => part !== null).join(' · ');
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(item.title)} – ${escapeHtml(source.title)}</title>`,
    `<style>${STYLE}</style></head>`,
    `<body><header>${escapeHtml(source.title)}</header>`,
    `<article><h1>${escapeHtml(item.title)}</h1><p class="byline">${escapeHtml(byline)}</p>${item.html ?? ''}</article>`,
    '</body></html>',
  ].join('\n');
}
