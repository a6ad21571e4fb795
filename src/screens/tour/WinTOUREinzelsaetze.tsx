import './tour.css';

import { AppUtil } from '../../AppUtil.ts';
import { IonCard, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { location } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../platform/errorText.ts';
import { TOUR_DB } from '../../storage/databases.ts';
import { BackTitleBar, useLoad } from '../../ui/index.ts';
import { EasySQflite } from './EasySQflite.ts';
import { tourDownload } from './tourDownload.ts';
import { tourCard } from './tourRows.ts';

/** "Aktuelle Tour": every row of the tour database as a summary or a stop card. */
export function WinTOUREinzelsaetze() {
  const [tour] = useState(() => new EasySQflite(TOUR_DB));
  // A new tour from the office waits until the screen has gone; the file's close was issued before.
  useEffect(() => tourDownload.holdFile(), []);
  // A failed read is only logged: the spinner stays and the back arrow still works.
  const read = useLoad(async () => {
    try {
      return await tour.eshSELECT();
    } catch (error) {
      AppUtil.log(errorText(error));
      throw error;
    }
  }, [tour]);
  const rows = read.state === 'read' ? read.value : null;

  return (
    <>
      <BackTitleBar title="Aktuelle Tour" className="tour-toolbar" beforeBack={() => tour.closeDB()} />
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
