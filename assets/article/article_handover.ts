// Takes the article from the app when the page's address carries only a key:
// asks the parent window (the app, same origin) and waits for its answer.

import { ARTICLE_REQUEST, ARTICLE_SHOWN, contentMessageOf, type ArticlePageContent } from '../../src/platform/article_page_protocol';

/** The content the app holds for `key`; never settles when the page has no app around it. */
export function requestContent(win: Window, key: string): Promise<ArticlePageContent> {
  return new Promise((resolve) => {
    const parent = win.parent;
    if (parent === win) return;
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== parent || event.origin !== win.location.origin) return;
      const content = contentMessageOf(event.data, key);
      if (!content) return;
      win.removeEventListener('message', onMessage);
      resolve(content);
    };
    win.addEventListener('message', onMessage);
    parent.postMessage({ type: ARTICLE_REQUEST, key }, win.location.origin);
  });
}

/** Tells the app that the article it handed over is drawn. */
export function reportShown(win: Window, key: string): void {
  if (win.parent !== win) win.parent.postMessage({ type: ARTICLE_SHOWN, key }, win.location.origin);
}
