import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Badge } from '../components/badge';
import { MyListTile, OneLineText } from '../components/list_tile';
import { useMarkAllActionSheet } from '../components/mark_all_action_sheet';
import { useNavigator } from '../components/navigator';
import { SwipeRow } from '../components/swipe_row';
import { useModel } from '../components/use_model';
import { useStrings } from '../components/use_strings';
import { Global } from '../utils/global';
import { ALL_SUBSCRIPTIONS, groupRows, totalUnread, unreadSum, type GroupChoice } from './subscription_lists';
import '../components/ios_colors.css';
import './group_list_page.css';

// The page's own background, which the swiped rows must cover: see group_list_page.css.
const ROW_BACKGROUND = 'var(--group-list-background)';

export interface GroupListPageProps {
  /** Closes the chooser with the choice, or with nothing when it was cancelled. */
  close: (choice: GroupChoice | undefined) => void;
}

/** The unread count of a row, shown only when there is something unread. */
function unreadBadge(count: number): ReactElement | undefined {
  return count >= 1 ? <Badge count={count} /> : undefined;
}

/** The group chooser: all subscriptions, the sources in no group, and the account's groups. */
export function GroupListPage({ close }: GroupListPageProps) {
  const s = useStrings();
  const sourcesModel = useModel(Global.sourcesModel);
  const groupsModel = useModel(Global.groupsModel);
  const showMarkAll = useMarkAllActionSheet();
  const lookup = (id: string) => sourcesModel.getSource(id);
  const rows = groupRows(groupsModel.groups, groupsModel.uncategorized, s.uncategorized);
  const tablet = Global.isTablet;

  return (
    <IonPage className={tablet ? 'group-list-page group-list-page-tablet' : 'group-list-page'}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="group-list-cancel" onClick={() => close(undefined)}>
              {s.cancel}
            </IonButton>
          </IonButtons>
          <IonTitle>{s.groups}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="group-list-content">
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{s.groups}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="group-list-body">
          <MyListTile
            title={<OneLineText>{s.allSubscriptions}</OneLineText>}
            trailing={unreadBadge(totalUnread(sourcesModel.getSources()))}
            onTap={() => close(ALL_SUBSCRIPTIONS)}
            background={ROW_BACKGROUND}
          />
          {rows.map((row, index) => (
            <SwipeRow key={`${row.title}${index}`} swipeToEnd={{ icon: checkmarkCircle, onSwipe: () => showMarkAll(new Set(row.sids), row.title) }}>
              <MyListTile
                title={<OneLineText>{row.title}</OneLineText>}
                trailing={unreadBadge(unreadSum(row.sids, lookup))}
                onTap={() => close(row.choice)}
                background={ROW_BACKGROUND}
              />
            </SwipeRow>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The chooser as a page of a navigator, which hands the choice back to the page that pushed it. */
function GroupListRoutePage() {
  const navigator = useNavigator();
  return <GroupListPage close={(choice) => navigator.pop(choice)} />;
}

export { GROUP_LIST_ROUTE } from './group_list_route';

/** Builds the chooser for the route table entry of `GROUP_LIST_ROUTE`. */
export function groupListRoute(): ReactElement {
  return <GroupListRoutePage />;
}
