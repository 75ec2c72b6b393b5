import { useScrollElement } from '../components/use_scroll_element';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonModal } from '@ionic/react';
import { checkmarkCircleOutline, radioButtonOn, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Badge } from '../components/badge';
import { haptic } from '../components/haptics';
import { MyListTile, OneLineText } from '../components/list_tile';
import { useMarkAllActionSheet } from '../components/mark_all_action_sheet';
import { useNavigator } from '../components/navigator';
import { SubscriptionItem } from '../components/subscription_item';
import { SyncControl } from '../components/sync_control';
import { useModel } from '../components/use_model';
import { useStrings } from '../components/use_strings';
import { formatSkeleton, S } from '../generated/l10n';
import type { RSSSource } from '../models/source';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { GROUP_LIST_ROUTE, GroupListPage } from './group_list_page';
import type { ScrollTopNotifier } from './home_page';
import { groupFromChoice, shownSources, unreadSum, type ChosenGroup, type GroupChoice } from './subscription_lists';
import { useLongPress } from '../components/use_long_press';
import '../components/ios_colors.css';
import './subscription_list_page.css';
import { inBackground } from '../utils/errors';

const UNREAD_ONLY_KEY = 'unreadSubsOnly';
const SUBSCRIPTIONS_TAB = 1;
const SCROLL_TOP_MS = 300;
/** The sheet's closing slide; the bar keeps its sheet colour until it is over. */
const SHEET_CLOSE_MS = 300;
/** The dismissal role of a sheet closed by a choice (or by its cancel button). */
const CHOICE_ROLE = 'choice';
const ROW_BACKGROUND = 'var(--ios-system-background)';

function openOnRoot(route: string): void {
  const root = Global.rootNavigator.current;
  if (!root) return;
  inBackground(root.push(route), `Could not open ${route}`);
}

const sourceKey = (_index: number, source: RSSSource) => source.sid;
const sourceRow = (_index: number, source: RSSSource) => <SubscriptionItem source={source} />;

/** When the last sync ended, as month and day followed by 24-hour time in the language in force. */
function lastSyncedText(date: Date): string {
  return `${formatSkeleton(date, 'Md', S.localeName)} ${formatSkeleton(date, 'Hm', S.localeName)}`;
}

// The first date formatter of a language takes tens of milliseconds to build: built now, while the app waits for
// the user, it is not added to the drawing of the footer, which the first sync draws in the midst of its work.
setTimeout(() => lastSyncedText(new Date()), 0);

/** The last sync's outcome; after a failure a long press leads to the error log. */
function LastSyncFooter() {
  const s = useStrings();
  const syncModel = useModel(Global.syncModel);
  const longPress = useLongPress(() => {
    if (Global.syncModel.lastSyncSuccess) return;
    haptic('medium');
    openOnRoot('/error-log');
  });
  return (
    <div className="subscription-list-footer" {...longPress}>
      <div>{syncModel.lastSyncSuccess ? s.lastSyncSuccess : s.lastSyncFailure}</div>
      <div className="subscription-list-footer-time">{lastSyncedText(syncModel.lastSynced)}</div>
    </div>
  );
}

/** The one-time hint that a long press on the title switches to unread sources only. */
function UnreadTip() {
  const s = useStrings();
  // The model stores the dismissal without telling anyone, so the card rebuilds itself.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  if (!Global.sourcesModel.showUnreadTip) return null;
  const confirm = () => {
    if (!Global.sourcesModel.showUnreadTip) return;
    Global.sourcesModel.showUnreadTip = false;
    rebuild();
  };
  return (
    <div className="unread-tip">
      <IonIcon className="unread-tip-icon" icon={radioButtonOn} aria-hidden="true" />
      <div className="unread-tip-body">
        <div className="unread-tip-text">{s.unreadSourceTip}</div>
        <IonButton className="unread-tip-confirm" size="small" fill="clear" onClick={confirm}>
          {s.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/** The group's own article list: every source of the group at once. */
function GroupAllArticlesRow({ title, sids }: { title: string; sids: readonly string[] }) {
  const s = useStrings();
  const sourcesModel = useModel(Global.sourcesModel);
  const navigator = useNavigator();
  const unread = unreadSum(sids, (id) => sourcesModel.getSource(id));
  const open = async () => {
    await Global.feedsModel.initSourcesFeed(sids);
    await navigator.push('/feed', title);
  };
  return (
    <div className="subscription-list-all-articles">
      <MyListTile
        title={<OneLineText>{s.allArticles}</OneLineText>}
        trailing={unread > 0 ? <Badge count={unread} /> : undefined}
        trailingChevron={false}
        onTap={() => inBackground(open(), 'Could not open the group')}
        background={ROW_BACKGROUND}
      />
    </div>
  );
}

/** The page's title; a long press on it switches between all sources and those with unread articles. */
function ListTitle({ text, unreadOnly, onLongPress }: { text: string; unreadOnly: boolean; onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress);
  return (
    <span className={Global.isTablet ? 'subscription-list-title subscription-list-title-tablet' : 'subscription-list-title'} {...longPress}>
      <span className="subscription-list-title-text">{text}</span>
      {unreadOnly && <IonIcon className="subscription-list-unread-mark" icon={radioButtonOn} aria-hidden="true" />}
    </span>
  );
}

/** The subscriptions tab: the sources of the account or of one group, most recently active first. */
export function SubscriptionListPage({ notifier }: { notifier: ScrollTopNotifier }) {
  const s = useStrings();
  const sourcesModel = useModel(Global.sourcesModel);
  const navigator = useNavigator();
  const showMarkAll = useMarkAllActionSheet();
  const [unreadOnly, setUnreadOnly] = useState(() => Store.prefs.getBool(UNREAD_ONLY_KEY) ?? false);
  const [group, setGroup] = useState<ChosenGroup | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const page = useRef<HTMLElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);
  const mounted = useRef(false);
  const choosing = useRef(false);
  const [presentSheet, dismissSheet] = useIonModal(GroupListPage, {
    close: (choice: GroupChoice | undefined) => dismissSheet(choice, CHOICE_ROLE),
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scrollToTop = useCallback(() => {
    if (notifier.index !== SUBSCRIPTIONS_TAB || navigator.canPop()) return;
    void content.current?.scrollToTop(SCROLL_TOP_MS);
  }, [notifier, navigator]);

  useEffect(() => {
    notifier.addListener(scrollToTop);
    return () => notifier.removeListener(scrollToTop);
  }, [notifier, scrollToTop]);

  const toggleUnreadOnly = () => {
    haptic('medium');
    const next = !unreadOnly;
    setUnreadOnly(next);
    scrollToTop();
    Store.prefs.setBool(UNREAD_ONLY_KEY, next);
  };

  const chooseInSheet = () =>
    new Promise<GroupChoice | undefined>((resolve) => {
      presentSheet({
        presentingElement: page.current?.closest<HTMLElement>('.home-page') ?? page.current ?? undefined,
        cssClass: 'group-list-sheet',
        onWillDismiss: (event) => resolve(event.detail.role === CHOICE_ROLE ? (event.detail.data as GroupChoice | undefined) : undefined),
      });
    });

  const chooseGroup = async () => {
    // A second tap while the chooser opens would stack a second one.
    if (choosing.current) return;
    choosing.current = true;
    let choice: GroupChoice | undefined;
    try {
      if (Global.isTablet) {
        choice = await navigator.push<GroupChoice>(GROUP_LIST_ROUTE);
      } else {
        setSheetOpen(true);
        choice = await chooseInSheet();
      }
    } finally {
      choosing.current = false;
    }
    if (!mounted.current) return;
    if (choice !== undefined) {
      scrollToTop();
      setGroup(groupFromChoice(choice, Global.groupsModel.groups, Global.groupsModel.uncategorized));
    }
    await new Promise((resolve) => setTimeout(resolve, SHEET_CLOSE_MS));
    if (mounted.current) setSheetOpen(false);
  };

  const titleText = group ? (group.name ?? s.uncategorized) : s.subscriptions;
  const sources = shownSources(sourcesModel.getSources(), (id) => sourcesModel.getSource(id), group?.sids, unreadOnly);
  const title = <ListTitle text={titleText} unreadOnly={unreadOnly} onLongPress={toggleUnreadOnly} />;

  return (
    <IonPage ref={page} className={sheetOpen ? 'subscription-list-page sheet-open' : 'subscription-list-page'}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="subscription-list-groups" onClick={() => inBackground(chooseGroup(), 'Could not open the groups')}>
              {s.groups}
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="subscription-list-mark-all" aria-label={s.markAll} onClick={() => showMarkAll(new Set(group?.sids ?? []), group ? titleText : undefined)}>
              <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" />
            </IonButton>
            <IonButton className="subscription-list-settings" aria-label={s.settings} onClick={() => openOnRoot('/settings')}>
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} fullscreen className="subscription-list-content">
        <SyncControl />
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="subscription-list-body">
          <UnreadTip />
          {group && group.sids.length > 0 && <GroupAllArticlesRow title={titleText} sids={group.sids} />}
          {scroller && <Virtuoso customScrollParent={scroller} data={sources} computeItemKey={sourceKey} itemContent={sourceRow} increaseViewportBy={400} />}
          <LastSyncFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
