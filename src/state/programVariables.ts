import type { AttendanceStatus } from '../cloud/wire.ts';

/** The program variables as a process starts with them: nobody signed in. */
export function startingProgramVariables() {
  return {
    prgID1: '',
    prgID2: '',
    prgDOCDIR: '',
    prgBenutzer: 'Kein Benutzer aktiv',
    prgHandyNr: '',
    prgMitarbeiterID: '0',
    prgStatus: 'ABWESEND' as AttendanceStatus,
    prgArbeitszeit: '00:00',
    /** The day ("dd.MM.yyyy") on which the late-entry check last ran; "" before the first. */
    prgLetzterPruefTag: '',
  };
}

export type ProgramVariables = ReturnType<typeof startingProgramVariables>;

/** Process-wide texts shared by every screen; set by start-up, changed by the screens. */
export const prg: ProgramVariables = startingProgramVariables();
