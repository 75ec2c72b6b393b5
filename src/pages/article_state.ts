// How article rows reach an article screen that is already shown, instead of opening a second one.

/** The route of the article screen. */
export const ARTICLE_ROUTE = '/article';

/**
 * The argument of the article route: the article's id, and whether it was opened from the
 * feed of the sources opened last (true) or from the all-articles feed (false).
 */
export type ArticleRouteArgument = readonly [id: string, isSource: boolean];

/** What an open article screen offers to the rows of the lists. */
export interface ArticleScreen {
  /** Shows another article in the open screen; `isSource` stays as it was when omitted. */
  loadNewItem(id: string, isSource?: boolean): void;
}

/**
 * The article screen on show: it puts itself here while it is shown and takes itself out
 * when it goes away.
 */
export const ArticlePageState: { current: ArticleScreen | undefined } = { current: undefined };
