import { IonApp, IonContent, IonPage, IonText } from '@ionic/react';
import { messageOf } from '../utils/errors';

// Shown instead of the app before the models exist, so they cannot use the
// localized texts; English is the fallback language of the app.

function Notice({ title, detail }: { title: string; detail: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div className="start-notice">
            <h1>{title}</h1>
            <IonText color="medium">
              <p>{detail}</p>
            </IonText>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

export function AlreadyOpenNotice({ linkForwarded }: { linkForwarded: boolean }) {
  const detail = linkForwarded
    ? 'The link was handed to Orlisk in that tab. Orlisk opens here as soon as the other tab is closed.'
    : 'Close that tab or keep reading there. Orlisk opens here as soon as the other tab is closed.';
  return <Notice title="Orlisk is already open in another tab" detail={detail} />;
}

export function StartFailureNotice({ error }: { error: unknown }) {
  const message = messageOf(error);
  return <Notice title="Orlisk could not start" detail={`Its stored settings could not be read: ${message}. Reload the page to try again.`} />;
}
