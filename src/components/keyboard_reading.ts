// Runs the keyboard's actions on what is on screen: the article screen, else the list
// on show. Only in the tablet layout, where a keyboard is at hand.
import { useEffect } from 'react';
import { ArticleReadingState } from '../pages/article_state';
import { Global } from '../utils/global';
import { appBackStack } from './back_stack';
import { inBackground } from '../utils/errors';
import { shortcutFor, type ShortcutAction } from './keyboard_shortcuts';

/** An article list that answers the keys while no article is open. */
export interface KeyboardList {
  /** The list's screen; the keys go to the list whose screen is on show. */
  element(): HTMLElement | null;
  /**
   * Opens an article: with `step` 0 the one read last (the first when none was), with 1
   * the one after it.
   */
  open(step: 0 | 1): void;
  search(): void;
}

const lists = new Set<KeyboardList>();

/** Lets the keys reach a list while it is on screen; returns the removal. */
export function registerKeyboardList(list: KeyboardList): () => void {
  lists.add(list);
  return () => {
    lists.delete(list);
  };
}

function onScreen(element: Element | null): boolean {
  return element !== null && element.checkVisibility();
}

function shownList(): KeyboardList | undefined {
  return [...lists].find((list) => onScreen(list.element()));
}

/** The article screen, when it is on show (not covered by settings opened over everything). */
function shownArticle() {
  const screen = ArticleReadingState.current;
  return screen && onScreen(document.querySelector('.article-page')) ? screen : undefined;
}

/** Whether an action sheet, alert or card sheet is open: it has the keys (Ionic closes it on Esc). */
function overlayOpen(): boolean {
  return document.querySelector('ion-action-sheet:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)') !== null;
}

/** Runs one action; true when something answered it. */
function perform(action: ShortcutAction, showSyncFailure: () => void): boolean {
  const article = shownArticle();
  switch (action) {
    case 'next':
      if (article) inBackground(article.next(), 'Could not show the next article');
      else shownList()?.open(1);
      return true;
    case 'previous':
      if (article) inBackground(article.previous(), 'Could not show the previous article');
      return article !== undefined;
    case 'page':
      if (!article) return false;
      if (!article.pageDown()) inBackground(article.next(), 'Could not show the next article');
      return true;
    case 'toggleRead':
      article?.toggleRead();
      return article !== undefined;
    case 'toggleStar':
      article?.toggleStar();
      return article !== undefined;
    case 'open': {
      if (article) return false;
      const list = shownList();
      list?.open(0);
      return list !== undefined;
    }
    case 'webPage':
      article?.showWebPage();
      return article !== undefined;
    case 'sync':
      inBackground(Global.syncModel.syncWithService().then(showSyncFailure), 'Syncing failed');
      return true;
    case 'search': {
      const list = shownList();
      list?.search();
      return list !== undefined;
    }
    case 'back':
      return appBackStack().closeTop();
  }
}

/** Listens for the reading keys on the whole document while `active`. */
export function useKeyboardReading(active: boolean, showSyncFailure: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || overlayOpen()) return;
      const action = shortcutFor(event);
      if (action === undefined) return;
      if (perform(action, showSyncFailure)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, showSyncFailure]);
}
