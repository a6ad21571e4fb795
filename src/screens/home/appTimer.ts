import { AppUtil } from '../../AppUtil.ts';
import { redrawHome } from '../../state/redraw.ts';
import { preloadCode } from '../../ui/index.ts';
import { refreshEmergencyFiles } from '../emergency/index.ts';
import { fArbeitszeitErmitteln, homeTimeUi } from '../time/index.ts';
import { tourDownload } from '../tour/index.ts';
import { createHomeTimer } from './homeTimer.ts';

/**
 * Once the home screen stands, the code of every screen and dialog comes
 * to the page, so that all of them open without network soon after the first
 * start. First what a driver needs on the road: the requests with their date
 * picker, "Meine Daten", the late-entry prompt ("Gehen" is in the first script).
 */
const preloadScreens = preloadCode([
  'RequestScreens',
  'ion-modal',
  'ion-datetime',
  'WinStammdaten',
  'lateEntryDialog',
]);

/** What takes the phone back to the start once the service no longer serves its employee; the entry sets it. */
let signOff: () => void = () => {};

export function whenSignedOff(handler: () => void): void {
  signOff = handler;
}

/** The one timer of the process: started when the home screen is shown, stopped when the service signs the phone off. */
export const homeTimer = createHomeTimer({
  tally: () => fArbeitszeitErmitteln(homeTimeUi),
  inbox: () => AppUtil.fAufNeueDatenPruefen(redrawHome),
  newDay: redrawHome,
  tour: () => void tourDownload.refresh(),
  emergencyFiles: () => void refreshEmergencyFiles(),
  code: preloadScreens,
  revoked: () => AppUtil.revocation() !== null,
  signOff: () => signOff(),
  log: (line) => AppUtil.log(line),
});
