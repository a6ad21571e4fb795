import './time.css';

import { IonButton } from '@ionic/react';
import { useReducer } from 'react';
import { prg } from '../../state/programVariables.ts';
import { useHomeRedraw } from '../../state/redraw.ts';
import { pressAttendanceButton } from './attendanceButton.ts';
import { homeTimeUi } from './homeTimeUi.ts';

/** The body of the tile "ZEITERFASSUNG" below its header. */
export function TileZeiterfassung() {
  useHomeRedraw();
  // A press that failed half-way ends without the home screen's redraw, yet the
  // status may have changed: the button must still say what the next press does.
  const [, redrawTile] = useReducer((generation: number) => generation + 1, 0);
  const present = prg.prgStatus === 'ANWESEND';

  // Always enabled; a press while a step is being recorded is dropped by the step itself.
  const press = () => void pressAttendanceButton(homeTimeUi).finally(redrawTile);

  return (
    <div className="tile-zeiterfassung-body">
      <div className="tile-zeiterfassung-heute">Heute</div>
      <div className="tile-zeiterfassung-zeit">{prg.prgArbeitszeit}</div>
      <div className={`tile-zeiterfassung-status ${present ? 'time-good' : 'time-bad'}`}>
        {present ? 'ANWESEND' : prg.prgStatus}
      </div>
      <IonButton
        expand="full"
        className={`tile-zeiterfassung-button hit-area-44 ${present ? 'gehen' : 'kommen'}`}
        onClick={press}
      >
        {present ? 'GEHEN' : 'KOMMEN'}
      </IonButton>
    </div>
  );
}
