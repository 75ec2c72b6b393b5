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

/**
 * The bar a notice about the pulled list hangs from: the large title while it is on
 * screen, else the navigation bar; so the notice covers the list, not the title or buttons.
 */
function lowestBar(refresher: HTMLElement): HTMLElement | undefined {
  const page = refresher.closest('.ion-page');
  const bars = [page?.querySelector<HTMLElement>(':scope > ion-header'), page?.querySelector<HTMLElement>('ion-content ion-header.header-collapse-condense')];
  let lowest: HTMLElement | undefined;
  for (const bar of bars) {
    if (bar && (!lowest || bar.getBoundingClientRect().bottom > lowest.getBoundingClientRect().bottom)) lowest = bar;
  }
  return lowest;
}

/** Pull to sync, at the top of a scrolling list inside an IonContent. */
export function SyncControl() {
  const showFailure = useSyncFailureToast();
  const refresh = (event: RefresherCustomEvent) => {
    const refresher = event.target;
    void syncAndWait(Global.syncModel).then(() => {
      // Once the list is back in place, so that the notice finds the bars where they rest.
      refresher.addEventListener('ionPullEnd', () => showFailure(lowestBar(refresher)), { once: true });
      event.detail.complete();
    });
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent pullingIcon="lines" refreshingSpinner="lines" />
    </IonRefresher>
  );
}
