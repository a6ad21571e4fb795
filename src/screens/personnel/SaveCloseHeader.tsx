import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { nav } from '../../ui/index.ts';

/** The title bar of a form: no back arrow, a check mark that saves and a cross that leaves unsaved. */
export function SaveCloseHeader({ title, onSave }: { title: string; onSave: () => void }) {
  return (
    <IonHeader>
      <IonToolbar className="personnel-toolbar">
        <IonTitle>
          <h1 className="bar-heading">{title}</h1>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Speichern" onClick={onSave}>
            <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Schließen" onClick={() => void nav.pop()}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
