/*
 * Edits one journal entry that is either a task or a message. The fields are copied into local
 * state, and nothing is written until the save button hands them to `saveEntry` through `act`. A
 * message shows its subject and text read-only and has no date field, which leaves the status as
 * the one thing the user can change.
 */
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from '../../ui/formFields.ts';
import { useState } from 'react';
import { DateField, DialogButtons } from '../../ui/dialogParts.tsx';
import type { ActionDialogControls } from '../../ui/index.ts';
import { TASK_STATES } from '../../cloud/wire.ts';
import { type EditorEntry, saveEntry } from './taskEntry.ts';

// The words open as a sheet of their own, named by its header; one tap chooses.
const STATUS_LIST = { header: 'Status' };

/** The editor for one to-do entry; `taskEditorDialog.ts` opens it. */
export function TaskEditor({ initial, close, act, busy }: { initial: EditorEntry } & ActionDialogControls) {
  // `initial` is read on the first render only; a later change of the prop would not reach the
  // fields. For a message this date has no field, so it is saved as it came.
  const [due, setDue] = useState(initial.due);
  // A plain string and not one of the `TASK_STATES` words, because an entry may arrive with
  // another word. That word is saved back unchanged unless the user picks a new one.
  const [status, setStatus] = useState(initial.status);
  const [subject, setSubject] = useState(initial.subject);
  const [text, setText] = useState(initial.text);
  const { isMessage } = initial;
  // The edited values must follow the spread, or the initial ones would win. Whatever else
  // `initial` carries, such as `isMessage`, goes to `saveEntry` untouched.
  const save = () => act(() => saveEntry({ ...initial, due, status, subject, text }));

  return (
    <div className="journal-dialog-content" aria-busy={busy}>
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
          interface="action-sheet"
          interfaceOptions={STATUS_LIST}
          value={status}
          // A word outside the four matches no option; it shows as it is until the user picks one.
          selectedText={(TASK_STATES as readonly string[]).includes(status) ? undefined : status}
          onIonChange={(event) => setStatus(String(event.detail.value))}
        >
          {TASK_STATES.map((word) => (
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
      <DialogButtons cancel={isMessage ? undefined : close} action={save} label="SPEICHERN" busy={busy} />
    </div>
  );
}
