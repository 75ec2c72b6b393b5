import type { RouteTable } from './components/navigator';
import { SYNC_SERVICES, SyncService, enumAt } from './models/enums';
import { PlaceholderPage } from './pages/placeholder_page';
import { Store } from './utils/store';

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;

const serviceRoutes: Record<SyncService, string | undefined> = {
  [SyncService.None]: undefined,
  [SyncService.Fever]: '/settings/service/fever',
  [SyncService.Feedbin]: '/settings/service/feedbin',
  [SyncService.GReader]: '/settings/service/greader',
  [SyncService.Inoreader]: '/settings/service/inoreader',
};

/** The named routes through which screens open each other. */
export const baseRoutes: RouteTable = {
  '/article': placeholder('Article'),
  '/error-log': placeholder('Error log'),
  '/settings': placeholder('Settings'),
  '/settings/sources': placeholder('Sources'),
  '/settings/sources/edit': placeholder('Source'),
  '/settings/feed': placeholder('Feed'),
  '/settings/reading': placeholder('Reading'),
  '/settings/general': placeholder('General'),
  '/settings/about': placeholder('About'),
  '/settings/service/fever': placeholder('Fever API'),
  '/settings/service/feedbin': placeholder('Feedbin'),
  '/settings/service/inoreader': placeholder('Inoreader'),
  '/settings/service/greader': placeholder('Google Reader API'),
  // The account screen of the configured service, or the about screen without one.
  '/settings/service': (argument) => {
    const service = enumAt(SYNC_SERVICES, Store.prefs.getInt('syncService'), SyncService.None);
    const route = serviceRoutes[service] ?? '/settings/about';
    return baseRoutes[route](service === SyncService.None ? undefined : argument);
  },
};
