import './personnel.css';

import { IonContent } from '@ionic/react';
import { IonInput } from '../../ui/formFields.ts';
import { type ReactElement, useId, useState } from 'react';
import type { Row } from '../../platform/types.ts';
import { shownText } from '../../storage/values.ts';
import { useOneAtATime } from '../../ui/index.ts';
import { SaveCloseHeader } from './SaveCloseHeader.tsx';
import { _zeigeAuswahlPopup, AUSWAHL_POPUP_ID } from './_zeigeAuswahlPopup.tsx';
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

/**
 * Closes the on-screen keyboard after a tap that changed an answer without
 * typing; a tick box or a selection keeps the focus, so a keyboard or screen
 * reader user stays where they were.
 */
function leaveField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
}

/** A tick box: an outlined field showing its answer ("X" when ticked); a tap toggles it. */
function TickBox({ label, slot }: { label: string; slot: AnswerSlot }) {
  const labelId = useId();
  return (
    <div className="bogen-row">
      <span className="bogen-label" id={labelId}>
        {label}
      </span>
      <button
        type="button"
        role="checkbox"
        aria-checked={slot.value !== ''}
        aria-labelledby={labelId}
        className="bogen-field bogen-tap"
        onClick={() => {
          slot.set(toggledTick(slot.value));
          leaveField();
        }}
      >
        {slot.value}
      </button>
    </div>
  );
}

/** A selection: an outlined field showing the chosen option; a tap opens the popup "Auswahl treffen". */
function Selection({ label, optionsText, slot }: { label: string; optionsText: string; slot: AnswerSlot }) {
  const labelId = useId();
  const [open, setOpen] = useState(false);
  const oneAtATime = useOneAtATime();
  const choose = oneAtATime(async () => {
    setOpen(true);
    try {
      const chosen = await _zeigeAuswahlPopup(selectionOptions(optionsText));
      if (chosen) slot.set(chosen);
    } finally {
      setOpen(false);
    }
    leaveField();
  });
  return (
    <div className="bogen-row">
      <span className="bogen-label" id={labelId}>
        {label}
      </span>
      <button
        type="button"
        role="combobox"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? AUSWAHL_POPUP_ID : undefined}
        aria-labelledby={labelId}
        className="bogen-field bogen-tap"
        onClick={choose}
      >
        {slot.value}
      </button>
    </div>
  );
}

/** The view of one questionnaire field, by its kind code. */
function _baueEingabefeld(kind: string, label: string, optionsText: string, slot: AnswerSlot): ReactElement {
  const known = fieldKind(kind);
  if (known === 'ueb') return <div className="bogen-heading">{label}</div>;
  if (known === 'inf') return <div className="bogen-info">{label}</div>;
  if (known === null) return <div className="bogen-unknown">Unbekannter Typ</div>;
  if (known === 'chk') return <TickBox label={label} slot={slot} />;
  if (known === 'asw') return <Selection label={label} optionsText={optionsText} slot={slot} />;
  return (
    <div className="bogen-row">
      <span className="bogen-label">{label}</span>
      <IonInput
        className="bogen-field"
        fill="outline"
        type="text"
        aria-label={label}
        value={slot.value}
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
    // One answer per row from the start; a row beyond them reads as unanswered.
    value: answers[index] ?? '',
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
