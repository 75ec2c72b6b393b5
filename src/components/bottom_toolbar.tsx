import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { Global } from '../utils/global';
import './ios_colors.css';
import './bottom_toolbar.css';

export interface BottomToolbarItem {
  /** An ionicons icon. */
  icon: string;
  /** Without an action the button is shown disabled. */
  onPress?: () => void;
  /** What assistive technology reads for the button. */
  label: string;
}

export interface BottomToolbarProps {
  items: readonly BottomToolbarItem[];
  /** Fills the height above the bar. */
  children: ReactNode;
}

/** A body over a bar of evenly spaced icon buttons, as at the bottom of the article screen. */
export function BottomToolbar({ items, children }: BottomToolbarProps) {
  return (
    <div className="bottom-toolbar-layout">
      <div className="bottom-toolbar-body">{children}</div>
      <div className={Global.isTablet ? 'bottom-toolbar bottom-toolbar-tablet' : 'bottom-toolbar'} role="toolbar">
        {items.map((item, index) => (
          <IonButton
            key={index}
            className="bottom-toolbar-button"
            fill="clear"
            disabled={item.onPress === undefined}
            onClick={item.onPress}
            aria-label={item.label}
          >
            <IonIcon slot="icon-only" icon={item.icon} aria-hidden="true" />
          </IonButton>
        ))}
      </div>
    </div>
  );
}
