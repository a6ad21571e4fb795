import './tour.css';

import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, location } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/current.ts';
import type { Row } from '../../platform/types.ts';
import { nav } from '../../ui/index.ts';
import { EasySQflite } from './EasySQflite.ts';
import { TOUR_DB, tourDownload } from './tourDownload.ts';
import { tourCard } from './tourRows.ts';

const logError = (error: unknown) => platform().log(error instanceof Error ? error.message : String(error));

/** "Aktuelle Tour": every row of the tour database as a summary or a stop card. */
export function WinTOUREinzelsaetze() {
  const [tour] = useState(() => new EasySQflite(TOUR_DB));
  const [rows, setRows] = useState<Row[] | null>(null);
  const leaving = useRef(false);

  // A new tour from the office waits until the screen has gone; the file's close was issued before.
  useEffect(() => tourDownload.holdFile(), []);

  useEffect(() => {
    let shown = true;
    // A failed read is only logged: the spinner stays and the back arrow still works.
    tour.eshSELECT().then((read) => shown && setRows(read), logError);
    return () => {
      shown = false;
    };
  }, [tour]);

  // The back arrow is the only way out, so it leaves even when the database cannot be closed.
  const back = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await tour.closeDB();
    } catch (error) {
      logError(error);
    }
    await nav.pop();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="tour-toolbar">
          <IonButtons slot="start">
            <IonButton className="tour-back" aria-label="Zurück" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="tour-title">Aktuelle Tour</div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rows === null ? (
          <div className="tour-spinner">
            <IonSpinner />
          </div>
        ) : (
          <div className="tour-cards">
            {rows.map((row, i) => {
              const card = tourCard(row);
              return card.kind === 'summary' ? (
                <IonCard className="tour-summary" key={i}>
                  <div>{card.lines[0]}</div>
                  <div className="tour-preserve">{card.lines[1]}</div>
                </IonCard>
              ) : (
                <IonCard className="tour-stop" key={i} button>
                  <IonIcon icon={location} aria-hidden="true" />
                  <div>
                    <div className="tour-preserve">{card.address}</div>
                    <div className="tour-shipments">{card.shipments}</div>
                  </div>
                </IonCard>
              );
            })}
          </div>
        )}
      </IonContent>
    </>
  );
}
