// How article rows reach an article screen that is already shown, instead of opening a second one.
import { ChangeNotifier } from '../models/observable';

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

/** What the keyboard asks of the article screen on show. */
export interface ArticleReading {
  next(): Promise<void>;
  previous(): Promise<void>;
  toggleRead(): void;
  toggleStar(): void;
  /** Shows the article's web page in the screen. */
  showWebPage(): void;
  /** Pages the article down; false when its end is on screen already. */
  pageDown(): boolean;
}

/**
 * The article screen on show: it puts itself here while it is shown and takes itself out
 * when it goes away.
 */
export const ArticlePageState: { current: ArticleScreen | undefined } = { current: undefined };

/** The same screen, for the keyboard. */
export const ArticleReadingState: { current: ArticleReading | undefined } = { current: undefined };

/**
 * Which article the article screen shows, for the rows that mark it and the lists that
 * keep it in view; and, once the screen has closed, the article it showed last.
 */
export class OpenArticle extends ChangeNotifier {
  id: string | undefined = undefined;
  /** The article shown last before the screen closed; none while a screen is open. */
  left: string | undefined = undefined;
  /** The row that lights up once on the way back, until its fading is over. */
  fading: string | undefined = undefined;

  shows(id: string): void {
    if (this.id === id && this.left === undefined) return;
    this.id = id;
    this.left = undefined;
    this.fading = undefined;
    this.notifyListeners();
  }

  closed(id: string): void {
    if (this.id !== id) return;
    this.id = undefined;
    this.left = id;
    this.fading = id;
    this.notifyListeners();
  }

  /** The row has faded: scrolled away and back, it stays plain. */
  faded(id: string): void {
    if (this.fading !== id) return;
    this.fading = undefined;
    this.notifyListeners();
  }
}

export const openArticle = new OpenArticle();
