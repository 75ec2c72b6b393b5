import { ListTileGroup, MyListTile } from '../../components/list_tile';
import { useNavigator } from '../../components/navigator';
import { useModel } from '../../components/use_model';
import { useStrings } from '../../components/use_strings';
import { Global } from '../../utils/global';
import { SettingsFrame } from './settings_frame';
import { SwitchRow } from './settings_rows';
import { SWIPE_OPTION_ROUTE, swipeOptionLabel, type SwipeSide } from './swipe_option_page';
import { messageOf } from '../../utils/errors';

/** How article lists look, the uncategorized group, and what the two swipe gestures do. */
export function FeedPage() {
  const s = useStrings();
  const navigator = useNavigator();
  useModel(Global.feedsModel);
  useModel(Global.groupsModel);
  const feeds = Global.feedsModel;
  const groups = Global.groupsModel;
  const openSide = (side: SwipeSide) => {
    navigator.push(SWIPE_OPTION_ROUTE, side).catch((error: unknown) => {
      console.error('Could not open the swipe options:', messageOf(error));
    });
  };
  return (
    <SettingsFrame title={s.feed} className="feed-page">
      <ListTileGroup title={s.preferences}>
        <SwitchRow title={s.showThumb} className="feed-show-thumb" checked={feeds.showThumb} withDivider onChange={(checked) => (feeds.showThumb = checked)} />
        <SwitchRow title={s.showSnippet} className="feed-show-snippet" checked={feeds.showSnippet} withDivider onChange={(checked) => (feeds.showSnippet = checked)} />
        <SwitchRow title={s.dimRead} className="feed-dim-read" checked={feeds.dimRead} withDivider={false} onChange={(checked) => (feeds.dimRead = checked)} />
      </ListTileGroup>
      <ListTileGroup title={s.groups}>
        <SwitchRow
          title={s.showUncategorized}
          className="feed-show-uncategorized"
          checked={groups.showUncategorized}
          withDivider={false}
          onChange={(checked) => (groups.showUncategorized = checked)}
        />
      </ListTileGroup>
      <ListTileGroup title={s.gestures}>
        <MyListTile
          title={s.swipeRight}
          trailing={<span className="feed-swipe-right">{s.text(swipeOptionLabel(feeds.swipeR))}</span>}
          withDivider
          onTap={() => openSide('right')}
        />
        <MyListTile
          title={s.swipeLeft}
          trailing={<span className="feed-swipe-left">{s.text(swipeOptionLabel(feeds.swipeL))}</span>}
          withDivider={false}
          onTap={() => openSide('left')}
        />
      </ListTileGroup>
    </SettingsFrame>
  );
}
