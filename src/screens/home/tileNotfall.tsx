import { IonButton } from '@ionic/react';
import { helpBuoy } from 'ionicons/icons';
import { nav, TileFrame, useOneAtATime } from '../../ui/index.ts';
import { WinADAC } from '../emergency/index.ts';

const adacScreen = () => <WinADAC />;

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
      <IonButton shape="round" className="tile-notfall-adac" onClick={oneAtATime(() => nav.push(adacScreen))}>
        ADAC
      </IonButton>
    </div>
  );
}
