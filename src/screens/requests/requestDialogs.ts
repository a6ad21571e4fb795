import { createElement } from 'react';
import { showActionDialog } from '../../ui/index.ts';
import { RequestDialog } from './RequestDialog.tsx';
import type { RequestKind } from '../../cloud/wire.ts';
import { REQUEST_TEXTS } from './requestKinds.ts';

/**
 * Opens the dialog that files one request of the kind. Completes when it has
 * closed, and not before a send it started has ended, so the list screen that
 * redraws afterwards shows the stored request.
 */
function showRequestDialog(kind: RequestKind): Promise<void> {
  const options = {
    cssClass: 'journal-dialog',
    title: REQUEST_TEXTS[kind].dialogTitle,
    failureLog: '==========> Senden fehlgeschlagen: ',
  };
  return showActionDialog(options, (controls) => createElement(RequestDialog, { kind, ...controls }));
}

/** Files a vacation request; completes when its dialog has closed. */
export const fShowUrlaubDialog = () => showRequestDialog('Urlaub');
/** Files a sick note; completes when its dialog has closed. */
export const fShowKrankDialog = () => showRequestDialog('Krankmeldung');
/** Files a salary advance request; completes when its dialog has closed. */
export const fShowVorschussDialog = () => showRequestDialog('Vorschuss');
