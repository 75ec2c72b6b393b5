import { S } from '../generated/l10n';
import { platform } from '../platform/platform';
import { DatabaseHelper } from '../utils/db';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { ChangeNotifier } from './observable';
import { takeSkippedReport } from './services/item_pipeline';
import type { ServiceHandler } from './service';
import { plainFailure } from './sync_failure';

/** Runs syncs with the configured service and keeps their outcome. */
export class SyncModel extends ChangeNotifier {
  private _hasService: boolean;
  private running: Promise<void> | undefined;
  private signingOut: Promise<void> | undefined;
  /** Set by a sign-out that ends the running sync. */
  private cancelled = false;
  private _lastFailure: string | undefined;

  constructor() {
    super();
    this._hasService = Global.serviceHandler !== undefined;
  }

  get hasService(): boolean {
    return this._hasService;
  }

  /** A sync or a sign-out is running. */
  get syncing(): boolean {
    return this.running !== undefined || this.signingOut !== undefined;
  }

  /** A sign-out is running (perhaps waiting for the sync it ended). */
  get isSigningOut(): boolean {
    return this.signingOut !== undefined;
  }

  /** The plain reason the last sync of this run failed, in the language of that moment; none after a success. */
  get lastFailure(): string | undefined {
    return this._lastFailure;
  }

  get lastSyncSuccess(): boolean {
    return Store.prefs.getBool('lastSyncSuccess') ?? true;
  }

  set lastSyncSuccess(value: boolean) {
    Store.prefs.setBool('lastSyncSuccess', value);
  }

  get lastSynced(): Date {
    return new Date(Store.prefs.getInt('lastSynced') ?? 0);
  }

  set lastSynced(value: Date) {
    Store.prefs.setInt('lastSynced', Math.trunc(value.getTime()));
  }

  /** Unsent changes, sources, item states, new items; never fails, a failure is recorded instead. */
  syncWithService(): Promise<void> {
    const handler = Global.serviceHandler;
    if (this.syncing || !handler) return Promise.resolve();
    this.cancelled = false;
    const run = this.runSync(handler).finally(() => {
      this.running = undefined;
      this.notifyListeners();
    });
    this.running = run;
    this.notifyListeners();
    return run;
  }

  private async runSync(handler: ServiceHandler): Promise<void> {
    const goOn = (): void => {
      if (this.cancelled) throw new Error('The sync was stopped for signing out.');
    };
    const step = async (work: () => Promise<void>): Promise<void> => {
      goOn();
      await work();
    };
    takeSkippedReport();
    try {
      // Until start-up has read the stored sources, a sync would take every known source for new.
      await step(() => Global.sourcesLoaded);
      await step(() => handler.reauthenticate());
      // The user's own changes go first, so that the service's states below already include them.
      // One the service refuses stays queued and fails the sync, but new articles still come in.
      let refused: unknown;
      await step(() =>
        Global.pendingChanges.replay(handler).catch((error: unknown) => {
          refused = error;
        }),
      );
      // The item states are asked for while the sources come in, and applied once the sources are stored.
      goOn();
      const states = handler.syncItems();
      states.catch(() => undefined);
      const sources = step(() => Global.sourcesModel.updateSources());
      sources.catch(() => undefined);
      // The states are applied and old items purged before any fetched item is stored.
      const prepared = sources
        .then(() => step(() => Global.itemsModel.syncItems(states)))
        .then(() => step(() => Global.purgeExpired()));
      prepared.catch(() => undefined);
      // A client whose fetch needs no states has its first pages on the way while the sources and states
      // come in; the others fetch once they have their states (some need them to fetch).
      if (handler.fetchNeedsStates) {
        await sources;
        await step(async () => {
          await states;
        });
      }
      const fetched = step(() => Global.itemsModel.fetchItems(prepared));
      // The sync ends only once its fetch has; a failure of the sources or the states is told before one
      // of the pages, as if one had followed the other.
      const outcomes = await Promise.allSettled([prepared, fetched]);
      for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
      await step(async () => {
        if (refused !== undefined) throw refused;
        this.lastSyncSuccess = true;
        this._lastFailure = undefined;
      });
      // A sync that had to leave items out says which, though it succeeded.
      const skipped = takeSkippedReport();
      if (skipped.length > 0) {
        // No failure's plain reason stands above them.
        Store.setErrorSummary('');
        Store.setErrorLog(skipped.join('\n'));
      }
    } catch (error) {
      // A sync ended by signing out is no failure of the service; the account's data goes anyway.
      if (this.cancelled) return;
      this.lastSyncSuccess = false;
      const text = errorText(error);
      this._lastFailure = plainFailure(error, S.current);
      Store.setErrorSummary(this._lastFailure);
      Store.setErrorLog([text, ...takeSkippedReport()].join('\n'));
      console.error('Sync failed:', text);
    }
    this.lastSynced = new Date();
  }

  checkHasService(): void {
    const has = Global.serviceHandler !== undefined;
    if (has === this._hasService) return;
    this._hasService = has;
    this.notifyListeners();
  }

  /**
   * Signs out: ends a running sync and waits for it to stop, deletes every
   * stored source, article and unsent change in one transaction, then forgets
   * the service's settings. Fails, leaving the account signed in, when the
   * stored data could not be deleted.
   */
  removeService(): Promise<void> {
    if (this.signingOut) return this.signingOut;
    const handler = Global.serviceHandler;
    if (!handler) return Promise.resolve();
    const run = this.runSignOut(handler).finally(() => {
      this.signingOut = undefined;
      this.notifyListeners();
    });
    this.signingOut = run;
    this.notifyListeners();
    return run;
  }

  private async runSignOut(handler: ServiceHandler): Promise<void> {
    const sync = this.running;
    if (sync) {
      this.cancelled = true;
      // Whatever request the sync waits for ends now rather than at its time-out.
      platform().http.cancelAll();
      await sync;
    }
    // Start-up may still be opening the database; the rows go whether or not they were loaded.
    const db = await DatabaseHelper.getDatabase();
    await Global.sourcesModel.removeAll(db);
    handler.remove();
    this._hasService = false;
  }
}

/** The error's text form as the error log keeps it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
