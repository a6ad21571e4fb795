import './time.css';

import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { showModalDialog } from '../../ui/modalDialog.tsx';
import { platform } from '../../platform/current.ts';
import { pickTime } from '../../ui/index.ts';
import type { ClockTime, LateEntryPrompt } from './timeUi.ts';

// The app's one locale; its display form for a time of day is "7:30 AM".
const TIME_OF_DAY = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

const shownTime = ({ hours, minutes }: ClockTime): string =>
  TIME_OF_DAY.format(new Date(2000, 0, 1, hours, minutes));

/**
 * The late-entry prompt over the home screen. Resolves once it has closed,
 * and not before a confirmation it started has ended, so the tally that
 * waits for it counts the record written.
 */
export async function _showNacherfassungDialog(prompt: LateEntryPrompt): Promise<void> {
  let confirming: Promise<void> = Promise.resolve();
  await showModalDialog(
    (close) => (
      <Nacherfassung prompt={prompt} close={close} onConfirm={(confirm) => (confirming = confirm)} />
    ),
    { cssClass: 'nacherfassung-dialog', tapBesideCloses: true },
  );
  await confirming.catch(() => undefined);
}

interface NacherfassungProps {
  prompt: LateEntryPrompt;
  close: () => void;
  onConfirm: (confirm: Promise<void>) => void;
}

function Nacherfassung({ prompt, close, onConfirm }: NacherfassungProps) {
  const [chosen, setChosen] = useState(prompt.proposed);
  const picking = useRef(false);

  // One picker at a time; cancelling it, or picking the time already chosen, changes nothing.
  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickTime(chosen.hours, chosen.minutes);
      if (picked && (picked.hours !== chosen.hours || picked.minutes !== chosen.minutes)) setChosen(picked);
    } finally {
      picking.current = false;
    }
  };

  // The prompt joins repeated confirmations into one record; a failed one leaves the prompt open.
  const confirm = () => {
    const confirmed = prompt.confirm(chosen);
    onConfirm(confirmed);
    confirmed.then(close, (error: unknown) => {
      platform().log(
        '==========> Arbeitsbeginn nicht gespeichert: ' +
          (error instanceof Error ? error.message : String(error)),
      );
    });
  };

  return (
    <div className="time-dialog-content">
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
      <IonButton className="time-dialog-button grey" onClick={close}>
        ABBRUCH
      </IonButton>
    </div>
  );
}
