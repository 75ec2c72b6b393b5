import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useStrings } from '../components/use_strings';
import type { ScrollTopNotifier } from './home_page';

/** An article list: the all-articles feed, or with a title the feed of the sources opened last. */
export function ItemListPage({ title }: { notifier: ScrollTopNotifier; title?: string }) {
  const s = useStrings();
  return (
    <IonPage className="item-list-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title ?? s.all}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
