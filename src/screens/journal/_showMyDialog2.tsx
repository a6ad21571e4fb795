import './journal.css';

import { IonButton } from '@ionic/react';
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from '../../ui/formFields.ts';
import { useRef, useState } from 'react';
import { showModalDialog } from '../../app/modalDialog.tsx';
import { platform } from '../../platform/current.ts';
import type { Row } from '../../platform/types.ts';
import { DateField } from './DateField.tsx';
import { openEntry, saveEntry, STATUS_WORDS, type EditorEntry } from './taskEditor.ts';

/**
 * The editor for one to-do entry ("0" and no rows: a new task). Completes
 * when the dialog has closed, and not before a save it started has ended,
 * so whoever redraws afterwards sees what was saved.
 */
export async function _showMyDialog2(id: string, rows: Row[]): Promise<void> {
  const initial = openEntry(id, rows);
  let saving: Promise<unknown> = Promise.resolve();
  await showModalDialog(
    (close) => <TaskEditor initial={initial} close={close} onSave={(save) => (saving = save)} />,
    { cssClass: 'journal-dialog', tapBesideCloses: true },
  );
  await saving.catch(() => undefined);
}

interface TaskEditorProps {
  initial: EditorEntry;
  close: () => void;
  onSave: (save: Promise<unknown>) => void;
}

function TaskEditor({ initial, close, onSave }: TaskEditorProps) {
  const [due, setDue] = useState(initial.due);
  const [status, setStatus] = useState(initial.status);
  const [subject, setSubject] = useState(initial.subject);
  const [text, setText] = useState(initial.text);
  const busy = useRef(false);
  const { isMessage } = initial;

  // A press while a save runs is ignored; after a save that worked the dialog is closing, so it stays ignored.
  const save = () => {
    if (busy.current) return;
    busy.current = true;
    const saved = saveEntry({ ...initial, due, status, subject, text });
    onSave(saved);
    saved.then(close, (error: unknown) => {
      busy.current = false;
      platform().log(
        '==========> Speichern fehlgeschlagen: ' + (error instanceof Error ? error.message : String(error)),
      );
    });
  };

  return (
    <div className="journal-dialog-content">
      <h2>{isMessage ? 'Nachricht' : 'Aufgabe'}</h2>
      <IonInput
        label="Betreff:"
        labelPlacement="stacked"
        readonly={isMessage}
        value={subject}
        onIonInput={(event) => setSubject(event.detail.value ?? '')}
      />
      <div className="journal-field-row">
        {!isMessage && <DateField label="Erledigen bis:" value={due} onChange={setDue} />}
        <IonSelect
          className="journal-field"
          label="Status:"
          labelPlacement="stacked"
          interface="popover"
          value={status}
          // A word outside the four matches no option; it shows as it is until the user picks one.
          selectedText={(STATUS_WORDS as readonly string[]).includes(status) ? undefined : status}
          onIonChange={(event) => setStatus(String(event.detail.value))}
        >
          {STATUS_WORDS.map((word) => (
            <IonSelectOption key={word} value={word}>
              {word}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <IonTextarea
        label={isMessage ? 'Nachricht:' : 'Zu erledigen:'}
        labelPlacement="stacked"
        rows={5}
        readonly={isMessage}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <div className="journal-buttons">
        {!isMessage && (
          <IonButton className="journal-cancel" onClick={close}>
            Abbruch
          </IonButton>
        )}
        <IonButton className="journal-confirm" onClick={save}>
          SPEICHERN
        </IonButton>
      </div>
    </div>
  );
}
