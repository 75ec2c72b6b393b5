import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform, exposeForTests } from './platform/web/web_platform';
import { Global } from './utils/global';
import { Prefs } from './utils/prefs';
import { Store } from './utils/store';
import { AlreadyOpenNotice, StartFailureNotice } from './pages/start_notices';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'ios' });
  setPlatform(createWebPlatform());
  const root = createRoot(document.getElementById('root')!);
  if (new URLSearchParams(location.search).get('e2e') === '1') exposeForTests(platform());

  await platform().instanceLock.acquire(() => root.render(<AlreadyOpenNotice />));
  try {
    Store.prefs = await Prefs.load(platform().preferences, platform().credentials);
  } catch (error) {
    root.render(<StartFailureNotice error={error} />);
    return;
  }
  Global.init();
  root.render(<MyApp />);
  platform().lifecycle.listen((message) => Global.handleLifecycle(message));
}

void main();
