import { star } from 'ionicons/icons';
import { useState, type CSSProperties, type PointerEvent } from 'react';
import type { RSSItem } from '../models/item';
import { openArticle as articleOnShow } from '../pages/article_state';
import type { RSSSource } from '../models/source';
import { Global } from '../utils/global';
import { inBackground } from '../utils/errors';
import { openArticle, performSwipe, swipeIcon, type OpenActionSheet } from './article_actions';
import { Favicon } from './favicon';
import { haptic } from './haptics';
import { tapOnKey, usePressed } from './list_tile';
import { useNavigator } from './navigator';
import { SwipeRow } from './swipe_row';
import { useLongPress } from './use_long_press';
import './ios_colors.css';
import './article_item.css';

export interface ArticleItemProps {
  item: RSSItem;
  source: RSSSource;
  /** The list's per-article action sheet, opened by a long press or the menu swipe. */
  openActionSheet: OpenActionSheet;
  /** The list's share of a link, for the share swipe: one for all rows rather than one each. */
  share: (link: string) => void;
  /** The list's `viewSettings()`: a row is drawn again when it changes, and reads the settings themselves from the feeds model. */
  view: string;
  /** The row of the article on show is marked; the one just left fades back, as iOS deselects it. */
  shown: RowShown;
  /** The article's age as the row shows it ("5m", "3h", "2d"). */
  age: string;
}

export type RowShown = 'open' | 'left' | undefined;

/** The star's shape, one style shared by every starred row. */
const STAR_MASK: CSSProperties = { maskImage: `url("${star}")` };

/**
 * The feed view settings a row shows, as one comparable value: the list hands
 * it to its rows, so that they are drawn again when it changes without each
 * row listening to the settings itself.
 */
export function viewSettings(): string {
  const feeds = Global.feedsModel;
  return [feeds.showThumb, feeds.showSnippet, feeds.dimRead, feeds.swipeR, feeds.swipeL].join('|');
}

/** The article's image, cropped to a square; the grey square stays when the image cannot load. */
function Thumbnail({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  if (url === failedUrl) return <span className="article-item-thumb" aria-hidden="true" />;
  return <img className="article-item-thumb" src={url} alt="" loading="lazy" decoding="async" referrerPolicy="no-referrer" onError={() => setFailedUrl(url)} />;
}

/** One article of a list: source, age, read and starred marks, title, snippet and thumbnail. */
export function ArticleItem({ item, source, openActionSheet, share, shown, age }: ArticleItemProps) {
  const navigator = useNavigator();
  const { pressed, handlers: pressedHandlers } = usePressed();
  // A finger that starts a swipe or a scroll is no longer pressing the row.
  const longPress = useLongPress(() => {
    haptic('medium');
    openActionSheet(item);
  }, pressedHandlers.onPointerCancel);
  const { showThumb, showSnippet, dimRead, swipeR, swipeL } = Global.feedsModel;
  const id = item.iid;

  const open = () => inBackground(openArticle(id, navigator), 'Could not open the article');
  const swipe = (option: typeof swipeR) => ({
    icon: swipeIcon(option, item),
    onSwipe: () => inBackground(performSwipe(option, id, { openActionSheet, share }), 'The swipe action failed'),
  });
  const pointer = {
    onPointerDown: (event: PointerEvent) => {
      pressedHandlers.onPointerDown(event);
      longPress.onPointerDown(event);
    },
    onPointerMove: longPress.onPointerMove,
    onPointerUp: () => {
      pressedHandlers.onPointerUp();
      longPress.onPointerUp();
    },
    onPointerCancel: () => {
      pressedHandlers.onPointerCancel();
      longPress.onPointerCancel();
    },
    onPointerLeave: () => {
      pressedHandlers.onPointerLeave();
      longPress.onPointerLeave();
    },
    onContextMenu: longPress.onContextMenu,
  };
  const dimmed = dimRead && item.hasRead;
  const snippet = showSnippet && item.snippet !== '' ? item.snippet : undefined;
  const thumb = showThumb && item.thumb ? item.thumb : undefined;

  return (
    <SwipeRow swipeToEnd={swipe(swipeR)} swipeToStart={swipe(swipeL)}>
      <div
        className={['article-item divided-row pressable', pressed ? 'pressed' : '', shown ? `article-item-${shown}` : ''].join(' ').trim()}
        aria-current={shown === 'open' ? 'true' : undefined}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) articleOnShow.faded(id);
        }}
        data-article-id={id}
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={tapOnKey(open)}
        {...pointer}
      >
        <Favicon source={source} size={16} />
        <div className="article-item-info">
          <span className="article-item-source">{source.name}</span>
          {!dimRead && !item.hasRead && <span className="article-item-unread-mark" aria-hidden="true" />}
          {item.starred && <span className="article-item-star-mark" style={STAR_MASK} aria-hidden="true" />}
          <span className="article-item-time">{age}</span>
        </div>
        <div className="article-item-text">
          <div className={dimmed ? 'article-item-title article-item-dimmed' : 'article-item-title'}>{item.title}</div>
          {snippet !== undefined && <div className="article-item-snippet">{snippet}</div>}
        </div>
        {thumb !== undefined && <Thumbnail url={thumb} />}
      </div>
    </SwipeRow>
  );
}
