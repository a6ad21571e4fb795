import './personnel.css';

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Row } from '../../platform/types.ts';
import { nav } from '../../ui/index.ts';
import { saveAndClose } from './saveAndClose.ts';
import { saveStammdaten, STAMMDATEN_FIELDS, stammdatenFromRows } from './stammdaten.ts';

const NOT_SENT =
  'Ihre Daten sind auf dem Gerät gespeichert, konnten aber nicht an das Büro übertragen werden. ' +
  'Bitte speichern Sie sie später noch einmal.';

/** "Meine Daten": the employee's sixteen master data items, saved locally and sent to the office. */
export function WinStammdaten({ rows }: { rows: Row[] }) {
  const [values, setValues] = useState(() => stammdatenFromRows(rows));
  const saving = useRef(false);

  const edit = (index: number, text: string) =>
    setValues((current) => current.map((value, i) => (i === index ? text : value)));

  // A second press while the save runs (before its overlay covers the button) is ignored.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await saveAndClose(() => saveStammdaten(values), NOT_SENT);
    } finally {
      saving.current = false;
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="personnel-toolbar">
          <IonTitle>Meine Daten</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Speichern" onClick={save}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
            <IonButton aria-label="Schließen" onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="stammdaten-list">
          {STAMMDATEN_FIELDS.map(({ label, column }, i) => (
            <div className="stammdaten-row" key={column}>
              <span className="stammdaten-label">{label}</span>
              <IonInput
                className="stammdaten-field"
                fill="outline"
                type="text"
                aria-label={label}
                value={values[i]}
                onIonInput={(event) => edit(i, event.detail.value ?? '')}
              />
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
