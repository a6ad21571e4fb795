import './time.css';

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { type ActionDialogControls, announce, pickTime, useOneAtATime } from '../../ui/index.ts';
import { presentSince } from './attendanceAnnouncement.ts';
import type { ClockTime, LateEntryPrompt } from './timeUi.ts';

const two = (n: number) => String(n).padStart(2, '0');

// The app's one locale; its display form for a time of day is "7:30 AM".
const TIME_OF_DAY = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

const shownTime = ({ hours, minutes }: ClockTime): string =>
  TIME_OF_DAY.format(new Date(2000, 0, 1, hours, minutes));

/** The late-entry prompt's content; `lateEntryDialog.ts` opens it. */
export function Nacherfassung({
  prompt,
  close,
  act,
  busy,
}: { prompt: LateEntryPrompt } & ActionDialogControls) {
  const [chosen, setChosen] = useState(prompt.proposed);
  const oneAtATime = useOneAtATime();

  // One picker at a time; cancelling it, or picking the time already chosen, changes nothing.
  const pick = oneAtATime(async () => {
    const picked = await pickTime(chosen.hours, chosen.minutes);
    if (picked && (picked.hours !== chosen.hours || picked.minutes !== chosen.minutes)) setChosen(picked);
  });

  // A failed confirmation leaves the prompt open; one that went through is told to screen readers.
  const confirm = () =>
    act(async () => {
      await prompt.confirm(chosen);
      announce(presentSince(`${two(chosen.hours)}:${two(chosen.minutes)}`));
    });

  return (
    <div className="time-dialog-content" aria-busy={busy}>
      <h2>ARBEITSEGINN</h2>
      <div className="nacherfassung-question">
        Haben Sie Ihre Arbeit heute pünktlich um {prompt.planned} begonnen?
      </div>
      <div className="time-dialog-gap" />
      <IonButton fill="outline" className="nacherfassung-time" onClick={pick}>
        Uhrzeit: {shownTime(chosen)}
      </IonButton>
      <IonButton className="time-dialog-button light-blue" onClick={confirm}>
        BESTÄTIGEN
      </IonButton>
      <div className="time-dialog-gap" />
      <IonButton className="time-dialog-button grey" disabled={busy} onClick={close}>
        ABBRUCH
      </IonButton>
    </div>
  );
}
