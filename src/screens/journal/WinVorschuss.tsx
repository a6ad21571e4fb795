/*
 * Ties the shared request screen to salary advances, whose entries show an amount, not an end
 * date.
 */
import { cash } from 'ionicons/icons';
import { fShowVorschussDialog } from './fShowVorschussDialog.ts';
import { RequestListScreen } from './RequestListScreen.tsx';

/** The salary advance screen. */
export function WinVorschuss() {
  return <RequestListScreen kind="Vorschuss" icon={cash} fileRequest={fShowVorschussDialog} />;
}
