import './personnel.css';

import { IonContent } from '@ionic/react';
import { IonInput } from '../../ui/formFields.ts';
import { useState } from 'react';
import type { Row } from '../../platform/types.ts';
import { useOneAtATime } from '../../ui/useOneAtATime.ts';
import { SaveCloseHeader } from './SaveCloseHeader.tsx';
import { saveAndClose } from './saveAndClose.ts';
import { saveStammdaten, STAMMDATEN_FIELDS, stammdatenFromRows } from './stammdaten.ts';

/**
 * Shown after the screen has closed, and only when saveStammdaten resolves to false; a thrown
 * error gets saveAndClose's own message instead.
 */
const NOT_SENT =
  'Ihre Daten sind auf dem Gerät gespeichert, konnten aber nicht an das Büro übertragen werden. ' +
  'Bitte speichern Sie sie später noch einmal.';

/** "Meine Daten": the employee's sixteen master data items, saved locally and sent to the office. */
export function WinStammdaten({ rows }: { rows: Row[] }) {
  const [values, setValues] = useState(() => stammdatenFromRows(rows));
  // A second press while the save runs (before its overlay covers the button) is ignored.
  const oneAtATime = useOneAtATime();

  const edit = (index: number, text: string) =>
    setValues((current) => current.map((value, i) => (i === index ? text : value)));

  const save = oneAtATime(() => saveAndClose(() => saveStammdaten(values), NOT_SENT));

  return (
    <>
      <SaveCloseHeader title="Meine Daten" onSave={save} />
      {/* The form scrolls in an area of its own, which the keyboard reaches and screen readers name. */}
      <IonContent className="stammdaten-content" scrollY={false}>
        <div className="stammdaten-list" role="region" aria-label="Meine Daten" tabIndex={0}>
          {STAMMDATEN_FIELDS.map(({ label, autocomplete, column }, i) => (
            <div className="stammdaten-row" key={column}>
              <span className="stammdaten-label">{label}</span>
              <IonInput
                className="stammdaten-field"
                fill="outline"
                type="text"
                aria-label={label}
                autocomplete={autocomplete}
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
