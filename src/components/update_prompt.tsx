import { IonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { useStrings } from './use_strings';

/**
 * "Update ready — Reload": shown once a new build of the app is installed in
 * the background. The new build takes over only when the user taps Reload;
 * closed, the banner comes back at the next start.
 */
export function UpdatePrompt() {
  const updates = platform().appUpdates;
  const ready = useSyncExternalStore(
    (onChange) => updates.onReady(onChange),
    () => updates.ready,
  );
  const [dismissed, setDismissed] = useState(false);
  const s = useStrings();
  // Nothing to show at start: the banner is made only once there is an update.
  if (!ready) return null;
  return (
    <IonToast
      id="update-prompt"
      isOpen={ready && !dismissed}
      message={s.updateReady}
      position="top"
      buttons={[
        { text: s.reload, handler: () => void updates.apply() },
        { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': s.close } },
      ]}
      onDidDismiss={() => setDismissed(true)}
    />
  );
}
