import { showRequestDialog } from './showRequestDialog.tsx';

/** Files a salary advance request; completes when its dialog has closed. */
export function fShowVorschussDialog(): Promise<void> {
  return showRequestDialog('Vorschuss');
}
