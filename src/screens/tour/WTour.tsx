import './tour.css';

import { IonButton, IonIcon } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppUtil } from '../../AppUtil.ts';
import { errorText } from '../../platform/errorText.ts';
import { useHomeRedraw } from '../../state/redraw.ts';
import { germanDayOf } from '../../storage/clock.ts';
import { TOUR_DB } from '../../storage/databases.ts';
import { nav, onFirstUse, useOneAtATime } from '../../ui/index.ts';

// The stop list's code loads on its first use.
const loadStopList = onFirstUse('WinTOUREinzelsaetze', () => import('./WinTOUREinzelsaetze.tsx'));

async function openStopList(): Promise<void> {
  const { WinTOUREinzelsaetze } = await loadStopList();
  await nav.push(() => <WinTOUREinzelsaetze />);
}

interface TourFileState {
  exists: boolean;
  fileDate: string;
}

/**
 * Looks again at the tour database on every home redraw. The last answers stay
 * in force until the new ones arrive, so the view never falls back while a
 * check runs.
 */
function useTourFile(): TourFileState {
  const generation = useHomeRedraw();
  const [state, setState] = useState<TourFileState>({ exists: false, fileDate: '' });

  useEffect(() => {
    let current = true;
    (async () => {
      const exists = await AppUtil.fFileExists(TOUR_DB);
      if (!current) return;
      if (!exists) {
        setState({ exists: false, fileDate: '' });
        return;
      }
      setState((last) => ({ ...last, exists: true }));
      const fileDate = await AppUtil.fFileDate();
      if (current) setState({ exists: true, fileDate });
    })().catch((error: unknown) => AppUtil.log(errorText(error)));
    return () => {
      current = false;
    };
  }, [generation]);

  return state;
}

/** The body of the tile "MEINE TOUR": whether tour data is on the device, and the way into it. */
export function WTour() {
  const { exists, fileDate } = useTourFile();
  // A quick second tap must not push the stop list twice.
  const oneAtATime = useOneAtATime();
  const today = germanDayOf(new Date());

  if (exists && fileDate === '') {
    return (
      <div className="wtour">
        <div className="wtour-waiting">KEINE TOUR-DATEN GEFUNDEN!</div>
      </div>
    );
  }
  return (
    <div className="wtour">
      <div className="wtour-date">{today}</div>
      <IonIcon className="wtour-ban" icon={banOutline} aria-hidden="true" />
      <div className="wtour-none">{exists ? 'Keine Tour' : 'Heute keine Tour'}</div>
      {exists ? (
        // Named by what it says, so that a voice command for what the driver reads presses it.
        <IonButton className="wtour-open hit-area-44" expand="full" onClick={oneAtATime(openStopList)}>
          Tour öffnen
        </IonButton>
      ) : (
        // Without tour data there is nothing to open: a bar that keeps the tile's shape, no control.
        <div className="wtour-idle" aria-hidden="true">
          ---
        </div>
      )}
    </div>
  );
}
