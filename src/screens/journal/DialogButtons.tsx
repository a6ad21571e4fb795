import { IonButton, IonSpinner } from '@ionic/react';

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
