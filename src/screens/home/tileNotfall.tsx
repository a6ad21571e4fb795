import { IonButton } from '@ionic/react';
import { helpBuoy } from 'ionicons/icons';
import { nav, TileFrame } from '../../ui/index.ts';
import { useOneAtATime } from './useOneAtATime.ts';

// The screen's code loads on its first use; the service worker keeps it for offline use.
async function openAdac(): Promise<void> {
  const { WinADAC } = await import('../emergency/WinADAC.tsx');
  await nav.push(() => <WinADAC />);
}

/** The tile "NOTFALL": the emergency numbers and the way to the breakdown-service screen. */
export function tileNotfall() {
  return (
    <TileFrame icon={helpBuoy} title="NOTFALL" className="tile-notfall">
      <EmergencyBody />
    </TileFrame>
  );
}

function EmergencyBody() {
  const oneAtATime = useOneAtATime();
  return (
    <div className="tile-notfall-body">
      <div className="tile-notfall-police">Polizei: 110</div>
      <div className="tile-notfall-rescue">Rettung: 112</div>
      <IonButton shape="round" className="tile-notfall-adac" onClick={oneAtATime(openAdac)}>
        ADAC
      </IonButton>
    </div>
  );
}
