import './requests.css';

import { IonInput, IonTextarea } from '../../ui/formFields.ts';
import { useState } from 'react';
import { cutNotice, cutToFit } from '../../cloud/messageLimits.ts';
import { DateField, DialogButtons } from '../../ui/dialogParts.tsx';
import { type ActionDialogControls, isOffline, showMessage } from '../../ui/index.ts';
import type { RequestKind } from '../../cloud/wire.ts';
import { OFFLINE_TEXT, REQUEST_TEXTS, TRANSFER_FAILED_TEXT } from './requestKinds.ts';
import { fitsOnTheWire, submitRequest } from './submitRequest.ts';

/** The dialog that files one request of the kind; `requestDialogs.ts` opens it. */
export function RequestDialog({ kind, close, act, busy }: { kind: RequestKind } & ActionDialogControls) {
  const texts = REQUEST_TEXTS[kind];
  const [from, setFrom] = useState(() => new Date());
  const [to, setTo] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  const [remarks, setRemarks] = useState('');
  const [notice, setNotice] = useState<string | null>(null);

  // Remarks and amount share the request line: a text past what fits is cut where the user
  // sees it, and the user is told.
  const limited =
    (field: 'remarks' | 'amount', set: (value: string) => void) =>
    (event: { detail: { value?: string | null }; target: { value?: string | number | null } }) => {
      const values = { from, to, remarks, amount };
      const { text, cut } = cutToFit(event.detail.value ?? '', (start) =>
        fitsOnTheWire(kind, { ...values, [field]: start }),
      );
      if (cut) {
        event.target.value = text;
        setNotice(cutNotice(Array.from(text).length));
      }
      set(text);
    };

  const tell = (taken: boolean) =>
    showMessage({
      kind: taken ? 'success' : 'warning',
      title: texts.dialogTitle,
      text: taken ? texts.successText : TRANSFER_FAILED_TEXT,
    });

  // A send that failed leaves the dialog open with its values. Without any network the send
  // could only fail after its time-out, so the user is told at once and nothing is tried.
  const send = () => {
    if (isOffline()) void showMessage({ kind: 'warning', title: texts.dialogTitle, text: OFFLINE_TEXT });
    else act(() => submitRequest(kind, { from, to, remarks, amount }, tell));
  };

  return (
    <div className="journal-dialog-content" aria-busy={busy}>
      <h2>{texts.dialogTitle}</h2>
      <DateField label={texts.fromLabel} value={from} onChange={setFrom} />
      {texts.toLabel !== null && <DateField label={texts.toLabel} value={to} onChange={setTo} />}
      {kind === 'Vorschuss' && (
        <div className="journal-field journal-amount">
          <div className="journal-label">Gewünschter Betrag:</div>
          {/* A numeric keyboard is only what is offered: the amount is taken as typed. */}
          <IonInput
            label="Betrag"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={amount}
            onIonInput={limited('amount', setAmount)}
          />
        </div>
      )}
      <IonTextarea
        label="Anmerkungen:"
        labelPlacement="stacked"
        rows={5}
        value={remarks}
        onIonInput={limited('remarks', setRemarks)}
      />
      {notice && (
        <p className="journal-notice" role="status">
          {notice}
        </p>
      )}
      <DialogButtons cancel={close} action={send} label="SENDEN" busy={busy} />
    </div>
  );
}
