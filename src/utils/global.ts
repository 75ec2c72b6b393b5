import { SYNC_SERVICES, SyncService, ThemeSetting, enumAt } from '../models/enums';
import { FeedsModel } from '../models/feeds_model';
import { GlobalModel } from '../models/global_model';
import { GroupsModel } from '../models/groups_model';
import { ItemsModel } from '../models/items_model';
import { PendingChanges } from '../models/pending_changes';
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

/**
 * Deletes unstarred items older than the retention period; starred items stay
 * forever, and so do items with a read or star change the service has not taken yet.
 */
export async function purgeExpiredItems(db: Database, keepItemsDays: number, now = Date.now()): Promise<number> {
  return db.delete('items', 'date < ? AND starred = 0 AND iid NOT IN (SELECT iid FROM pendingChanges)', [now - keepItemsDays * DAY_MS]);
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
  static pendingChanges: PendingChanges;
  static serviceHandler: ServiceHandler | undefined;
  static db: Database | undefined;
  static server: PageServer | undefined;
  /** The app's root navigator, attached by the app root. */
  static readonly rootNavigator: NavigatorHandle = { current: undefined };
  /** The tablet layout's content panel; a navigator is attached only while that layout is on screen. */
  static readonly tabletPanel: NavigatorHandle = { current: undefined };
  /** Settles when the content loading at start has run as far as it could. */
  static contentsLoaded: Promise<void> = Promise.resolve();
  /** Resolves once start-up has loaded the stored sources; rejects when start-up stopped before that. */
  static sourcesLoaded: Promise<void> = Promise.resolve();
  /** Whether this run's retention purge is still to come. */
  private static purgeDue = true;

  static init(): void {
    Global.db = undefined;
    Global.server = undefined;
    Global.globalModel = new GlobalModel();
    Global.sourcesModel = new SourcesModel();
    Global.itemsModel = new ItemsModel();
    Global.feedsModel = new FeedsModel();
    Global.groupsModel = new GroupsModel();
    Global.pendingChanges = new PendingChanges(() => Global.database());
    ServiceHandler.groupsTarget = () => Global.groupsModel;
    Global.serviceHandler = restoreServiceHandler();
    Global.syncModel = new SyncModel();
    Global.purgeDue = true;
    let sourcesLoaded = (): void => undefined;
    let startFailed = (_error: Error): void => undefined;
    Global.sourcesLoaded = new Promise<void>((resolve, reject) => {
      sourcesLoaded = resolve;
      startFailed = reject;
    });
    // Only a sync waits for it; a start-up that stops is reported below.
    Global.sourcesLoaded.catch(() => undefined);
    Global.contentsLoaded = Global._initContents(sourcesLoaded).catch((error: unknown) => {
      const reason = messageOf(error);
      startFailed(new Error(`The stored articles could not be loaded, so there is nothing to sync yet: ${reason}`));
      console.error('Loading the stored content stopped:', reason);
    });
  }

  private static async _initContents(sourcesLoaded: () => void): Promise<void> {
    const server = platform().pageServers.create(PAGE_SERVER_ADDRESS, PAGE_SERVER_PORT);
    Global.server = server;
    // The host is asked while the database opens; its answer is awaited once the first rows are drawn.
    const serverStarted = server.start();
    serverStarted.catch(() => undefined);
    Global.db = await DatabaseHelper.getDatabase();
    // Nothing that grows with the store runs before the first page of articles, so that it shows at once.
    // The three reads are queued together: the worker answers them in this order, the sources before the rows that name them.
    await Promise.all([Global.pendingChanges.load(), Global.sourcesModel.load(), Global.feedsModel.all.init()]);
    await serverStarted;
    sourcesLoaded();
    // With an account, the purge waits for the first sync: the service may have starred an old article since it was fetched.
    if (!Global.serviceHandler) await Global.purgeExpired();
    await Global.sourcesModel.updateUnreadCounts();
    if (Global.globalModel.syncOnStart) await Global.syncModel.syncWithService();
  }

  /** Runs the retention purge once per run; open lists reload when it deleted anything. */
  static async purgeExpired(): Promise<void> {
    if (!Global.purgeDue) return;
    Global.purgeDue = false;
    const deleted = await purgeExpiredItems(Global.database(), Global.globalModel.keepItemsDays);
    if (deleted > 0 && Global.feedsModel.all.initialized) Global.feedsModel.initAll();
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
