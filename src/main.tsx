import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform, exposeForTests } from './platform/web/web_platform';
import { WebIncomingLinks } from './platform/web/links';
import { FeedbinServiceHandler } from './models/services/feedbin';
import { FeverServiceHandler } from './models/services/fever';
import { Global } from './utils/global';
import { Prefs } from './utils/prefs';
import { Store } from './utils/store';
import { AlreadyOpenNotice, StartFailureNotice } from './pages/start_notices';

/** Lets browser tests sign in the way a saved account screen does, without typing. */
const testSignIns = {
  async signInFeedbin(endpoint: string, username: string, password: string): Promise<void> {
    await Global.contentsLoaded;
    const handler = FeedbinServiceHandler.fromValues(endpoint, username, password, 250);
    if (!(await handler.validate())) throw new Error('The test account was refused');
    handler.persist();
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
  },
  /** A Fever account given by its key, as an import link with "e" and "k" saves it. */
  async signInFever(endpoint: string, apiKey: string, fetchLimit = 250): Promise<void> {
    await Global.contentsLoaded;
    const handler = FeverServiceHandler.fromValues(endpoint, apiKey, fetchLimit);
    if (!(await handler.validate())) throw new Error('The test account was refused');
    handler.persist('', '');
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
  },
};

async function main(): Promise<void> {
  setupIonicReact({ mode: 'ios' });
  setPlatform(createWebPlatform());
  const root = createRoot(document.getElementById('root')!);
  const e2e = new URLSearchParams(location.search).get('e2e') === '1';
  if (e2e) exposeForTests(platform());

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
  if (e2e) Object.assign(window as unknown as { __orlisk: object }, { __orlisk: { platform: platform(), global: Global, services: testSignIns } });
  root.render(<MyApp />);
  platform().lifecycle.listen((message) => Global.handleLifecycle(message));
}

void main();
