import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import '../../components/ios_colors.css';
import './settings_frame.css';

export interface SettingsFrameProps {
  title: string;
  /** Names the screen's root element, for its own styles and for tests. */
  className: string;
  /** Buttons at the right end of the navigation bar. */
  endButtons?: ReactNode;
  /** The iOS large title that shrinks into the bar as the list scrolls. */
  largeTitle?: boolean;
  children?: ReactNode;
}

/** The frame of every settings screen: a bar with the title and a back control over a grouped list. */
export function SettingsFrame({ title, className, endButtons, largeTitle = false, children }: SettingsFrameProps) {
  return (
    <IonPage className={`settings-frame ${className}`}>
      <IonHeader className="settings-frame-header" translucent={largeTitle}>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {endButtons !== undefined && <IonButtons slot="end">{endButtons}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-frame-content" fullscreen={largeTitle}>
        {largeTitle && (
          <IonHeader collapse="condense">
            <IonToolbar>
              <IonTitle size="large">{title}</IonTitle>
            </IonToolbar>
          </IonHeader>
        )}
        {children}
        <div className="settings-frame-end" />
      </IonContent>
    </IonPage>
  );
}
