// A test-only page with every shared control on it, booted like the app but without
// a service: the browser tests drive it through the hooks on `window.__harness`.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../src/theme.css';
import './controls.css';

import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { bookmarkOutline, chevronBack, chevronForward, ellipseOutline, pulse, settingsOutline, shareOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Badge } from '../../src/components/badge';
import { BottomToolbar } from '../../src/components/bottom_toolbar';
import { Favicon } from '../../src/components/favicon';
import { ListTileGroup, MyListTile } from '../../src/components/list_tile';
import { useMarkAllActionSheet } from '../../src/components/mark_all_action_sheet';
import { NavigatorView, useNavigator, type RouteTable } from '../../src/components/navigator';
import { SubscriptionItem } from '../../src/components/subscription_item';
import { SwipeRow } from '../../src/components/swipe_row';
import { SyncControl } from '../../src/components/sync_control';
import { TimeText } from '../../src/components/time_text';
import { useBrightness } from '../../src/components/use_brightness';
import { RSSSource } from '../../src/models/source';
import { TEXT_EDITOR_ROUTE, openTextEditor, textEditorRoute, type TextInputKind } from '../../src/pages/settings/text_editor_page';
import { platform, setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { Global } from '../../src/utils/global';
import { Prefs } from '../../src/utils/prefs';
import { Store } from '../../src/utils/store';
import type { EditorSetup, HarnessHooks } from './hooks';

const MINUTE = 60_000;
/**
 * Read once when the module loads, so the layout stays fixed for the life of the page and changing
 * it takes a reload. Only `?layout=tablet` gives two panes; a missing or different value gives the
 * single navigator.
 */
const tabletLayout = new URLSearchParams(location.search).get('layout') === 'tablet';

const hooks: HarnessHooks = {
  swipes: [],
  taps: [],
  marked: [],
  vibrations: [],
  validated: [],
  editorResults: [],
  // Replaced each time a validation is left waiting, and not put back after the answer; a second
  // call then resolves an already settled promise, which does nothing.
  answerValidation: () => {
    throw new Error('No validation is waiting');
  },
  openEditor: () => {
    throw new Error('The harness is not on screen yet');
  },
  showRemoteIcon: () => {
    throw new Error('The harness is not on screen yet');
  },
  // Rejects instead of throwing because its callers expect a promise; `boot` puts the working
  // function in.
  clearImageCache: () => Promise.reject(new Error('The image cache is not set up yet')),
};
// Set while the module is evaluated, before `boot` awaits anything, so the object can be found
// even while the page is still starting.
(window as unknown as { __harness: HarnessHooks }).__harness = hooks;

/**
 * Assigning onto a constructed instance keeps the class's methods and leaves every field not named
 * in `change` at what the constructor gave it.
 */
function source(sid: string, name: string, change: Partial<RSSSource>): RSSSource {
  const made = new RSSSource(sid, `https://${sid}.example/feed`, name);
  Object.assign(made, change);
  return made;
}

/**
 * One reading of the clock serves all the sample dates, so their distances from each other are
 * exact: 125 minutes is 2 h 5 min ago, and 2000 minutes is 33 h 20 min ago, more than a day.
 */
const now = Date.now();
/**
 * Each row carries a different case: a four-digit count with a title too long for its line, an
 * empty name with nothing unread, and a plain one. The favicons below pick from this list by
 * index, so its order matters.
 */
const sources = [
  source('s1', 'Hacker News', { unreadCount: 1000, latest: new Date(now - 5 * MINUTE), lastTitle: 'Show HN: A feed reader that mirrors one account, with a very long title' }),
  source('s2', '', { unreadCount: 0, latest: new Date(now - 125 * MINUTE), lastTitle: 'A source without a name' }),
  source('s3', 'The Verge', { unreadCount: 7, latest: new Date(now - 2000 * MINUTE), lastTitle: 'Tablets are back' }),
];

/**
 * Looks the navigator up at call time, since its handle is filled by a mounted `NavigatorView`. It
 * returns at once; the outcome arrives later in `hooks.editorResults`.
 */
function openEditor(setup: EditorSetup): void {
  const navigator = Global.rootNavigator.current;
  if (!navigator) throw new Error('No root navigator');
  // Records the value before deciding, so even a rejected or still waiting check shows up in
  // `validated`. Accept and reject answer synchronously; any other setting, including none,
  // returns a promise that stays pending.
  const validate = (value: string): boolean | Promise<boolean> => {
    hooks.validated.push(value);
    if (setup.validation === 'accept') return true;
    if (setup.validation === 'reject') return false;
    return new Promise<boolean>((resolve) => {
      // Holds just the latest resolver: if a second check starts while one is waiting,
      // `answerValidation` settles the second.
      hooks.answerValidation = resolve;
    });
  };
  // An undefined result is stored as null, while an empty string stays an empty string, so the two
  // can be told apart in the list.
  void openTextEditor(navigator, {
    title: 'Editor',
    initialValue: setup.initialValue ?? '',
    validate,
    autocorrect: false,
    inputType: setup.inputType as TextInputKind | undefined,
    suggestions: setup.suggestions,
    saveText: setup.saveText,
  }).then((result) => hooks.editorResults.push(result ?? null));
}

function SimplePage({ title, text }: { title: string; text: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="simple-page-text">{text}</p>
      </IonContent>
    </>
  );
}

/**
 * Must be rendered inside a `NavigatorView` for `useNavigator` to have something to act on. The
 * first item has no handler, the middle three leave a word in `hooks.taps`, and the last pops this
 * page instead of recording anything.
 */
function ToolbarPage() {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Article</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <BottomToolbar
          items={[
            { icon: chevronBack, label: 'Previous' },
            { icon: chevronForward, onPress: () => hooks.taps.push('next'), label: 'Next' },
            { icon: ellipseOutline, onPress: () => hooks.taps.push('read'), label: 'Mark as read' },
            { icon: bookmarkOutline, onPress: () => hooks.taps.push('star'), label: 'Star' },
            { icon: shareOutline, onPress: () => navigator.pop(), label: 'Share' },
          ]}
        >
          <div className="ion-padding">The article body fills the space above the bar.</div>
        </BottomToolbar>
      </IonContent>
    </>
  );
}

/**
 * Both navigators get this table. The argument is written into the page's text, so a push of
 * '/feed' with 's1' shows "feed of s1" and proves what was passed.
 */
const routes: RouteTable = {
  [TEXT_EDITOR_ROUTE]: textEditorRoute,
  '/feed': (argument) => <SimplePage title="Feed" text={`feed of ${String(argument)}`} />,
  '/settings/sources/edit': (argument) => <SimplePage title="Source" text={`edit ${String(argument)}`} />,
  '/toolbar': () => <ToolbarPage />,
};

/**
 * Label and value pairs. The second group on the page is given 9 as its current value, which
 * matches none of 0, 1 and 2.
 */
const themeOptions = [
  ['Follow system', 0],
  ['Light mode', 1],
  ['Dark mode', 2],
] as const;

function ControlsPage() {
  const navigator = useNavigator();
  const showMarkAll = useMarkAllActionSheet();
  // Plain local state starting at "Light mode". Both option groups call this setter, but the "No
  // match" group keeps its fixed 9 whatever is picked.
  const [theme, setTheme] = useState<number>(1);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The parent of the content element, which holds the header too, for the card sheet to be
  // presented from. It is state and not a ref because it is null on the first render, and setting
  // it renders again with the element.
  const [page, setPage] = useState<HTMLElement | null>(null);
  const [remoteIcon, setRemoteIcon] = useState<string>();

  // Runs after the first mount, so until then these two hooks still throw. The state setter keeps
  // its identity between renders, so the empty dependency list is enough.
  useEffect(() => {
    hooks.openEditor = openEditor;
    hooks.showRemoteIcon = setRemoteIcon;
  }, []);

  // The samples sit on either side of edges: badges of 999 and 1000, a source with an empty name
  // beside a named one, and a time three hours in the future after three past ones. The remote
  // favicon is absent until `showRemoteIcon` gives a non-empty address.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Controls</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent id="harness-content" className="harness-content" ref={(content: HTMLElement | null) => setPage(content?.parentElement ?? null)}>
        <SyncControl />
        <div id="rows">
          <ListTileGroup title="Rows">
            <MyListTile leading={<IonIcon icon={pulse} />} title="Feed" trailing="Detail" onTap={() => hooks.taps.push('feed')} />
            <MyListTile leading={<IonIcon icon={settingsOutline} />} title="General" onTap={() => hooks.taps.push('general')} />
            <MyListTile title="No action" trailing="Text" trailingChevron={false} withDivider={false} />
          </ListTileGroup>
        </div>
        <div id="options">{ListTileGroup.fromOptions(themeOptions, theme, setTheme, { title: 'Theme' })}</div>
        <div id="options-none">{ListTileGroup.fromOptions(themeOptions, 9, setTheme, { title: 'No match' })}</div>
        <div id="subscriptions">
          <ListTileGroup title="Subscriptions">
            {sources.map((item) => (
              <SubscriptionItem key={item.sid} source={item} />
            ))}
          </ListTileGroup>
        </div>
        <div id="swipe">
          <ListTileGroup title="Swipe">
            <SwipeRow
              swipeToEnd={{ icon: pulse, onSwipe: () => hooks.swipes.push('end') }}
              swipeToStart={{ icon: shareOutline, onSwipe: () => hooks.swipes.push('start') }}
            >
              <MyListTile title="Swipe me" onTap={() => hooks.taps.push('swipe-row')} background="var(--ios-system-background)" />
            </SwipeRow>
          </ListTileGroup>
        </div>
        <ListTileGroup title="Small controls">
          <div className="harness-line" id="badges">
            <Badge count={7} />
            <Badge count={999} />
            <Badge count={1000} />
            <Badge count={42} color="var(--ios-system-blue)" />
          </div>
          <div className="harness-line" id="favicons">
            <Favicon source={sources[1]} size={20} />
            <Favicon source={sources[0]} size={20} />
            <Favicon source={source('s4', 'Orlisk', { iconUrl: '/icons/logo.png' })} size={20} />
            {remoteIcon && <Favicon source={source('s5', 'Remote', { iconUrl: remoteIcon })} size={20} />}
          </div>
          <div className="harness-line" id="times">
            <TimeText date={new Date(now - 5 * MINUTE)} />
            <TimeText date={new Date(now - 125 * MINUTE)} />
            <TimeText date={new Date(now - 2000 * MINUTE)} />
            <TimeText date={new Date(now + 3 * 60 * MINUTE)} />
          </div>
        </ListTileGroup>
        <div className="harness-buttons">
          <IonButton id="mark-all" onClick={() => showMarkAll(new Set(['s1', 's3']))}>
            Mark all
          </IonButton>
          <IonButton id="card-sheet" onClick={() => setSheetOpen(true)}>
            Card sheet
          </IonButton>
          <IonButton id="toolbar" onClick={() => void navigator.push('/toolbar')}>
            Toolbar
          </IonButton>
        </div>
        <IonModal isOpen={sheetOpen} presentingElement={page ?? undefined} onDidDismiss={() => setSheetOpen(false)}>
          <IonHeader>
            <IonToolbar>
              <IonTitle>Sheet</IonTitle>
              <IonButtons slot="end">
                <IonButton onClick={() => setSheetOpen(false)}>Done</IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">A card sheet over the page.</IonContent>
        </IonModal>
      </IonContent>
    </>
  );
}

function Harness() {
  useBrightness();
  const root = () => <ControlsPage />;
  if (!tabletLayout) {
    return (
      <IonApp>
        <NavigatorView id="harness-root" root={root} routes={routes} handle={Global.rootNavigator} />
      </IonApp>
    );
  }
  // Two independent navigators side by side, each with its own handle; the controls are in the
  // left one, so `openEditor`, which uses the root handle, opens there and leaves the panel alone.
  return (
    <IonApp>
      <div className="harness-tablet">
        <div className="harness-left">
          <NavigatorView id="harness-root" root={root} routes={routes} handle={Global.rootNavigator} />
        </div>
        <div className="harness-panel">
          <NavigatorView root={() => <SimplePage title="Panel" text="The tablet content panel" />} routes={routes} handle={Global.tabletPanel} />
        </div>
      </div>
    </IonApp>
  );
}

/**
 * The order matters: `platform()` is asked for its stores only after `setPlatform`, the models are
 * patched after `Global.init()`, and rendering comes last so that no control can run against an
 * unpatched model.
 */
async function boot(): Promise<void> {
  setupIonicReact({ mode: 'ios' });
  setPlatform(createWebPlatform());
  Store.prefs = await Prefs.load(platform().preferences, platform().credentials);
  Global.init();
  // Record what the controls ask of the models instead of touching a database.
  Global.itemsModel.markAllRead = (sids, date, options) => {
    // The ids are copied and sorted so that the set's order does not show. Marking s3 and s1 with
    // no date or options is recorded as s1, s3, a null date and `before` true.
    hooks.marked.push({ sids: [...sids].sort(), date: date?.getTime() ?? null, before: options?.before ?? true });
    return Promise.resolve();
  };
  Global.feedsModel.initSourcesFeed = () => Promise.resolve();
  // Replaces the browser's own call, so patterns are recorded and nothing vibrates. Arrays are
  // copied, so later changes by the caller do not alter the record, and true tells the caller the
  // request was accepted.
  navigator.vibrate = (pattern) => {
    hooks.vibrations.push(typeof pattern === 'number' ? pattern : [...pattern]);
    return true;
  };
  hooks.clearImageCache = () => platform().imageCache.clear();
  createRoot(document.getElementById('root')!).render(<Harness />);
}

// Nothing awaits the promise, so a failure during start shows up as an unhandled rejection and the
// page stays unrendered.
void boot();
