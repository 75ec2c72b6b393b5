import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { setPlatform, platform } from './platform/platform';
import type { EarlyStart } from './platform/web/early_start';
import { createWebPlatform } from './platform/web/web_platform';
import { WebIncomingLinks } from './platform/web/links';
import { RESUMED } from './platform/web/lifecycle';
import { Global } from './utils/global';
import { Prefs } from './utils/prefs';
import { Store } from './utils/store';
import { AlreadyOpenNotice, StartFailureNotice } from './pages/start_notices';
import { exposeModels, exposePlatform } from './testing/test_hooks';
import { afterFirstPage } from './components/after_first_page';
import { articleScreens, settingsScreens } from './routes';
import { subscriptionScreens } from './pages/home_page';

/** Starts the app over the database worker that `main` started before the app's code had loaded. */
export async function startApp(early: EarlyStart): Promise<void> {
  setupIonicReact({ mode: 'ios' });
  setPlatform(createWebPlatform(early));
  const root = createRoot(document.getElementById('root')!);
  const e2e = new URLSearchParams(location.search).get('e2e') === '1';
  if (e2e) exposePlatform(platform());

  const links = platform().links;
  await platform().instanceLock.acquire(() => {
    // An import link opened in a second tab goes to the tab that has the app open.
    const forwarded = links instanceof WebIncomingLinks && links.forwardToOpenTab();
    root.render(<AlreadyOpenNotice linkForwarded={forwarded} />);
  });
  if (links instanceof WebIncomingLinks) links.registerProtocol();
  try {
    Store.prefs = await Prefs.load(platform().preferences, platform().credentials);
  } catch (error) {
    root.render(<StartFailureNotice error={error} />);
    return;
  }
  Global.init();
  platform().lifecycle.listen((message) => Global.handleLifecycle(message));
  // The other screens' code loads once the first page is drawn, so that opening one does not wait for it.
  void afterFirstPage().then(() => {
    for (const screens of [subscriptionScreens, settingsScreens, articleScreens]) screens.load()?.catch(() => undefined);
  });
  // An installed app may stay open for days: look for a new build whenever it is shown again.
  platform().lifecycle.listen((message) => {
    if (message === RESUMED) platform().appUpdates.check();
  });
  // The app is drawn with its first rows in one pass: drawing the frame first would hold up the
  // database's answers behind it, and lay the list out twice.
  await firstPageRead(FIRST_PAGE_WAIT_MS);
  root.render(<MyApp />);
  if (e2e) exposeModels(platform());
}

/** The app is drawn without its first page of articles when reading it takes longer than this (an upgrade of the stored articles, say). */
const FIRST_PAGE_WAIT_MS = 500;

/** Settles once the all-articles list has read its first page, start-up has stopped short of it, or `ms` have passed. */
function firstPageRead(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const feeds = Global.feedsModel;
    const done = () => {
      feeds.removeListener(check);
      clearTimeout(timer);
      resolve();
    };
    const check = () => {
      if (feeds.all.initialized) done();
    };
    const timer = setTimeout(done, ms);
    feeds.addListener(check);
    void Global.contentsLoaded.then(done);
  });
}
