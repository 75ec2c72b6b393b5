import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useStrings } from '../../../components/use_strings';

/** Tells the user that the service refused the account or could not be reached; returns at once. */
export function useServiceFailureDialog(): () => void {
  const s = useStrings();
  const [presentAlert] = useIonAlert();
  return useCallback(() => {
    void presentAlert({
      cssClass: 'service-failure-alert',
      header: s.serviceFailure,
      message: s.serviceFailureHint,
      buttons: [{ text: s.close, role: 'cancel' }],
    });
  }, [presentAlert, s]);
}
