import { IonContent, IonPage } from '@ionic/react';
import { useStrings } from '../components/use_strings';

/** Shown while no service is configured: choose a kind of account. */
export function SetupPage() {
  const s = useStrings();
  return (
    <IonPage className="setup-page">
      <IonContent>
        <div className="setup-header">
          <img src="/icons/logo.png" width={80} height={80} alt="" />
          <h1>{s.welcome}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
