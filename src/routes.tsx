import type { RouteTable } from './components/navigator';
import { SYNC_SERVICES, SyncService, enumAt } from './models/enums';
import { ArticlePage, articlePageProps } from './pages/article_page';
import { ErrorLogPage } from './pages/error_log_page';
import { SettingsPage } from './pages/settings_page';
import { AboutPage } from './pages/settings/about_page';
import { FeedPage } from './pages/settings/feed_page';
import { GeneralPage } from './pages/settings/general_page';
import { ReadingPage } from './pages/settings/reading_page';
import { SourceEditPage } from './pages/settings/source_edit_page';
import { SourcesPage } from './pages/settings/sources_page';
import { SWIPE_OPTION_ROUTE, SwipeOptionPage } from './pages/settings/swipe_option_page';
import { importSettings } from './pages/settings/services/account_import';
import { FeedbinPage } from './pages/settings/services/feedbin_page';
import { FeverPage } from './pages/settings/services/fever_page';
import { GReaderPage } from './pages/settings/services/greader_page';
import { InoreaderPage } from './pages/settings/services/inoreader_page';
import { TEXT_EDITOR_ROUTE, textEditorRoute } from './pages/settings/text_editor_page';
import { Store } from './utils/store';

const serviceRoutes: Record<SyncService, string | undefined> = {
  [SyncService.None]: undefined,
  [SyncService.Fever]: '/settings/service/fever',
  [SyncService.Feedbin]: '/settings/service/feedbin',
  [SyncService.GReader]: '/settings/service/greader',
  [SyncService.Inoreader]: '/settings/service/inoreader',
};

/** The named routes through which screens open each other. */
export const baseRoutes: RouteTable = {
  '/article': (argument) => <ArticlePage {...articlePageProps(argument)} />,
  '/error-log': () => <ErrorLogPage />,
  '/settings': () => <SettingsPage />,
  '/settings/sources': () => <SourcesPage />,
  '/settings/sources/edit': (sid) => <SourceEditPage sid={typeof sid === 'string' ? sid : ''} />,
  '/settings/feed': () => <FeedPage />,
  [SWIPE_OPTION_ROUTE]: (side) => <SwipeOptionPage side={side === 'left' ? 'left' : 'right'} />,
  '/settings/reading': () => <ReadingPage />,
  '/settings/general': () => <GeneralPage />,
  '/settings/about': (version) => <AboutPage version={typeof version === 'string' ? version : undefined} />,
  '/settings/service/fever': (argument) => <FeverPage settings={importSettings(argument)} />,
  '/settings/service/feedbin': (argument) => <FeedbinPage settings={importSettings(argument)} />,
  '/settings/service/inoreader': (argument) => <InoreaderPage settings={importSettings(argument)} />,
  '/settings/service/greader': (argument) => <GReaderPage settings={importSettings(argument)} />,
  [TEXT_EDITOR_ROUTE]: textEditorRoute,
  // The account screen of the configured service, or the about screen without one.
  '/settings/service': (argument) => {
    const service = enumAt(SYNC_SERVICES, Store.prefs.getInt('syncService'), SyncService.None);
    const route = serviceRoutes[service] ?? '/settings/about';
    return baseRoutes[route](service === SyncService.None ? undefined : argument);
  },
};
