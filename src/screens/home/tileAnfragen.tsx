import { IonButton } from '@ionic/react';
import { chatbubbles } from 'ionicons/icons';
import { nav, TileFrame, type PageFactory } from '../../ui/index.ts';
import { homeTimer } from './appTimer.ts';
import { useOneAtATime } from './useOneAtATime.ts';

// Each screen's code loads on its first use; the service worker keeps it for offline use.
const REQUESTS: readonly (readonly [label: string, screen: () => Promise<PageFactory>])[] = [
  [
    'URLAUBSANTRAG',
    async () => {
      const { WinUrlaubsantrag } = await import('../journal/WinUrlaubsantrag.tsx');
      return () => <WinUrlaubsantrag />;
    },
  ],
  [
    'KRANKMELDUNG',
    async () => {
      const { WinKrankmeldung } = await import('../journal/WinKrankmeldung.tsx');
      return () => <WinKrankmeldung />;
    },
  ],
  [
    'VORSCHUSS',
    async () => {
      const { WinVorschuss } = await import('../journal/WinVorschuss.tsx');
      return () => <WinVorschuss />;
    },
  ],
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
          onClick={oneAtATime(async () => {
            const page = await screen();
            await homeTimer.holdWhileOpen(() => nav.push(page));
          })}
        >
          {label}
        </IonButton>
      ))}
    </div>
  );
}
