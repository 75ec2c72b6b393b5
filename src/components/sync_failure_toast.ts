// A failed sync that the user asked for (a pull, a saved account) says why at once, in a
// short notice with a way to the error log, instead of only in the list's footer.
import { useIonToast } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { messageOf } from '../utils/errors';
import { Global } from '../utils/global';
import { useStrings } from './use_strings';
import './sync_failure_toast.css';

const NOTICE_MS = 6000;

/**
 * Shows the plain reason of the last sync when it failed; nothing after a success.
 * `below` is the bar the notice hangs from (the list's navigation bar), so that it covers
 * the list where the user pulled and not the bar's buttons.
 */
export function useSyncFailureToast(): (below?: HTMLElement) => void {
  const s = useStrings();
  const [present] = useIonToast();
  return useCallback(
    (below?: HTMLElement) => {
      const sync = Global.syncModel;
      const reason = sync.lastFailure;
      if (sync.lastSyncSuccess || reason === undefined) return;
      void present({
        message: reason,
        icon: cloudOfflineOutline,
        duration: NOTICE_MS,
        position: 'top',
        positionAnchor: below,
        swipeGesture: 'vertical',
        cssClass: Global.isTablet ? ['sync-failure-toast', 'sync-failure-toast-pane'] : 'sync-failure-toast',
        buttons: [
          {
            text: s.errorLog,
            handler: () => {
              Global.rootNavigator.current?.push('/error-log').catch((error: unknown) => {
                console.error('Could not open the error log:', messageOf(error));
              });
            },
          },
        ],
      });
    },
    [s, present],
  );
}
