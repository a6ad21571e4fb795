import './personnel.css';

import { IonItem, IonList } from '@ionic/react';
import { showModalDialog } from '../../ui/index.ts';

/** The popup's content, which the selection that opened it names as what it controls. */
export const AUSWAHL_POPUP_ID = 'auswahl-popup';

/** The selection popup; yields the tapped option, or null when closed beside it. */
export async function _zeigeAuswahlPopup(options: readonly string[]): Promise<string | null> {
  let choice: string | null = null;
  await showModalDialog(
    (closePopup) => (
      <div className="auswahl-popup" id={AUSWAHL_POPUP_ID}>
        <h2>Auswahl treffen</h2>
        <IonList>
          {options.map((option, i) => (
            <IonItem
              key={i}
              button
              detail={false}
              onClick={() => {
                choice = option;
                closePopup();
              }}
            >
              <span className="auswahl-option">{option}</span>
            </IonItem>
          ))}
        </IonList>
      </div>
    ),
    { cssClass: 'auswahl-popup-modal', title: 'Auswahl treffen', tapBesideCloses: true },
  );
  return choice;
}
