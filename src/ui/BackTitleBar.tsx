import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { platform } from '../platform/current.ts';
import { errorText } from '../platform/errorText.ts';
import { nav } from './nav.tsx';
import { useOneAtATime } from './useOneAtATime.ts';

interface BackTitleBarProps {
  /** "Ferovia" unless given. */
  title?: string;
  /**
   * Whether the title is the screen's heading (it is unless given); a screen
   * whose heading stands below the bar says false.
   */
  heading?: boolean;
  /** The screen's own look of the bar (the arrow's frame, the title's size); dark blue unless changed. */
  className?: string;
  /** What the back arrow does before the screen goes; the screen is popped either way. */
  beforeBack?: () => Promise<void>;
}

/**
 * The title bar of a screen pushed over the home screen: the round back
 * arrow, then the title. The arrow is the only way back, so it leaves even
 * when `beforeBack` fails, and a second tap while it leaves is ignored.
 */
export function BackTitleBar({
  title = 'Ferovia',
  heading = true,
  className,
  beforeBack,
}: BackTitleBarProps) {
  const oneAtATime = useOneAtATime();
  const back = async () => {
    try {
      await beforeBack?.();
    } catch (error) {
      platform().log(errorText(error));
    }
    await nav.pop();
  };
  return (
    <IonHeader>
      <IonToolbar className={className ? `back-title-bar ${className}` : 'back-title-bar'}>
        <IonButtons slot="start">
          <IonButton
            shape="round"
            className="back-title-bar-arrow hit-area-44"
            aria-label="Zurück"
            onClick={oneAtATime(back)}
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{heading ? <h1 className="bar-heading">{title}</h1> : title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
