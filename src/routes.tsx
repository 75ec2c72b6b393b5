import { lazyScreens } from './components/lazy_screens';
import type { RouteTable } from './components/navigator';
import { SYNC_SERVICES, SyncService, enumAt } from './models/enums';
import { SWIPE_OPTION_ROUTE } from './pages/settings/swipe_option_route';
import { TEXT_EDITOR_ROUTE, textEditorRoute } from './pages/settings/text_editor_page';
import { loadPinyin } from './utils/pinyin';
import { Store } from './utils/store';

// The screens not on the way to the first list load apart, so that the app's first screen comes sooner.
/** The sources screen orders names by their pinyin as well. */
export const settingsScreens = lazyScreens(async () => (await Promise.all([import('./pages/settings/settings_screens'), loadPinyin()]))[0]);
export const articleScreens = lazyScreens(() => import('./pages/article_page'));

const serviceRoutes: Record<SyncService, string | undefined> = {
  [SyncService.None]: undefined,
  [SyncService.Fever]: '/settings/service/fever',
  [SyncService.Feedbin]: '/settings/service/feedbin',
  [SyncService.GReader]: '/settings/service/greader',
  [SyncService.Inoreader]: '/settings/service/inoreader',
};

/** The named routes through which screens open each other. */
export const baseRoutes: RouteTable = {
  '/article': articleScreens.route((m, argument) => <m.ArticlePage {...m.articlePageProps(argument)} />),
  '/error-log': settingsScreens.route((m) => <m.ErrorLogPage />),
  '/settings': settingsScreens.route((m) => <m.SettingsPage />),
  '/settings/sources': settingsScreens.route((m) => <m.SourcesPage />),
  '/settings/sources/edit': settingsScreens.route((m, sid) => <m.SourceEditPage sid={typeof sid === 'string' ? sid : ''} />),
  '/settings/feed': settingsScreens.route((m) => <m.FeedPage />),
  [SWIPE_OPTION_ROUTE]: settingsScreens.route((m, side) => <m.SwipeOptionPage side={side === 'left' ? 'left' : 'right'} />),
  '/settings/reading': settingsScreens.route((m) => <m.ReadingPage />),
  '/settings/general': settingsScreens.route((m) => <m.GeneralPage />),
  '/settings/about': settingsScreens.route((m, version) => <m.AboutPage version={typeof version === 'string' ? version : undefined} />),
  '/settings/service/fever': settingsScreens.route((m, argument) => <m.FeverPage settings={m.importSettings(argument)} />),
  '/settings/service/feedbin': settingsScreens.route((m, argument) => <m.FeedbinPage settings={m.importSettings(argument)} />),
  '/settings/service/inoreader': settingsScreens.route((m, argument) => <m.InoreaderPage settings={m.importSettings(argument)} />),
  '/settings/service/greader': settingsScreens.route((m, argument) => <m.GReaderPage settings={m.importSettings(argument)} />),
  [TEXT_EDITOR_ROUTE]: textEditorRoute,
  // The account screen of the configured service, or the about screen without one.
  '/settings/service': settingsScreens.route((_, argument) => {
    const service = enumAt(SYNC_SERVICES, Store.prefs.getInt('syncService'), SyncService.None);
    const route = serviceRoutes[service] ?? '/settings/about';
    return baseRoutes[route](service === SyncService.None ? undefined : argument);
  }),
};
