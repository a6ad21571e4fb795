import { prg } from '../../state/programVariables.ts';
import { platform } from '../../platform/current.ts';
import { fArbeitszeitErmitteln } from './fArbeitszeitErmitteln.ts';
import { fZeiterfassung } from './fZeiterfassung.ts';
import type { TimeUi } from './timeUi.ts';

const log = (line: string) => platform().log(line);

// The button stays enabled; a press that comes while one is being recorded is dropped instead.
let pressRunning = false;

/**
 * A press of the tile's button: "KOMMEN", or while at work the step chosen in
 * the dialog "Gehen"; then the tally and a redraw. A failure ends the press
 * there; the next tick brings the tile up to date.
 */
export async function pressAttendanceButton(ui: TimeUi): Promise<void> {
  if (pressRunning) return;
  pressRunning = true;
  try {
    log('==========> ZEITERFASSUNG WAR: ' + prg.prgStatus);
    const step = prg.prgStatus === 'ANWESEND' ? await ui.chooseGoStep() : 'KOMMEN';
    await fZeiterfassung(step, ui);
    log('==========> ZEITERFASSUNG JETZT: ' + prg.prgStatus);
    await fArbeitszeitErmitteln(ui);
    ui.redraw();
  } catch {
    log('########## Fehler bei fZeiterfassung');
  } finally {
    pressRunning = false;
  }
}
