import { IonButton } from '@ionic/react';
import { nav, useOneAtATime } from '../../ui/index.ts';
import { loadWinADAC } from '../emergency/index.ts';

// The screen's code loads on its first use; the service worker keeps it for offline use.
async function openAdac(): Promise<void> {
  const { WinADAC } = await loadWinADAC();
  await nav.push(() => <WinADAC />);
}

/** The emergency numbers and the way to the breakdown-service screen. */
export function EmergencyBody() {
  const oneAtATime = useOneAtATime();
  return (
    <div className="tile-notfall-body">
      <a className="tile-notfall-police" href="tel:110">
        Polizei: 110
      </a>
      <a className="tile-notfall-rescue" href="tel:112">
        Rettung: 112
      </a>
      <IonButton shape="round" className="tile-notfall-adac" onClick={oneAtATime(openAdac)}>
        ADAC
      </IonButton>
    </div>
  );
}
