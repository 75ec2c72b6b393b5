import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useStrings } from '../components/use_strings';
import type { ScrollTopNotifier } from './home_page';

/** The subscriptions tab: the sources with their unread counts. */
export function SubscriptionListPage(_props: { notifier: ScrollTopNotifier }) {
  const s = useStrings();
  return (
    <IonPage className="subscription-list-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.subscriptions}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
