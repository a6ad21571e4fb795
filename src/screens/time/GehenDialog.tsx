import './time.css';

import { IonButton } from '@ionic/react';
import { showModalDialog } from '../../ui/modalDialog.tsx';

type GoStep = 'PAUSE' | 'GEHEN' | undefined;

/**
 * The dialog "Gehen" over the home screen. Resolves once it has closed: with
 * "PAUSE", with "GEHEN" for "ARBEIT ENDE", or with no value for "ABBRUCH"
 * and a tap beside it.
 */
export async function _showGoZeiterfassungGehenDialog(): Promise<GoStep> {
  let step: GoStep;
  let decided = false;
  // The first choice counts: a second tap while the dialog fades out must not change the step.
  const choose = (chosen: GoStep, close: () => void) => {
    if (!decided) {
      decided = true;
      step = chosen;
    }
    close();
  };
  await showModalDialog(
    (close) => (
      <div className="time-dialog-content">
        <h2>Gehen</h2>
        <IonButton className="time-dialog-button light-blue" onClick={() => choose('PAUSE', close)}>
          PAUSE
        </IonButton>
        <IonButton className="time-dialog-button orange" onClick={() => choose('GEHEN', close)}>
          ARBEIT ENDE
        </IonButton>
        <div className="time-dialog-gap" />
        <IonButton className="time-dialog-button grey" onClick={() => choose(undefined, close)}>
          ABBRUCH
        </IonButton>
      </div>
    ),
    { cssClass: 'gehen-dialog', title: 'Gehen', tapBesideCloses: true },
  );
  return step;
}
