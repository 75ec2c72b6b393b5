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
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { ArticleItem, viewSettings, type RowShown } from '../components/article_item';
import { onEveryMinute } from '../components/time_text';
import { ageMinutes, timeText } from '../components/time_text_rules';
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

/** The least height of a row in CSS pixels, for the rows a fresh list draws before it has measured any. */
const ROW_HEIGHT_FLOOR = 80;

/** The rows a fresh list draws in its first pass: a screen's worth, so that they show without a measuring pass first. */
function firstPassRows(count: number): number {
  return Math.min(count, Math.ceil(window.innerHeight / ROW_HEIGHT_FLOOR));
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

/** A number for each item record the rows have seen, so that a row can tell a record read afresh from the one it drew. */
const recordNumbers = new WeakMap<RSSItem, number>();
let lastRecordNumber = 0;

/**
 * The fields a row shows, as one value: the row is rebuilt only when one of them changes.
 * An item read again is a new record; of a record kept, only the read and starred marks
 * change in place, so those and the record's number stand for all its fields without
 * copying its title and snippet into a new text each time a row looks.
 */
function itemSignature(item: RSSItem): string {
  let number = recordNumbers.get(item);
  if (number === undefined) {
    number = ++lastRecordNumber;
    recordNumbers.set(item, number);
  }
  return `${number}${item.hasRead ? 'r' : 'u'}${item.starred ? 's' : ''}`;
}

function sourceSignature(source: RSSSource | undefined): string | undefined {
  if (!source) return undefined;
  return [source.sid, source.name, source.iconUrl ?? '\u0001'].join('\u0000');
}

interface ItemRowProps {
  id: string;
  openActionSheet: OpenActionSheet;
  share: (link: string) => void;
  /** The feed view settings, from the list that shows the row. */
  view: string;
}

/** Whether the row of `id` is the article on show ("open"), the one just left and fading back ("left"), or neither. */
function shownState(id: string): RowShown {
  return articleOnShow.id === id ? 'open' : articleOnShow.fading === id ? 'left' : undefined;
}

/** What a drawn row listens to: its article, its source, the article on show, and the clock of its age. */
function subscribeRow(onChange: () => void): () => void {
  Global.itemsModel.addListener(onChange);
  Global.sourcesModel.addListener(onChange);
  articleOnShow.addListener(onChange);
  const stopClock = onEveryMinute(onChange);
  return () => {
    Global.itemsModel.removeListener(onChange);
    Global.sourcesModel.removeListener(onChange);
    articleOnShow.removeListener(onChange);
    stopClock();
  };
}

/** Everything a row shows that can change while it is drawn, as one value. */
function rowSnapshot(id: string): string | undefined {
  const item = Global.itemsModel.getItem(id);
  if (!item) return undefined;
  const source = sourceSignature(Global.sourcesModel.getSource(item.source)) ?? '';
  return [itemSignature(item), source, shownState(id) ?? '', ageText(item.date)].join('\u0001');
}

function ageText(date: Date): string {
  return timeText(ageMinutes(date, Date.now()));
}

/**
 * The row of one listed id, looked up in the models and rebuilt only when what it shows
 * changes, through one subscription for all of it. A drawn row keeps its article in the
 * item cache; an article the cache dropped is read back, the row holding its place meanwhile.
 */
const ItemRow = memo(function ItemRow({ id, openActionSheet, share, view }: ItemRowProps) {
  useSyncExternalStore(subscribeRow, () => rowSnapshot(id));
  const item = Global.itemsModel.getItem(id);
  const missing = item === undefined;
  // Pinned before the browser paints, so that no load finishing in between drops what was drawn.
  useLayoutEffect(() => Global.itemsModel.pin(id), [id]);
  useEffect(() => {
    if (missing) inBackground(Global.itemsModel.loadItem(id), 'Reading an article of the list failed');
  }, [id, missing]);
  const source = item && Global.sourcesModel.getSource(item.source);
  if (!item) return <div className="item-list-placeholder" aria-hidden="true" />;
  if (!source) return null;
  return (
    <ArticleItem
      item={item}
      source={source}
      openActionSheet={openActionSheet}
      share={share}
      view={view}
      shown={shownState(id)}
      age={ageText(item.date)}
    />
  );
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

interface ListHeaderProps {
  titleText: string;
  routeTitle: string | undefined;
  pushed: boolean;
  filtered: boolean;
  markAllLabel: string;
  filterLabel: string;
  onMarkAll: () => void;
  onFilter: () => void;
}

/**
 * The bar above the list. Drawn again only when what it shows changes: each
 * page the feed loads redraws the list, and Ionic's buttons hold on to a
 * little for every redraw they are handed.
 */
const ListHeader = memo(function ListHeader({ titleText, routeTitle, pushed, filtered, markAllLabel, filterLabel, onMarkAll, onFilter }: ListHeaderProps) {
  return (
    <IonHeader className="item-list-header">
      <IonToolbar style={barStyle}>
        {pushed && (
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
        )}
        <IonTitle>
          <ListTitle text={titleText} routeTitle={routeTitle} />
        </IonTitle>
        <IonButtons slot="end">
          <IonButton className="item-list-mark-all" aria-label={markAllLabel} onClick={onMarkAll}>
            <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" />
          </IonButton>
          <IonButton className="item-list-filter" aria-label={filterLabel} onClick={onFilter}>
            <IonIcon slot="icon-only" icon={filtered ? filterCircle : filterCircleOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The large title at the top of the list, which the bar's title takes over from as the list scrolls. */
const LargeTitle = memo(function LargeTitle({ titleText, routeTitle }: { titleText: string; routeTitle: string | undefined }) {
  return (
    <IonHeader collapse="condense">
      <IonToolbar style={barStyle}>
        <IonTitle size="large">
          <ListTitle text={titleText} routeTitle={routeTitle} />
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
});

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

  const clearSearch = useCallback(() => {
    inBackground(feedFor(title).performSearch(''), 'Clearing the search failed');
    scrollToTop();
  }, [title, scrollToTop]);

  const openFilterSheet = useCallback(() => {
    const setFilter = (filter: FilterType) => {
      inBackground(feedFor(title).setFilter(filter), 'Changing the filter failed');
      scrollToTop();
    };
    void presentSheet(filterSheetOptions(s, feedFor(title), { setFilter, editKeyword, clearSearch }));
  }, [s, title, presentSheet, editKeyword, clearSearch, scrollToTop]);

  const markAll = useCallback(() => showMarkAll(feedFor(title).sids, title), [showMarkAll, title]);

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
  // The page is drawn again at every change of the feeds model, the view settings among them.
  const view = viewSettings();
  const pushed = navigator.canPop();

  return (
    <IonPage className="item-list-page">
      <ListHeader
        titleText={titleText}
        routeTitle={title}
        pushed={pushed}
        filtered={isFiltered(feed)}
        markAllLabel={s.markAll}
        filterLabel={s.filter}
        onMarkAll={markAll}
        onFilter={openFilterSheet}
      />
      <IonContent ref={content} fullscreen className="item-list-content">
        <LargeTitle titleText={titleText} routeTitle={title} />
        <SyncControl />
        {feed.search !== '' && <SearchBar keyword={feed.search} clearLabel={s.clearSearch} onClear={clearSearch} />}
        <div className="item-list-body">
          {scroller && feed.initialized && (
            <Virtuoso
              key={feed.generation}
              initialItemCount={firstPassRows(feed.iids.length)}
              ref={list}
              customScrollParent={scroller}
              firstItemIndex={LIST_FIRST_INDEX + feed.windowStart}
              rangeChanged={rangeChanged}
              data={[...feed.iids]}
              computeItemKey={(_, id) => `D-${id}`}
              itemContent={(_, id) => <ItemRow id={id} openActionSheet={openActionSheet} share={share} view={view} />}
              components={listComponents}
              context={{ allLoaded: feed.allLoaded, allLoadedText: s.allLoaded }}
              increaseViewportBy={overscan}
              itemsRendered={(rows) => {
                if (rows.length > 0) rowsDrawn?.();
              }}
            />
          )}
          {!feed.initialized && <ListFooter context={{ allLoaded: false, allLoadedText: s.allLoaded }} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
