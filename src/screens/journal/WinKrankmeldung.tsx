/*
 * Ties the shared request screen to sick notes; kind and dialog must name the same kind.
 */
import { medkit } from 'ionicons/icons';
import { fShowKrankDialog } from './fShowKrankDialog.ts';
import { RequestListScreen } from './RequestListScreen.tsx';

/** The sick note screen. */
export function WinKrankmeldung() {
  return <RequestListScreen kind="Krankmeldung" icon={medkit} fileRequest={fShowKrankDialog} />;
}
