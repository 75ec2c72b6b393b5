import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import type { ChangeNotifier } from '../models/observable';
import { Global } from '../utils/global';
import { useSyncFailureToast } from './sync_failure_toast';

/** The part of the sync model the control needs. */
export type SyncSubject = ChangeNotifier & { readonly syncing: boolean; syncWithService(): Promise<void> };

/**
 * Starts a sync (or joins the one running) and settles when the model reports that no
 * sync runs any more. Notifications during the sync are ignored.
 */
export function syncAndWait(model: SyncSubject): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (model.syncing) return;
      model.removeListener(listener);
      resolve();
    };
    model.addListener(listener);
    void model.syncWithService();
    // Without a service no sync starts and no notification will come.
    if (!model.syncing) listener();
  });
}

/** Pull to sync, at the top of a scrolling list inside an IonContent. */
export function SyncControl() {
  const showFailure = useSyncFailureToast();
  const refresh = (event: RefresherCustomEvent) => {
    const bar = event.target.closest('.ion-page')?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
    void syncAndWait(Global.syncModel).then(() => {
      event.detail.complete();
      showFailure(bar);
    });
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent pullingIcon="lines" refreshingSpinner="lines" />
    </IonRefresher>
  );
}
