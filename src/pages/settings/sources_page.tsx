import { Favicon } from '../../components/favicon';
import { ListTileGroup, MyListTile, OneLineText } from '../../components/list_tile';
import { useNavigator } from '../../components/navigator';
import { useModel } from '../../components/use_model';
import { useStrings } from '../../components/use_strings';
import type { RSSSource } from '../../models/source';
import { Global } from '../../utils/global';
import { Utils } from '../../utils/utils';
import { SettingsFrame } from './settings_frame';
import { messageOf } from '../../utils/errors';

/** The sources by name: case ignored, Chinese names by the initials of their pinyin. */
function sortedByName(sources: Iterable<RSSSource>): RSSSource[] {
  return [...sources].sort((a, b) => Utils.localStringCompare(a.name, b.name));
}

/** Every subscribed source by name; a row opens the source's settings. */
export function SourcesPage() {
  const s = useStrings();
  const navigator = useNavigator();
  const sourcesModel = useModel(Global.sourcesModel);
  const sources = sortedByName(sourcesModel.getSources());
  const open = (sid: string) => {
    navigator.push('/settings/sources/edit', sid).catch((error: unknown) => {
      console.error('Could not open the source settings:', messageOf(error));
    });
  };
  return (
    <SettingsFrame title={s.subscriptions} className="sources-page">
      <ListTileGroup>
        {sources.map((source, index) => (
          <MyListTile
            key={source.sid}
            leading={<Favicon source={source} size={20} />}
            title={<OneLineText className="sources-page-name">{source.name}</OneLineText>}
            withDivider={index < sources.length - 1}
            onTap={() => open(source.sid)}
          />
        ))}
      </ListTileGroup>
    </SettingsFrame>
  );
}
