import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useBrightness } from './components/use_brightness';
import { useModel } from './components/use_model';
import { stringsNotifier } from './components/use_strings';
import { NavigatorView, type RouteTable } from './components/navigator';
import { appBackStack, watchOverlays } from './components/back_stack';
import { parseLanguageTag, resolveLocale, S } from './generated/l10n';
import { platform } from './platform/platform';
import { Global } from './utils/global';
import { localeToText } from './utils/store';
import { baseRoutes } from './routes';
import { HomePage } from './pages/home_page';
import { UpdatePrompt } from './components/update_prompt';

/** The app root: theme, text scale, language and the table of named routes. */
export function MyApp() {
  const globalModel = useModel(Global.globalModel);
  useBrightness();
  const deviceLocale = useSyncExternalStore(
    (onChange) => platform().locales.onChange(onChange),
    () => platform().locales.preferred()[0] ?? 'en',
  );
  const locale = resolveLocale(parseLanguageTag(deviceLocale), globalModel.locale);
  const localeName = localeToText(locale);
  const strings = useMemo(() => S.load(locale), [localeName]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => stringsNotifier.notifyListeners(), [strings]);
  const textScale = globalModel.textScale;

  // Back closes an open sheet or alert as it closes a pushed screen.
  useEffect(() => watchOverlays(document, appBackStack()), []);

  useEffect(() => {
    document.title = 'Orlisk';
    document.documentElement.lang = localeName.replace('_', '-');
  }, [localeName]);

  useEffect(() => {
    // Ionic sizes its texts in rem, so the root font size scales every text of the app.
    document.documentElement.style.fontSize = textScale === undefined ? '' : `${16 * textScale}px`;
  }, [textScale]);

  return (
    <IonApp>
      <NavigatorView id="root-navigator" root={home} routes={MyApp.baseRoutes} handle={Global.rootNavigator} />
      <UpdatePrompt />
    </IonApp>
  );
}

const home = () => <HomePage />;

MyApp.baseRoutes = baseRoutes as RouteTable;
