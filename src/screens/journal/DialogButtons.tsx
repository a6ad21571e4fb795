import { IonButton } from '@ionic/react';

/** The row under a journal dialog: "Abbruch" when the dialog can be cancelled, then its action. */
export function DialogButtons({
  cancel,
  action,
  label,
}: {
  cancel?: () => void;
  action: () => void;
  label: string;
}) {
  return (
    <div className="journal-buttons">
      {cancel && (
        <IonButton className="journal-cancel" onClick={cancel}>
          Abbruch
        </IonButton>
      )}
      <IonButton className="journal-confirm" onClick={action}>
        {label}
      </IonButton>
    </div>
  );
}
