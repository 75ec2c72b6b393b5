import { IonIcon } from '@ionic/react';
import { documentTextOutline, informationCircleOutline, logoRss, personCircleOutline, timeOutline, toggleOutline } from 'ionicons/icons';
import { ListTileGroup, MyListTile } from '../components/list_tile';
import { useNavigator } from '../components/navigator';
import { useStrings } from '../components/use_strings';
import { platform } from '../platform/platform';
import { SettingsFrame } from './settings/settings_frame';
import './settings_page.css';
import { messageOf } from '../utils/errors';

type Tint = 'orange' | 'blue' | 'indigo' | 'green' | 'gray';

interface HubRow {
  title: string;
  icon: string;
  /** The tile colour behind the icon, as on the iOS settings screen. */
  tint: Tint;
  open: () => void;
}

function HubGroup({ title, rows }: { title: string; rows: readonly HubRow[] }) {
  return (
    <ListTileGroup title={title}>
      {rows.map((row, index) => (
        <MyListTile
          key={row.title}
          leading={
            <span className={`settings-hub-icon settings-hub-icon-${row.tint}`}>
              <IonIcon icon={row.icon} aria-hidden="true" />
            </span>
          }
          title={row.title}
          withDivider={index < rows.length - 1}
          onTap={row.open}
        />
      ))}
    </ListTileGroup>
  );
}

/** The settings hub: leads to every other settings screen. */
export function SettingsPage() {
  const s = useStrings();
  const navigator = useNavigator();
  const open = (route: string, argument?: unknown) => {
    navigator.push(route, argument).catch((error: unknown) => {
      console.error(`Could not open ${route}:`, messageOf(error));
    });
  };
  const openAbout = () => open('/settings/about', platform().packageInfo.version);

  return (
    <SettingsFrame title={s.settings} className="settings-page" largeTitle>
      <HubGroup
        title={s.preferences}
        rows={[
          { title: s.subscriptions, icon: logoRss, tint: 'orange', open: () => open('/settings/sources') },
          { title: s.feed, icon: timeOutline, tint: 'blue', open: () => open('/settings/feed') },
          { title: s.reading, icon: documentTextOutline, tint: 'indigo', open: () => open('/settings/reading') },
        ]}
      />
      <HubGroup title={s.account} rows={[{ title: s.service, icon: personCircleOutline, tint: 'green', open: () => open('/settings/service') }]} />
      <HubGroup
        title={s.app}
        rows={[
          { title: s.general, icon: toggleOutline, tint: 'gray', open: () => open('/settings/general') },
          { title: s.about, icon: informationCircleOutline, tint: 'blue', open: openAbout },
        ]}
      />
    </SettingsFrame>
  );
}
