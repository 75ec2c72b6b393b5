import { ListTileGroup, type ListTileOption } from '../../components/list_tile';
import { useModel } from '../../components/use_model';
import { useStrings } from '../../components/use_strings';
import type { PlainMessageKey } from '../../generated/l10n';
import { ItemSwipeOption } from '../../models/enums';
import { Global } from '../../utils/global';
import { SettingsFrame } from './settings_frame';

/** Which swipe gesture of the article rows a screen sets: toward the trailing or the leading edge. */
export type SwipeSide = 'right' | 'left';

export { SWIPE_OPTION_ROUTE } from './swipe_option_route';

/** The swipe actions in the order the option screen lists them. */
export const SWIPE_OPTION_ORDER: readonly ItemSwipeOption[] = [
  ItemSwipeOption.ToggleRead,
  ItemSwipeOption.ToggleStar,
  ItemSwipeOption.Share,
  ItemSwipeOption.OpenExternal,
  ItemSwipeOption.OpenMenu,
];

const LABEL_KEYS: Readonly<Record<ItemSwipeOption, PlainMessageKey>> = {
  [ItemSwipeOption.ToggleRead]: 'toggleRead',
  [ItemSwipeOption.ToggleStar]: 'toggleStar',
  [ItemSwipeOption.Share]: 'share',
  [ItemSwipeOption.OpenMenu]: 'openMenu',
  [ItemSwipeOption.OpenExternal]: 'openExternal',
};

/** The message key of a swipe action's label. */
export function swipeOptionLabel(option: ItemSwipeOption): PlainMessageKey {
  return LABEL_KEYS[option];
}

/** Chooses what one swipe gesture does; the screen stays open and the check mark follows the choice. */
export function SwipeOptionPage({ side }: { side: SwipeSide }) {
  const s = useStrings();
  useModel(Global.feedsModel);
  const feeds = Global.feedsModel;
  const options: ListTileOption<ItemSwipeOption>[] = SWIPE_OPTION_ORDER.map((value) => [s.text(swipeOptionLabel(value)), value]);
  const selected = side === 'right' ? feeds.swipeR : feeds.swipeL;
  const choose = (value: ItemSwipeOption) => {
    if (side === 'right') feeds.swipeR = value;
    else feeds.swipeL = value;
  };
  return (
    <SettingsFrame title={side === 'right' ? s.swipeRight : s.swipeLeft} className="swipe-option-page">
      {ListTileGroup.fromOptions(options, selected, choose)}
    </SettingsFrame>
  );
}
