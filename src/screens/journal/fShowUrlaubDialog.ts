import { showRequestDialog } from './showRequestDialog.tsx';

/** Files a vacation request; completes when its dialog has closed. */
export function fShowUrlaubDialog(): Promise<void> {
  return showRequestDialog('Urlaub');
}
