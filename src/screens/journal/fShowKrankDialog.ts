import { showRequestDialog } from './showRequestDialog.tsx';

/** Files a sick note; completes when its dialog has closed. */
export function fShowKrankDialog(): Promise<void> {
  return showRequestDialog('Krankmeldung');
}
