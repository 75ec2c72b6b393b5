// What an article row does: open its article, and run the action assigned to a swipe.
import { ellipsisHorizontal, openOutline, radioButtonOff, radioButtonOn, shareOutline, star, starOutline } from 'ionicons/icons';
import { ItemSwipeOption, SourceOpenTarget } from '../models/enums';
import type { RSSItem } from '../models/item';
import { platform } from '../platform/platform';
import { ARTICLE_ROUTE, ArticlePageState, type ArticleRouteArgument } from '../pages/article_state';
import { Global } from '../utils/global';
import type { Navigator } from './navigator';
import { inBackground } from '../utils/errors';

/** Toggling read or starred by a swipe waits this long, so the row is back in place first. */
export const SWIPE_TOGGLE_DELAY_MS = 200;

/** The list's per-article action sheet. */
export type OpenActionSheet = (item: RSSItem) => void;

function markRead(item: RSSItem): void {
  if (!item.hasRead) inBackground(Global.itemsModel.updateItem(item.iid, { read: true }), 'Marking the article as read failed');
}

/**
 * Opens the article of a row held by `holder` (the row's navigator): marks it read, then
 * shows it in the external browser, in the article screen already open, or in a new one.
 */
export async function openArticle(id: string, holder: Navigator): Promise<void> {
  const root = Global.rootNavigator.current;
  // A full-screen article or a sheet that is still open closes first.
  if (root?.canPop()) await root.popUntilFirst();
  // An article far from the rows on screen may have to be read back first.
  const item = Global.itemsModel.getItem(id) ?? (await Global.itemsModel.loadItem(id));
  if (!item) return;
  markRead(item);
  if (Global.sourcesModel.getSource(item.source)?.openTarget === SourceOpenTarget.External) {
    platform().urlLauncher.open(item.link, 'external');
    return;
  }
  // Rows of a list pushed over the subscription list walk the source feed; the tab root's rows the all-articles feed.
  const isSource = holder.canPop();
  const screen = ArticlePageState.current;
  if (screen) {
    screen.loadNewItem(id, isSource);
    return;
  }
  const navigator = Global.responsiveNavigator();
  if (navigator.canPop()) await navigator.popUntilFirst();
  const argument: ArticleRouteArgument = [id, isSource];
  inBackground(navigator.push(ARTICLE_ROUTE, argument), 'Could not open the article');
}

/** The icon a swipe option shows for an article in its current state. */
export function swipeIcon(option: ItemSwipeOption, item: RSSItem): string {
  switch (option) {
    case ItemSwipeOption.ToggleRead:
      return item.hasRead ? radioButtonOn : radioButtonOff;
    case ItemSwipeOption.ToggleStar:
      return item.starred ? starOutline : star;
    case ItemSwipeOption.Share:
      return shareOutline;
    case ItemSwipeOption.OpenMenu:
      return ellipsisHorizontal;
    case ItemSwipeOption.OpenExternal:
      return openOutline;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SwipeHandlers {
  openActionSheet: OpenActionSheet;
  share: (link: string) => void;
}

/**
 * Runs the action assigned to a swipe on the row of article `id`. Toggles take the
 * opposite of the article's state once the short wait is over, not of the state swiped.
 */
export async function performSwipe(option: ItemSwipeOption, id: string, { openActionSheet, share }: SwipeHandlers): Promise<void> {
  const items = Global.itemsModel;
  switch (option) {
    case ItemSwipeOption.ToggleRead:
    case ItemSwipeOption.ToggleStar: {
      await wait(SWIPE_TOGGLE_DELAY_MS);
      const item = items.getItem(id);
      if (!item) return;
      await (option === ItemSwipeOption.ToggleRead ? items.updateItem(id, { read: !item.hasRead }) : items.updateItem(id, { starred: !item.starred }));
      return;
    }
    case ItemSwipeOption.Share: {
      const item = items.getItem(id);
      if (item) share(item.link);
      return;
    }
    case ItemSwipeOption.OpenMenu: {
      const item = items.getItem(id);
      if (item) openActionSheet(item);
      return;
    }
    case ItemSwipeOption.OpenExternal: {
      const item = items.getItem(id);
      if (!item) return;
      markRead(item);
      platform().urlLauncher.open(item.link, 'external');
      return;
    }
  }
}
