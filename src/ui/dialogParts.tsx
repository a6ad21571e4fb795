/** The parts of the journal's form dialogs; they load with the dialogs. */
import './journal.css';

import { IonButton, IonSpinner } from '@ionic/react';
import { germanDayOf } from '../storage/clock.ts';
import { pickDate } from './pickers.ts';
import { useOneAtATime } from './useOneAtATime.ts';

/** A label above a button that shows the day and opens the date picker; closing it without a choice changes nothing. */
export function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Date;
  onChange: (date: Date) => void;
}) {
  // One picker at a time: a quick second tap must not stack a second picker on the first.
  const oneAtATime = useOneAtATime();
  const choose = oneAtATime(async () => {
    const chosen = await pickDate(value);
    if (chosen && germanDayOf(chosen) !== germanDayOf(value)) onChange(chosen);
  });
  return (
    <div className="journal-field">
      <div className="journal-label">{label}</div>
      <IonButton
        fill="outline"
        className="journal-date"
        aria-label={`${label} ${germanDayOf(value)}`}
        onClick={choose}
      >
        {germanDayOf(value)}
      </IonButton>
    </div>
  );
}

/**
 * The row under a journal dialog: "Abbruch" when the dialog can be cancelled,
 * then its action. While the action runs, the action button shows it and the
 * dialog cannot be cancelled.
 */
export function DialogButtons({
  cancel,
  action,
  label,
  busy,
}: {
  cancel?: () => void;
  action: () => void;
  label: string;
  busy: boolean;
}) {
  return (
    <div className="journal-buttons">
      {cancel && (
        <IonButton className="journal-cancel" disabled={busy} onClick={cancel}>
          Abbruch
        </IonButton>
      )}
      {/* The dialog's content says it is busy: the toolkit copies a button's aria attributes only once. */}
      <IonButton className="journal-confirm" onClick={action}>
        {busy && <IonSpinner name="crescent" className="journal-busy" aria-hidden="true" />}
        {label}
      </IonButton>
    </div>
  );
}
