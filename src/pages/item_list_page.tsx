import { useScrollElement } from '../components/use_scroll_element';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmarkCircleOutline, closeCircle, filterCircle, filterCircleOutline, search } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { ArticleItem } from '../components/article_item';
import { openArticle, type OpenActionSheet } from '../components/article_actions';
import { registerKeyboardList } from '../components/keyboard_reading';
import { Badge } from '../components/badge';
import { useMarkAllActionSheet } from '../components/mark_all_action_sheet';
import { useNavigator } from '../components/navigator';
import { useResponsiveActionSheet } from '../components/responsive_action_sheet';
import { useShare } from '../components/share';
import { SyncControl } from '../components/sync_control';
import { useModel } from '../components/use_model';
import { useSelector } from '../components/use_selector';
import { useStrings } from '../components/use_strings';
import type { FilterType } from '../models/enums';
import type { RSSFeed } from '../models/feed';
import type { RSSItem } from '../models/item';
import type { RSSSource } from '../models/source';
import { Global } from '../utils/global';
import type { ScrollTopNotifier } from './home_page';
import { feedUnreadCount, filterSheetOptions, isFiltered, itemSheetOptions, keywordEditorParams, listTitle, shouldLoadMore, shouldScrollToTop } from './item_list_rules';
import { openArticle as articleOnShow } from './article_state';
import { openTextEditor } from './settings/text_editor_page';
import '../components/ios_colors.css';
import './item_list_page.css';
import { inBackground, messageOf } from '../utils/errors';

const SCROLL_TOP_MS = 300;
/** Rows built beyond the visible part, in CSS pixels, so that fast scrolling meets finished rows. */
const OVERSCAN = { top: 600, bottom: 1200 };
/**
 * The rows beyond the visible part come in steps after the first ones are
 * drawn: building and laying out every row of a fresh list at once is one
 * long task, a few screens' worth in steps are several short ones.
 */
const OVERSCAN_STEPS = [{ top: 0, bottom: 0 }, { top: 0, bottom: 600 }, OVERSCAN];

/** The overscan in force, and what the list calls once it has drawn rows: the next step follows after a turn of the event loop. */
function useGrowingOverscan(): [(typeof OVERSCAN_STEPS)[number], (() => void) | undefined] {
  const [step, setStep] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const grow = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setStep((current) => Math.min(current + 1, OVERSCAN_STEPS.length - 1)), 0);
  }, []);
  return [OVERSCAN_STEPS[step], step < OVERSCAN_STEPS.length - 1 ? grow : undefined];
}

/**
 * The list's index of the feed's first row. The list counts its rows from here
 * so that rows let go or read back above the kept ones move its index, never
 * what is on screen; high, because newer rows can come in above meanwhile.
 */
const LIST_FIRST_INDEX = 10_000_000;
/** Rows before the first one kept at which the ones let go above are read back. */
const READ_BACK_AHEAD = 30;

/** The feed a list shows: with a route title the feed of the sources opened last, else all articles. */
function feedFor(routeTitle: string | undefined): RSSFeed {
  const feeds = Global.feedsModel;
  return routeTitle === undefined ? feeds.all : (feeds.source ?? feeds.all);
}

/** The fields a row shows, as one value: the row is rebuilt only when one of them changes. */
function itemSignature(item: RSSItem | undefined): string | undefined {
  if (!item) return undefined;
  return [item.source, item.title, item.snippet, item.thumb ?? '', item.date.getTime(), item.hasRead, item.starred].join('\u0000');
}

function sourceSignature(source: RSSSource | undefined): string | undefined {
  if (!source) return undefined;
  return [source.sid, source.name, source.iconUrl ?? '\u0001'].join('\u0000');
}

interface ItemRowProps {
  id: string;
  openActionSheet: OpenActionSheet;
  share: (link: string) => void;
}

/**
 * The row of one listed id, looked up in the models and rebuilt only when its article or
 * source changes. A drawn row keeps its article in the item cache; an article the cache
 * dropped is read back, the row holding its place meanwhile.
 */
const ItemRow = memo(function ItemRow({ id, openActionSheet, share }: ItemRowProps) {
  useSelector(Global.itemsModel, (items) => itemSignature(items.getItem(id)));
  const item = Global.itemsModel.getItem(id);
  useSelector(Global.sourcesModel, (sources) => sourceSignature(item && sources.getSource(item.source)));
  const missing = item === undefined;
  // Pinned before the browser paints, so that no load finishing in between drops what was drawn.
  useLayoutEffect(() => Global.itemsModel.pin(id), [id]);
  useEffect(() => {
    if (missing) inBackground(Global.itemsModel.loadItem(id), 'Reading an article of the list failed');
  }, [id, missing]);
  const source = item && Global.sourcesModel.getSource(item.source);
  if (!item) return <div className="item-list-placeholder" aria-hidden="true" />;
  if (!source) return null;
  return <ArticleItem item={item} source={source} openActionSheet={openActionSheet} share={share} />;
});

interface FooterContext {
  allLoaded: boolean;
  allLoadedText: string;
}

function ListFooter({ context }: { context: FooterContext }) {
  return (
    <div className="item-list-footer">
      {context.allLoaded ? <span className="item-list-all-loaded">{context.allLoadedText}</span> : <IonSpinner name="lines" />}
    </div>
  );
}

const listComponents = { Footer: ListFooter };

/** The sum of the unread counts of the feed's sources, when there are any. */
function FeedUnreadBadge({ routeTitle }: { routeTitle: string | undefined }) {
  const count = useSelector(Global.sourcesModel, (sources) => feedUnreadCount(feedFor(routeTitle), sources.getSources()));
  if (count === 0) return null;
  return <Badge count={count} color="var(--ios-system-blue)" />;
}

function ListTitle({ text, routeTitle }: { text: string; routeTitle: string | undefined }) {
  return (
    <span className="item-list-title">
      <span className="item-list-title-text">{text}</span>
      <FeedUnreadBadge routeTitle={routeTitle} />
    </span>
  );
}

/** Whether the screen holding `element` is the top one of its navigator (the last page of its IonNav). */
function isTopScreen(element: HTMLElement | null): boolean {
  const nav = element?.closest('ion-nav');
  if (!element || !nav) return false;
  const pages = [...nav.children].filter((child) => child.classList.contains('ion-page'));
  return pages.at(-1)?.contains(element) ?? false;
}

/** The keyword in force, under the title, with a button that clears it. */
function SearchBar({ keyword, clearLabel, onClear }: { keyword: string; clearLabel: string; onClear: () => void }) {
  return (
    <div className="item-list-search">
      <span className="item-list-search-pill">
        <IonIcon className="item-list-search-icon" icon={search} aria-hidden="true" />
        <span className="item-list-search-keyword">{keyword}</span>
        <button type="button" className="item-list-search-clear" aria-label={clearLabel} onClick={onClear}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      </span>
    </div>
  );
}

const barStyle = { '--background': 'var(--ios-system-background)' } as CSSProperties;

export interface ItemListPageProps {
  notifier: ScrollTopNotifier;
  /** The name of the source or group whose feed is shown; none for the all-articles feed. */
  title?: string;
}

/** An article list: the all-articles feed, or with a title the feed of the sources opened last. */
export function ItemListPage({ notifier, title }: ItemListPageProps) {
  const s = useStrings();
  const navigator = useNavigator();
  useModel(Global.feedsModel);
  const presentSheet = useResponsiveActionSheet();
  const showMarkAll = useMarkAllActionSheet();
  const share = useShare();
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);
  const lastRequest = useRef<number>(undefined);
  const list = useRef<VirtuosoHandle>(null);
  const feed = feedFor(title);
  const [overscan, rowsDrawn] = useGrowingOverscan();

  // The row of the article on show stays in view as Next and Previous step through the
  // feed, and is in view when the article closes. Only those moves scroll the list: the
  // row's fading ending later must not pull back a list the reader has scrolled since.
  useEffect(() => {
    let followed: string | undefined;
    const follow = () => {
      const id = articleOnShow.id ?? articleOnShow.left;
      const move = `${articleOnShow.id ?? ''}\u0000${articleOnShow.left ?? ''}`;
      if (move === followed) return;
      followed = move;
      const index = id === undefined ? -1 : feedFor(title).iids.indexOf(id);
      if (index >= 0) list.current?.scrollIntoView({ index, align: 'center', behavior: 'auto' });
    };
    articleOnShow.addListener(follow);
    return () => articleOnShow.removeListener(follow);
  }, [title]);

  const scrollToTop = useCallback(() => {
    if (shouldScrollToTop(notifier.index, navigator.canPop())) void content.current?.scrollToTop(SCROLL_TOP_MS);
  }, [notifier, navigator]);

  useEffect(() => {
    notifier.addListener(scrollToTop);
    return () => notifier.removeListener(scrollToTop);
  }, [notifier, scrollToTop]);

  // Rows let go above are read back before the scrolling reaches the first one kept.
  const rangeChanged = useCallback(
    ({ startIndex }: ListRange) => {
      const current = feedFor(title);
      if (startIndex - (LIST_FIRST_INDEX + current.windowStart) < READ_BACK_AHEAD) inBackground(current.loadPrevious(), 'Loading the articles above failed');
    },
    [title],
  );

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const current = feedFor(title);
      const now = Date.now();
      if (!shouldLoadMore(scroller, { onTop: isTopScreen(content.current), feed: current, lastRequest: lastRequest.current, now })) return;
      lastRequest.current = now;
      inBackground(current.loadMore(), 'Loading more articles failed');
    };
    // Capturing, this runs before the list's own listener changes the rows, so reading the
    // scroll metrics finds the layout done and does not force another one in each frame.
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
  }, [scroller, title]);

  const editKeyword = useCallback(() => {
    openTextEditor(navigator, keywordEditorParams(s, feedFor(title).search))
      .then((keyword) => {
        if (keyword === undefined) return;
        inBackground(feedFor(title).performSearch(keyword), 'Searching failed');
        scrollToTop();
      })
      .catch((error: unknown) => console.error('Could not open the keyword editor:', messageOf(error)));
  }, [navigator, s, title, scrollToTop]);

  // The keys open the article after the one read last, and search, while this list is on show.
  useEffect(
    () =>
      registerKeyboardList({
        element: () => content.current,
        open: (step) => {
          const ids = feedFor(title).iids;
          const last = articleOnShow.left === undefined ? -1 : ids.indexOf(articleOnShow.left);
          const id = last < 0 ? ids[0] : ids[last + step];
          if (id !== undefined) inBackground(openArticle(id, navigator), 'Could not open the article');
        },
        search: editKeyword,
      }),
    [title, navigator, editKeyword],
  );

  const clearSearch = () => {
    inBackground(feedFor(title).performSearch(''), 'Clearing the search failed');
    scrollToTop();
  };

  const openFilterSheet = () => {
    const setFilter = (filter: FilterType) => {
      inBackground(feedFor(title).setFilter(filter), 'Changing the filter failed');
      scrollToTop();
    };
    void presentSheet(filterSheetOptions(s, feed, { setFilter, editKeyword, clearSearch }));
  };

  const openActionSheet = useCallback<OpenActionSheet>(
    (item) => {
      const items = Global.itemsModel;
      const sids = () => feedFor(title).sids;
      void presentSheet(
        itemSheetOptions(s, item, {
          toggleRead: () => inBackground(items.updateItem(item.iid, { read: !item.hasRead }), 'Changing the read state failed'),
          toggleStar: () => inBackground(items.updateItem(item.iid, { starred: !item.starred }), 'Changing the star failed'),
          markAbove: () => inBackground(items.markAllRead(sids(), item.date, { before: false }), 'Marking above as read failed'),
          markBelow: () => inBackground(items.markAllRead(sids(), item.date), 'Marking below as read failed'),
          share: () => share(item.link),
        }),
      );
    },
    [s, presentSheet, share, title],
  );

  const titleText = listTitle(feed, title, s);
  const pushed = navigator.canPop();

  return (
    <IonPage className="item-list-page">
      <IonHeader className="item-list-header">
        <IonToolbar style={barStyle}>
          {pushed && (
            <IonButtons slot="start">
              <IonBackButton text="" />
            </IonButtons>
          )}
          <IonTitle>
            <ListTitle text={titleText} routeTitle={title} />
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="item-list-mark-all" aria-label={s.markAll} onClick={() => showMarkAll(feedFor(title).sids, title)}>
              <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" />
            </IonButton>
            <IonButton className="item-list-filter" aria-label={s.filter} onClick={openFilterSheet}>
              <IonIcon slot="icon-only" icon={isFiltered(feed) ? filterCircle : filterCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} fullscreen className="item-list-content">
        <IonHeader collapse="condense">
          <IonToolbar style={barStyle}>
            <IonTitle size="large">
              <ListTitle text={titleText} routeTitle={title} />
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <SyncControl />
        {feed.search !== '' && <SearchBar keyword={feed.search} clearLabel={s.clearSearch} onClear={clearSearch} />}
        <div className="item-list-body">
          {scroller && (
            <Virtuoso
              key={feed.generation}
              ref={list}
              customScrollParent={scroller}
              firstItemIndex={LIST_FIRST_INDEX + feed.windowStart}
              rangeChanged={rangeChanged}
              data={[...feed.iids]}
              computeItemKey={(_, id) => `D-${id}`}
              itemContent={(_, id) => <ItemRow id={id} openActionSheet={openActionSheet} share={share} />}
              components={listComponents}
              context={{ allLoaded: feed.allLoaded, allLoadedText: s.allLoaded }}
              increaseViewportBy={overscan}
              itemsRendered={(rows) => {
                if (rows.length > 0) rowsDrawn?.();
              }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
