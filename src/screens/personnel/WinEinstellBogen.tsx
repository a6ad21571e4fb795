import './personnel.css';

import { IonContent, IonItem, IonList } from '@ionic/react';
import { IonInput } from '../../ui/formFields.ts';
import { useState, type ReactElement } from 'react';
import { showModalDialog } from '../../app/modalDialog.tsx';
import type { Row } from '../../platform/types.ts';
import { useOneAtATime } from '../home/useOneAtATime.ts';
import {
  columnText,
  fieldKind,
  initialAnswers,
  saveEinstellBogen,
  selectionOptions,
  toggledTick,
} from './einstellBogen.ts';
import { SaveCloseHeader } from './SaveCloseHeader.tsx';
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

/** The selection popup; yields the tapped option, or null when closed beside it. */
export async function _zeigeAuswahlPopup(options: readonly string[]): Promise<string | null> {
  let choice: string | null = null;
  await showModalDialog(
    (closePopup) => (
      <div className="auswahl-popup">
        <h2>Auswahl treffen</h2>
        <IonList>
          {options.map((option, i) => (
            <IonItem
              key={i}
              button
              detail={false}
              onClick={() => {
                choice = option;
                closePopup();
              }}
            >
              <span className="auswahl-option">{option}</span>
            </IonItem>
          ))}
        </IonList>
      </div>
    ),
    { cssClass: 'auswahl-popup-modal', tapBesideCloses: true },
  );
  return choice;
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
                columnText(row, 'CHK_Typ'),
                columnText(row, 'CHK_Bezeichnung'),
                columnText(row, 'CHK_Optionen1'),
                slot(i),
              )}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
