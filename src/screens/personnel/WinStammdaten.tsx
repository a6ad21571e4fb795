import './personnel.css';

import { IonContent, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import type { Row } from '../../platform/types.ts';
import { SaveCloseHeader } from './SaveCloseHeader.tsx';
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
      <SaveCloseHeader title="Meine Daten" onSave={save} />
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
