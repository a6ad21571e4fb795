import './journal.css';

import { IonInput, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { type ActionDialogControls, showActionDialog, showMessage } from '../../ui/index.ts';
import { DateField } from './DateField.tsx';
import { DialogButtons } from './DialogButtons.tsx';
import { REQUEST_KINDS, type RequestKind, TRANSFER_FAILED_TEXT } from './requestKinds.ts';
import { submitRequest } from './submitRequest.ts';

/**
 * The dialog that files one request of the kind. Completes when it has
 * closed, and not before a send it started has ended, so the list screen
 * that redraws afterwards shows the stored request.
 */
export function showRequestDialog(kind: RequestKind): Promise<void> {
  return showActionDialog('journal-dialog', '==========> Senden fehlgeschlagen: ', (controls) => (
    <RequestDialog kind={kind} {...controls} />
  ));
}

function RequestDialog({ kind, close, act }: { kind: RequestKind } & ActionDialogControls) {
  const texts = REQUEST_KINDS[kind];
  const [from, setFrom] = useState(() => new Date());
  const [to, setTo] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  const [remarks, setRemarks] = useState('');

  const tell = (taken: boolean) =>
    showMessage({
      kind: taken ? 'success' : 'warning',
      title: texts.dialogTitle,
      text: taken ? texts.successText : TRANSFER_FAILED_TEXT,
    });

  // A send that failed leaves the dialog open with its values.
  const send = () => act(() => submitRequest(kind, { from, to, remarks, amount }, tell));

  return (
    <div className="journal-dialog-content">
      <h2>{texts.dialogTitle}</h2>
      <DateField label={texts.fromLabel} value={from} onChange={setFrom} />
      {texts.toLabel !== null && <DateField label={texts.toLabel} value={to} onChange={setTo} />}
      {kind === 'Vorschuss' && (
        <div className="journal-field">
          <div className="journal-label">Gewünschter Betrag:</div>
          {/* A numeric keyboard is only what is offered: the amount is taken as typed. */}
          <IonInput
            label="Betrag"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={amount}
            onIonInput={(event) => setAmount(event.detail.value ?? '')}
          />
        </div>
      )}
      <IonTextarea
        label="Anmerkungen:"
        labelPlacement="stacked"
        rows={5}
        value={remarks}
        onIonInput={(event) => setRemarks(event.detail.value ?? '')}
      />
      <DialogButtons cancel={close} action={send} label="SENDEN" />
    </div>
  );
}
