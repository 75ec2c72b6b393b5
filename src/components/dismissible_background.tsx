import { IonIcon } from '@ionic/react';
import './ios_colors.css';
import './dismissible_background.css';

export interface DismissibleBackgroundProps {
  /** An ionicons icon. */
  icon: string;
  /** True: the icon sits at the leading edge; false: at the trailing edge. */
  atStart: boolean;
}

/** The layer a swiped row uncovers. */
export function DismissibleBackground({ icon, atStart }: DismissibleBackgroundProps) {
  return (
    <div className={`dismissible-background ${atStart ? 'dismissible-background-start' : 'dismissible-background-end'}`}>
      <IonIcon icon={icon} aria-hidden="true" />
    </div>
  );
}
