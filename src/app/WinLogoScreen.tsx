import './WinLogoScreen.css';

import { IonButton, IonContent } from '@ionic/react';
import { useOneAtATime } from '../ui/index.ts';
import { runStartup } from './startup.ts';

/** The start-up screen: the logo and the button that runs the start-up sequence. */
export function WinLogoScreen() {
  // A second press while the sequence runs (before its overlay covers the button) is ignored.
  const start = useOneAtATime()(runStartup);

  return (
    <IonContent className="win-logo-screen">
      <div className="win-logo-column">
        <h1 className="win-logo-heading">
          <img className="win-logo-picture" src="assets/images/Ferovia.png" alt="Ferovia" />
        </h1>
        <div>V1.3.14</div>
        <IonButton className="win-logo-start" onClick={start}>
          STARTEN
        </IonButton>
      </div>
    </IonContent>
  );
}
