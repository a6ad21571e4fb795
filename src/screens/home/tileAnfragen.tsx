import { IonButton } from '@ionic/react';
import { chatbubbles } from 'ionicons/icons';
import { nav, type PageFactory, TileFrame, useOneAtATime } from '../../ui/index.ts';
import { WinKrankmeldung, WinUrlaubsantrag, WinVorschuss } from '../journal/index.ts';
import { homeTimer } from './appTimer.ts';

const REQUESTS: readonly (readonly [label: string, screen: PageFactory])[] = [
  ['URLAUBSANTRAG', () => <WinUrlaubsantrag />],
  ['KRANKMELDUNG', () => <WinKrankmeldung />],
  ['VORSCHUSS', () => <WinVorschuss />],
];

/** The tile "ANFRAGEN": one button per request screen. */
export function tileAnfragen() {
  return (
    <TileFrame icon={chatbubbles} title="ANFRAGEN" className="tile-anfragen">
      <RequestButtons />
    </TileFrame>
  );
}

function RequestButtons() {
  const oneAtATime = useOneAtATime();
  return (
    <div className="tile-anfragen-buttons">
      {REQUESTS.map(([label, screen]) => (
        // While a request screen is open, ticks leave the journal alone.
        <IonButton
          key={label}
          expand="block"
          className="tile-anfragen-button"
          onClick={oneAtATime(() => homeTimer.holdWhileOpen(() => nav.push(screen)))}
        >
          {label}
        </IonButton>
      ))}
    </div>
  );
}
