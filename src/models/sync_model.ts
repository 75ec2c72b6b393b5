import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { ChangeNotifier } from './observable';

/** Runs syncs with the configured service and keeps their outcome. */
export class SyncModel extends ChangeNotifier {
  private _hasService: boolean;
  private _syncing = false;

  constructor() {
    super();
    this._hasService = Global.serviceHandler !== undefined;
  }

  get hasService(): boolean {
    return this._hasService;
  }

  get syncing(): boolean {
    return this._syncing;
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

  /** Sources, then item states, then new items; never fails, a failure is recorded instead. */
  async syncWithService(): Promise<void> {
    const handler = Global.serviceHandler;
    if (this._syncing || !handler) return;
    this._syncing = true;
    this.notifyListeners();
    try {
      await handler.reauthenticate();
      await Global.sourcesModel.updateSources();
      await Global.itemsModel.syncItems();
      await Global.itemsModel.fetchItems();
      this.lastSyncSuccess = true;
    } catch (error) {
      this.lastSyncSuccess = false;
      const text = errorText(error);
      Store.setErrorLog(text);
      console.error('Sync failed:', text);
    }
    this.lastSynced = new Date();
    this._syncing = false;
    this.notifyListeners();
  }

  checkHasService(): void {
    const has = Global.serviceHandler !== undefined;
    if (has === this._hasService) return;
    this._hasService = has;
    this.notifyListeners();
  }

  /** Signs out: every source and its items go, then the service's settings. */
  async removeService(): Promise<void> {
    const handler = Global.serviceHandler;
    if (this._syncing || !handler) return;
    this._syncing = true;
    this.notifyListeners();
    try {
      await Global.sourcesModel.removeSources([...Global.sourcesModel.getSources()].map((source) => source.sid));
      handler.remove();
      this._hasService = false;
    } finally {
      // A failed removal must not leave the app stuck in a sync that never ends.
      this._syncing = false;
      this.notifyListeners();
    }
  }
}

/** The error's text form as the error log keeps it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
