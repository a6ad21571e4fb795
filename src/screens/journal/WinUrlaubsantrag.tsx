/*
 * Ties the shared request screen to vacation; a dialog of another kind would file rows unseen
 * here.
 */
import { airplane } from 'ionicons/icons';
import { fShowUrlaubDialog } from './fShowUrlaubDialog.ts';
import { RequestListScreen } from './RequestListScreen.tsx';

/** The vacation request screen. */
export function WinUrlaubsantrag() {
  return <RequestListScreen kind="Urlaub" icon={airplane} fileRequest={fShowUrlaubDialog} />;
}
