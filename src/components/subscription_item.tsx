import { checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { RSSSource } from '../models/source';
import { Global } from '../utils/global';
import { Badge } from './badge';
import { Favicon } from './favicon';
import { usePressable } from './list_tile';
import { useMarkAllActionSheet } from './mark_all_action_sheet';
import { useNavigator } from './navigator';
import { SwipeRow } from './swipe_row';
import { TimeText } from './time_text';
import './ios_colors.css';
import './subscription_item.css';
import { messageOf } from '../utils/errors';

// A pencil cut out of a filled circle, matching the filled check-mark circle beside it.
const pencilCircle =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path fill-rule='evenodd' d='M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48M185.3 326.7 236.2 309.7 343.7 202.2 309.8 168.3 202.3 275.8Z'/></svg>";

const rowStyle = { '--row-background': 'var(--ios-system-background)' } as CSSProperties;

export interface SubscriptionItemProps {
  source: RSSSource;
}

/** One source of the subscription list: icon, name, age, newest title and unread count. */
export function SubscriptionItem({ source }: SubscriptionItemProps) {
  const navigator = useNavigator();
  const showMarkAll = useMarkAllActionSheet();
  const sid = source.sid;

  const open = async () => {
    await Global.feedsModel.initSourcesFeed([sid]);
    await navigator.push('/feed', source.name);
  };
  const tap = () => {
    open().catch((error: unknown) => {
      console.error('Could not open the source:', messageOf(error));
    });
  };
  const { pressed, handlers } = usePressable(tap);
  const edit = () => {
    Global.rootNavigator.current?.push('/settings/sources/edit', sid).catch((error: unknown) => {
      console.error('Could not open the source settings:', messageOf(error));
    });
  };

  return (
    <SwipeRow swipeToEnd={{ icon: checkmarkCircle, onSwipe: () => showMarkAll(new Set([sid]), source.name) }} swipeToStart={{ icon: pencilCircle, onSwipe: edit }}>
      <div
        className={pressed ? 'subscription-item divided-row pressable pressed' : 'subscription-item divided-row pressable'}
        style={rowStyle}
        role="button"
        tabIndex={0}
        {...handlers}
      >
        <div className="subscription-item-line">
          <Favicon source={source} size={16} />
          <span className="subscription-item-name">{source.name}</span>
          <TimeText className="subscription-item-time" date={source.latest} />
        </div>
        <div className="subscription-item-line subscription-item-second">
          <span className="subscription-item-title">{source.lastTitle}</span>
          {source.unreadCount > 0 && <Badge count={source.unreadCount} />}
        </div>
      </div>
    </SwipeRow>
  );
}
