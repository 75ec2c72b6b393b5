import { IonContent, IonPage } from '@ionic/react';
import { ListTileGroup, MyListTile } from '../components/list_tile';
import { useNavigator } from '../components/navigator';
import { useStrings } from '../components/use_strings';
import { platform } from '../platform/platform';
import './setup_page.css';

/** The kinds of account, each with the route of its screen; the names are the same in every language. */
const SERVICES = [
  ['Fever API', '/settings/service/fever'],
  ['Google Reader API', '/settings/service/greader'],
  ['Inoreader', '/settings/service/inoreader'],
  ['Feedbin', '/settings/service/feedbin'],
] as const;

/** Shown while no service is configured: choose a kind of account. */
export function SetupPage() {
  const s = useStrings();
  const navigator = useNavigator();
  const open = (route: string, argument?: unknown) => void navigator.push(route, argument);
  return (
    <IonPage className="setup-page">
      <IonContent className="setup-content">
        <div className="setup-header">
          <img src="/icons/logo.png" width={80} height={80} alt="" />
          <h1>{s.welcome}</h1>
        </div>
        <ListTileGroup title={s.service}>
          {SERVICES.map(([name, route], index) => (
            <MyListTile key={route} title={name} withDivider={index < SERVICES.length - 1} onTap={() => open(route)} />
          ))}
        </ListTileGroup>
        <ListTileGroup title={s.settings}>
          <MyListTile title={s.general} onTap={() => open('/settings/general')} />
          <MyListTile title={s.about} withDivider={false} onTap={() => open('/settings/about', platform().packageInfo.version)} />
        </ListTileGroup>
      </IonContent>
    </IonPage>
  );
}
