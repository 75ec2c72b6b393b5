// The decisions of an article list that do not depend on the screen: its title, its unread
// count, when it asks for another page, when it scrolls back up, and its two action sheets.
import type { ActionSheetOptions } from '@ionic/react';
import { arrowDown, arrowUp, closeCircle, radioButtonOff, radioButtonOn, search, shareOutline, star, starOutline, todayOutline } from 'ionicons/icons';
import type { S } from '../generated/l10n';
import { FilterType } from '../models/enums';
import type { RSSFeed } from '../models/feed';
import type { RSSItem } from '../models/item';
import type { RSSSource } from '../models/source';
import type { TextEditorParams } from './settings/text_editor_page';

/** Marks the list's sheets, whose actions carry their icon at the leading edge. */
export const ICON_SHEET_CLASS = 'item-list-icon-sheet';

/** A list asks for another page at most once in this many whole seconds. */
export const LOAD_MORE_SPACING_S = 2;
/** The share of the scroll range past which the end of a list counts as reached. */
const LOAD_MORE_FRACTION = 0.8;

/** The title: the route's (a source or group name), else the one that follows the filter. */
export function listTitle(feed: Pick<RSSFeed, 'filterType'>, routeTitle: string | undefined, s: S): string {
  if (routeTitle !== undefined) return routeTitle;
  switch (feed.filterType) {
    case FilterType.Starred:
      return s.starred;
    case FilterType.Unread:
      return s.unread;
    default:
      return s.all;
  }
}

/** The unread articles of the feed's sources; a feed without sources lists every source. */
export function feedUnreadCount(feed: Pick<RSSFeed, 'sids'>, sources: Iterable<RSSSource>): number {
  let sum = 0;
  for (const source of sources) {
    if (feed.sids.size === 0 || feed.sids.has(source.sid)) sum += source.unreadCount;
  }
  return sum;
}

/** Where the list's scrolling stands, as the scroll element reports it. */
export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface LoadMoreContext {
  /** Whether the list is the top screen of its navigator. */
  onTop: boolean;
  feed: Pick<RSSFeed, 'initialized' | 'loading' | 'allLoaded'>;
  /** When this list last asked for a page (milliseconds), if it ever did. */
  lastRequest: number | undefined;
  now: number;
}

/**
 * Whether a scroll notification asks for the next page: the list is on top, its feed is
 * ready and not complete, the end is reached, and the last request is 2 whole seconds old.
 */
export function shouldLoadMore({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics, { onTop, feed, lastRequest, now }: LoadMoreContext): boolean {
  if (!onTop || !feed.initialized || feed.loading || feed.allLoaded) return false;
  const maxExtent = Math.max(scrollHeight - clientHeight, 0);
  // Browsers report fractional offsets; less than a pixel left counts as nothing left.
  if (maxExtent - scrollTop >= 1) return false;
  if (scrollTop < LOAD_MORE_FRACTION * maxExtent) return false;
  if (lastRequest !== undefined && Math.trunc((now - lastRequest) / 1000) < LOAD_MORE_SPACING_S) return false;
  return true;
}

/**
 * Whether a second tap on a tab scrolls this list: the feed tab's root list (nothing pushed
 * over it) when the feed tab was tapped, a pushed list when the subscriptions tab was.
 */
export function shouldScrollToTop(tappedTab: number, canPop: boolean): boolean {
  return (tappedTab === 1) === canPop;
}

/** The filter button shows its filled icon while anything narrows the list. */
export function isFiltered(feed: Pick<RSSFeed, 'filterType' | 'search'>): boolean {
  return feed.filterType !== FilterType.All || feed.search !== '';
}

export interface FilterSheetActions {
  setFilter: (filter: FilterType) => void;
  editKeyword: () => void;
  clearSearch: () => void;
}

/** The filter sheet: all, unread or starred articles, and the keyword search. */
export function filterSheetOptions(s: S, feed: Pick<RSSFeed, 'search'>, actions: FilterSheetActions): ActionSheetOptions {
  const searching = feed.search !== '';
  return {
    header: s.filter,
    cssClass: ICON_SHEET_CLASS,
    buttons: [
      { text: s.allArticles, icon: todayOutline, handler: () => actions.setFilter(FilterType.All) },
      { text: s.unreadOnly, icon: radioButtonOn, handler: () => actions.setFilter(FilterType.Unread) },
      { text: s.starredOnly, icon: star, handler: () => actions.setFilter(FilterType.Starred) },
      { text: searching ? s.editKeyword : s.search, icon: search, role: 'destructive', handler: actions.editKeyword },
      ...(searching ? [{ text: s.clearSearch, icon: closeCircle, role: 'destructive', handler: actions.clearSearch }] : []),
      { text: s.cancel, role: 'cancel' },
    ],
  };
}

/** The keyword editor: a search term that is not blank. */
export function keywordEditorParams(s: S, keyword: string): TextEditorParams {
  return {
    title: s.editKeyword,
    saveText: s.search,
    initialValue: keyword,
    placeholder: s.searchHint,
    navigationBarColor: 'var(--ios-system-background)',
    autocorrect: true,
    validate: (value) => value.trim() !== '',
  };
}

export interface ItemSheetActions {
  toggleRead: () => void;
  toggleStar: () => void;
  markAbove: () => void;
  markBelow: () => void;
  share: () => void;
}

/** The per-article sheet, for the article as it is when the sheet opens. */
export function itemSheetOptions(s: S, item: Pick<RSSItem, 'hasRead' | 'starred'>, actions: ItemSheetActions): ActionSheetOptions {
  return {
    cssClass: ICON_SHEET_CLASS,
    buttons: [
      { text: item.hasRead ? s.markUnread : s.markRead, icon: item.hasRead ? radioButtonOn : radioButtonOff, handler: actions.toggleRead },
      { text: item.starred ? s.unstar : s.star, icon: item.starred ? starOutline : star, handler: actions.toggleStar },
      { text: s.markAbove, icon: arrowUp, handler: actions.markAbove },
      { text: s.markBelow, icon: arrowDown, handler: actions.markBelow },
      { text: s.share, icon: shareOutline, handler: actions.share },
      { text: s.cancel, role: 'cancel' },
    ],
  };
}
