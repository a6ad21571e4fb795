import './personnel.css';

import { IonContent } from '@ionic/react';
import { IonInput } from '../../ui/formFields.ts';
import { type ReactElement, useState } from 'react';
import type { Row } from '../../platform/types.ts';
import { shownText } from '../../storage/values.ts';
import { useOneAtATime } from '../../ui/index.ts';
import { SaveCloseHeader } from './SaveCloseHeader.tsx';
import { _zeigeAuswahlPopup } from './_zeigeAuswahlPopup.tsx';
import {
  fieldKind,
  initialAnswers,
  saveEinstellBogen,
  selectionOptions,
  toggledTick,
} from './einstellBogen.ts';
import { saveAndClose } from './saveAndClose.ts';

const NOT_SENT =
  'Ihre Antworten sind auf dem Gerät gespeichert, konnten aber nicht an das Büro übertragen werden. ' +
  'Bitte geben Sie dem Büro Bescheid.';

/** One field's answer, as the screen holds it while it is open. */
export interface AnswerSlot {
  value: string;
  set(value: string): void;
}

/** Closes the on-screen keyboard after a tap that changed an answer without typing. */
function leaveField(): void {
  (document.activeElement as HTMLElement | null)?.blur();
}

async function choose(optionsText: string, slot: AnswerSlot): Promise<void> {
  const chosen = await _zeigeAuswahlPopup(selectionOptions(optionsText));
  if (chosen) slot.set(chosen);
  leaveField();
}

/** The view of one questionnaire field, by its kind code. */
export function _baueEingabefeld(
  kind: string,
  label: string,
  optionsText: string,
  slot: AnswerSlot,
): ReactElement {
  const known = fieldKind(kind);
  if (known === 'ueb') return <div className="bogen-heading">{label}</div>;
  if (known === 'inf') return <div className="bogen-info">{label}</div>;
  if (known === null) return <div className="bogen-unknown">Unbekannter Typ</div>;
  const tap =
    known === 'chk'
      ? () => {
          slot.set(toggledTick(slot.value));
          leaveField();
        }
      : known === 'asw'
        ? () => void choose(optionsText, slot)
        : undefined;
  return (
    <div className="bogen-row">
      <span className="bogen-label">{label}</span>
      <IonInput
        className={tap ? 'bogen-field bogen-tap' : 'bogen-field'}
        fill="outline"
        type="text"
        aria-label={label}
        value={slot.value}
        readonly={tap !== undefined}
        onClick={tap}
        onIonInput={(event) => slot.set(event.detail.value ?? '')}
      />
    </div>
  );
}

/** "Einstellungsbogen": the onboarding questionnaire attached to a to-do entry. */
export function WinEinstellBogen({ jouId, rows }: { jouId: string; rows: Row[] }) {
  // Every row gets its answer, however long the checklist.
  const [answers, setAnswers] = useState(() => initialAnswers(rows));
  // A second press while the save runs (before its overlay covers the button) is ignored.
  const oneAtATime = useOneAtATime();

  const slot = (index: number): AnswerSlot => ({
    value: answers[index],
    set: (text) => setAnswers((current) => current.map((value, i) => (i === index ? text : value))),
  });

  const save = oneAtATime(() => saveAndClose(() => saveEinstellBogen(jouId, rows, answers), NOT_SENT));

  return (
    <>
      <SaveCloseHeader title="Einstellungsbogen" onSave={save} />
      <IonContent>
        <div className="bogen-list">
          {rows.map((row, i) => (
            <div className="bogen-entry" key={i}>
              {_baueEingabefeld(
                shownText(row, 'CHK_Typ'),
                shownText(row, 'CHK_Bezeichnung'),
                shownText(row, 'CHK_Optionen1'),
                slot(i),
              )}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
