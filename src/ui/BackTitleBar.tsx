import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav } from './index.ts';

/** The title bar of a screen pushed over the home screen: the round back arrow, then the app's title. */
export function BackTitleBar() {
  return (
    <IonHeader>
      <IonToolbar className="back-title-bar">
        <IonButtons slot="start">
          <IonButton shape="round" aria-label="Zurück" onClick={() => void nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>Ferovia</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
