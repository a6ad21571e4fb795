import { AppUtil } from '../../AppUtil.ts';
import { prg } from '../../state/programVariables.ts';
import { attendanceAnnouncement } from './attendanceAnnouncement.ts';
import { fArbeitszeitErmitteln } from './fArbeitszeitErmitteln.ts';
import { fZeiterfassung } from './fZeiterfassung.ts';
import type { TimeUi } from './timeUi.ts';

const log = AppUtil.log;

// The button stays enabled; a press that comes while one is being recorded is dropped instead.
let pressRunning = false;

/**
 * A press of the tile's button: "KOMMEN", or while at work the step chosen in
 * the dialog "Gehen"; then the tally, a redraw and the step told to screen
 * readers. A failure ends the press there; the next tick brings the tile up
 * to date.
 */
export async function pressAttendanceButton(ui: TimeUi): Promise<void> {
  if (pressRunning) return;
  pressRunning = true;
  try {
    const before = prg.prgStatus;
    log('==========> ZEITERFASSUNG WAR: ' + before);
    const step = before === 'ANWESEND' ? await ui.chooseGoStep() : 'KOMMEN';
    const recordedAt = await fZeiterfassung(step, ui);
    log('==========> ZEITERFASSUNG JETZT: ' + prg.prgStatus);
    await fArbeitszeitErmitteln(ui);
    ui.redraw();
    const told = attendanceAnnouncement(before, prg.prgStatus, recordedAt, prg.prgArbeitszeit);
    if (told) ui.announce(told);
  } catch {
    log('########## Fehler bei fZeiterfassung');
  } finally {
    pressRunning = false;
  }
}
