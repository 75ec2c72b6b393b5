import { IonIcon, IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs, useIonAlert } from '@ionic/react';
import { listOutline, timeOutline } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { NavigatorView, type RouteTable } from '../components/navigator';
import { useKeyboardReading } from '../components/keyboard_reading';
import { useSyncFailureToast } from '../components/sync_failure_toast';
import { useStrings } from '../components/use_strings';
import { useBrightness } from '../components/use_brightness';
import { ChangeNotifier } from '../models/observable';
import { parseImportLink } from '../models/services/service_import';
import { platform } from '../platform/platform';
import { baseRoutes } from '../routes';
import { Global } from '../utils/global';
import { ItemListPage } from './item_list_page';
import { GROUP_LIST_ROUTE } from './group_list_route';
import { TEXT_EDITOR_ROUTE, textEditorRoute } from './settings/text_editor_page';
import { SetupPage } from './setup_page';
import { messageOf } from '../utils/errors';
import { lazyScreens, WhenLoaded } from '../components/lazy_screens';
import { afterFirstPage } from '../components/after_first_page';
import { loadPinyin } from '../utils/pinyin';

/** The subscriptions tab is hidden at start: its code (with the pinyin tables it orders group names by) loads once the first page of articles is drawn. */
export const subscriptionScreens = lazyScreens(async () => (await Promise.all([import('./subscription_screens'), loadPinyin()]))[0]);

/** Turns a second tap on the selected tab into a scroll back to the top of its list. */
export class ScrollTopNotifier extends ChangeNotifier {
  index = 0;

  onTap(index: number): void {
    const previous = this.index;
    this.index = index;
    if (index === previous) this.notifyListeners();
  }
}

/** Screens wider than this on their shortest side get the two-pane layout. */
export const TABLET_BREAKPOINT = 640;

function shortestSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

function useIsTabletScreen(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => shortestSide() > TABLET_BREAKPOINT,
  );
}

const TAB_IDS = ['feed', 'subscriptions'] as const;

function TabList({ notifier, isMobile }: { notifier: ScrollTopNotifier; isMobile: boolean }) {
  const s = useStrings();
  const [selected, setSelected] = useState<(typeof TAB_IDS)[number]>(TAB_IDS[notifier.index]);
  // The subscriptions tab's code loads once the first page is drawn, or at once when the tab is chosen before that.
  const [subscriptionsDue] = useState(() => {
    let chosen = (): void => undefined;
    const promise = Promise.race([afterFirstPage(), new Promise<void>((resolve) => (chosen = resolve))]);
    return { promise, chosen };
  });
  const tabRoutes: RouteTable = {
    '/feed': (title) => <ItemListPage notifier={notifier} title={typeof title === 'string' ? title : undefined} />,
    [GROUP_LIST_ROUTE]: subscriptionScreens.route((m) => m.groupListRoute()),
    [TEXT_EDITOR_ROUTE]: textEditorRoute,
  };
  const feedRoot = useCallback(() => <ItemListPage notifier={notifier} />, [notifier]);
  const subscriptionsRoot = useCallback(
    () => <WhenLoaded screens={subscriptionScreens} after={subscriptionsDue.promise} build={(m) => <m.SubscriptionListPage notifier={notifier} />} />,
    [notifier, subscriptionsDue],
  );
  // The tab on show is built first, the other one once the first page of articles is drawn (or
  // when it is chosen): building both at once is one long task, and the first rows would wait for it.
  const [buildAll, setBuildAll] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstPage().then(() => {
      if (live) startTransition(() => setBuildAll(true));
    });
    return () => {
      live = false;
    };
  }, []);
  const built = (tab: (typeof TAB_IDS)[number]) => buildAll || tab === selected;
  return (
    <IonTabs
      className={isMobile ? 'home-tabs' : 'home-tabs home-tabs-pane'}
      onIonTabsDidChange={(event) => {
        const tab = event.detail.tab as (typeof TAB_IDS)[number];
        if (tab === 'subscriptions') subscriptionsDue.chosen();
        setSelected(tab);
      }}
    >
      <IonTab tab="feed">
        {built('feed') && <NavigatorView id="tab-feed" root={feedRoot} routes={tabRoutes} />}
      </IonTab>
      <IonTab tab="subscriptions">
        {built('subscriptions') && <NavigatorView id="tab-subscriptions" root={subscriptionsRoot} routes={tabRoutes} />}
      </IonTab>
      <IonTabBar slot="bottom" selectedTab={selected}>
        <IonTabButton tab="feed" className="tab-button-feed" onClick={() => notifier.onTap(0)}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <IonLabel>{s.feed}</IonLabel>
        </IonTabButton>
        <IonTabButton tab="subscriptions" className="tab-button-subscriptions" onClick={() => notifier.onTap(1)}>
          <IonIcon icon={listOutline} aria-hidden="true" />
          <IonLabel>{s.subscriptions}</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

/** Shown in the tablet's content panel while nothing is open there. */
export function TabletBasePage() {
  const brightness = useBrightness();
  return (
    <IonPage className="tablet-base-page">
      <img src={`/icons/logo-outline${brightness === 'light' ? '' : '-dark'}.png`} width={120} height={120} alt="" />
    </IonPage>
  );
}

const tabletBase = () => <TabletBasePage />;

function TabletLayout({ notifier }: { notifier: ScrollTopNotifier }) {
  return (
    <div className="tablet-layout">
      <div className="tablet-left">
        <TabList notifier={notifier} isMobile={false} />
      </div>
      <div className="tablet-divider" />
      <div className="tablet-panel">
        <NavigatorView id="tablet-panel" root={tabletBase} routes={baseRoutes} handle={Global.tabletPanel} />
      </div>
    </div>
  );
}

/** Opens the account screen an import link names, with its settings filled in. */
function useImportLinks(): void {
  const s = useStrings();
  const [presentAlert] = useIonAlert();
  useEffect(() => {
    const handle = (link: string) => {
      const parsed = parseImportLink(link);
      if (!parsed) return;
      if (Global.syncModel.hasService) {
        void presentAlert({ header: s.serviceExists, buttons: [s.confirm] });
        return;
      }
      if (Global.syncModel.syncing) return;
      const navigator = Global.rootNavigator.current;
      if (!navigator) return;
      void navigator.popUntilFirst().then(() => navigator.push(parsed.route, parsed.settings));
    };
    const stop = platform().links.listen(handle);
    const timer = setTimeout(() => {
      platform()
        .links.initial()
        .then((link) => {
          if (link) handle(link);
        })
        .catch((error: unknown) => console.debug('No start link:', messageOf(error)));
    }, 0);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [presentAlert, s]);
}

/**
 * Whether a service is configured, as the home screen shows it. Signing in
 * or out swaps the whole screen; that is drawn as a transition, in slices
 * that give the page a turn between them, never as one long task.
 */
function useHasService(): boolean {
  const [shown, setShown] = useState(() => Global.syncModel.hasService);
  useEffect(() => {
    const syncModel = Global.syncModel;
    const update = () => startTransition(() => setShown(syncModel.hasService));
    syncModel.addListener(update);
    update();
    return () => syncModel.removeListener(update);
  }, []);
  return shown;
}

/** The setup screen without a service; otherwise the phone tabs or the tablet's two panes. */
export function HomePage(): ReactElement {
  const hasService = useHasService();
  const isTablet = useIsTabletScreen();
  const [notifier] = useState(() => new ScrollTopNotifier());
  useImportLinks();
  const showSyncFailure = useSyncFailureToast();
  const reportSync = useCallback(() => showSyncFailure(), [showSyncFailure]);
  // A tablet or a desktop has a keyboard at hand; a phone's keyboard is for typing.
  useKeyboardReading(hasService && isTablet, reportSync);
  let face: ReactElement;
  if (!hasService) face = <SetupPage />;
  else if (isTablet) face = <TabletLayout notifier={notifier} />;
  else face = <TabList notifier={notifier} isMobile />;
  return (
    <IonPage id="home-page" className="home-page">
      {face}
    </IonPage>
  );
}
