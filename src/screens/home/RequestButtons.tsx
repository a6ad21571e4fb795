/*
 * Renders a column of buttons from a fixed table that pairs each label with an async loader. A tap
 * first loads the screen's code through its loader, then pushes the resulting page while the home
 * timer's mark is held.
 */
import { IonButton } from '@ionic/react';
import { nav, type PageFactory, useOneAtATime } from '../../ui/index.ts';
import { loadRequestScreens } from '../requests/index.ts';
import { homeTimer } from './appTimer.ts';

// The screens' code loads on its first use.
const REQUESTS: readonly (readonly [label: string, screen: () => Promise<PageFactory>])[] = [
  [
    'URLAUBSANTRAG',
    async () => {
      const { WinUrlaubsantrag } = await loadRequestScreens();
      return () => <WinUrlaubsantrag />;
    },
  ],
  [
    'KRANKMELDUNG',
    async () => {
      const { WinKrankmeldung } = await loadRequestScreens();
      return () => <WinKrankmeldung />;
    },
  ],
  [
    'VORSCHUSS',
    async () => {
      const { WinVorschuss } = await loadRequestScreens();
      return () => <WinVorschuss />;
    },
  ],
];

/** One button per request screen. */
export function RequestButtons() {
  // Called once outside the map, so the buttons share one guard instead of each having its own.
  const oneAtATime = useOneAtATime();
  return (
    <div className="tile-anfragen-buttons">
      {REQUESTS.map(([label, screen]) => (
        // While a request screen is open, ticks leave the journal alone.
        <IonButton
          key={label}
          expand="block"
          className="tile-anfragen-button hit-area-44"
          onClick={oneAtATime(async () => {
            // The load runs before the mark is taken: a slow download does not idle the ticks, and
            // a failed one never reaches the push.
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
