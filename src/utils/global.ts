import { SYNC_SERVICES, SyncService, ThemeSetting, enumAt } from '../models/enums';
import { FeedsModel } from '../models/feeds_model';
import { GlobalModel } from '../models/global_model';
import { GroupsModel } from '../models/groups_model';
import { ItemsModel } from '../models/items_model';
import { ServiceHandler } from '../models/service';
import { FeedbinServiceHandler } from '../models/services/feedbin';
import { FeverServiceHandler } from '../models/services/fever';
import { GReaderServiceHandler } from '../models/services/greader';
import { SourcesModel } from '../models/sources_model';
import { SyncModel } from '../models/sync_model';
import { platform, type Brightness, type PageServer } from '../platform/platform';
import type { Navigator, NavigatorHandle } from '../components/navigator';
import { DatabaseHelper, type Database } from './db';
import { Store } from './store';
import { messageOf } from './errors';

const DAY_MS = 86_400_000;
const RESUME_SYNC_MINUTES = 10;

export const PAGE_SERVER_ADDRESS = '127.0.0.1';
export const PAGE_SERVER_PORT = 9000;

/** Deletes unstarred items older than the retention period; starred items stay forever. */
export async function purgeExpiredItems(db: Database, keepItemsDays: number, now = Date.now()): Promise<number> {
  return db.delete('items', 'date < ? AND starred = 0', [now - keepItemsDays * DAY_MS]);
}

/** Whole minutes since the last sync, truncated toward zero. */
export function minutesSince(lastSynced: Date, now = Date.now()): number {
  return Math.trunc((now - lastSynced.getTime()) / 60_000);
}

/** The client of the stored service, built from the stored account settings. */
function restoreServiceHandler(): ServiceHandler | undefined {
  const service = enumAt(SYNC_SERVICES, Store.prefs.getInt('syncService'), SyncService.None);
  switch (service) {
    case SyncService.None:
      return undefined;
    case SyncService.Fever:
      return new FeverServiceHandler();
    case SyncService.Feedbin:
      return new FeedbinServiceHandler();
    case SyncService.GReader:
    case SyncService.Inoreader:
      return new GReaderServiceHandler();
  }
}

/** The holder of the app-wide models, the service client, the database and the page server. */
export class Global {
  static globalModel: GlobalModel;
  static sourcesModel: SourcesModel;
  static itemsModel: ItemsModel;
  static feedsModel: FeedsModel;
  static groupsModel: GroupsModel;
  static syncModel: SyncModel;
  static serviceHandler: ServiceHandler | undefined;
  static db: Database | undefined;
  static server: PageServer | undefined;
  /** The app's root navigator, attached by the app root. */
  static readonly rootNavigator: NavigatorHandle = { current: undefined };
  /** The tablet layout's content panel; a navigator is attached only while that layout is on screen. */
  static readonly tabletPanel: NavigatorHandle = { current: undefined };
  /** Settles when the content loading at start has run as far as it could. */
  static contentsLoaded: Promise<void> = Promise.resolve();

  static init(): void {
    Global.db = undefined;
    Global.server = undefined;
    Global.globalModel = new GlobalModel();
    Global.sourcesModel = new SourcesModel();
    Global.itemsModel = new ItemsModel();
    Global.feedsModel = new FeedsModel();
    Global.groupsModel = new GroupsModel();
    ServiceHandler.groupsTarget = () => Global.groupsModel;
    Global.serviceHandler = restoreServiceHandler();
    Global.syncModel = new SyncModel();
    Global.contentsLoaded = Global._initContents().catch((error: unknown) => {
      console.error('Loading the stored content stopped:', messageOf(error));
    });
  }

  private static async _initContents(): Promise<void> {
    Global.db = await DatabaseHelper.getDatabase();
    await purgeExpiredItems(Global.db, Global.globalModel.keepItemsDays);
    const server = platform().pageServers.create(PAGE_SERVER_ADDRESS, PAGE_SERVER_PORT);
    Global.server = server;
    await server.start();
    // Counting the unread items reads the whole table, which takes seconds in a large
    // database; the first page of articles is asked for before it, so that it shows at once.
    await Global.sourcesModel.load();
    await Global.feedsModel.all.init();
    await Global.sourcesModel.updateUnreadCounts();
    if (Global.globalModel.syncOnStart) await Global.syncModel.syncWithService();
  }

  /** The open database; only code that runs after start-up opened it may ask. */
  static database(): Database {
    if (!Global.db) throw new Error('The local database is not open yet.');
    return Global.db;
  }

  /** Handles "AppLifecycleState.…" messages; only a return to the foreground does anything. */
  static handleLifecycle(message: string, now = Date.now()): void {
    if (message !== 'AppLifecycleState.resumed') return;
    Global.server?.restart().catch(() => {
      // The next resume tries again.
    });
    if (!Global.globalModel.syncOnStart) return;
    if (minutesSince(Global.syncModel.lastSynced, now) >= RESUME_SYNC_MINUTES) void Global.syncModel.syncWithService();
  }

  static get isTablet(): boolean {
    return Global.tabletPanel.current !== undefined;
  }

  /** Where articles and settings open: the tablet's content panel, else the root navigator. */
  static responsiveNavigator(): Navigator {
    const navigator = Global.tabletPanel.current ?? Global.rootNavigator.current;
    if (!navigator) throw new Error('No navigator is on screen yet');
    return navigator;
  }

  static currentBrightness(): Brightness {
    switch (Global.globalModel.theme) {
      case ThemeSetting.Light:
        return 'light';
      case ThemeSetting.Dark:
        return 'dark';
      default:
        return platform().display.systemBrightness();
    }
  }
}
