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
  // The app is drawn at once, while the database still reads the first page: the screens'
  // components take longer to set up than the read, and the rows join them when it is in.
  root.render(<MyApp />);
  if (e2e) exposeModels(platform());
}
