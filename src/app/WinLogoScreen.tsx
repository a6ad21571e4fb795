import './WinLogoScreen.css';

import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { LOGO, useOneAtATime } from '../ui/index.ts';
import { drawnByToolkit, handOverStartScreen } from './startScreen.ts';
import { runStartup } from './startup.ts';

/**
 * The start-up screen: the logo and the button that runs the start-up
 * sequence. index.html draws the same screen before any script has run
 * (the version text there too); this one takes its place (startScreen.ts).
 */
export function WinLogoScreen() {
  // A second press while the sequence runs (before its overlay covers the button) is ignored.
  const start = useOneAtATime()(runStartup);
  const content = useRef<HTMLIonContentElement>(null);
  const button = useRef<HTMLIonButtonElement>(null);
  const logo = useRef<HTMLImageElement>(null);

  useEffect(() => {
    const ready = Promise.all([drawnByToolkit([content.current, button.current]), logo.current?.decode()]);
    void handOverStartScreen(ready, () => button.current?.click());
  }, []);

  return (
    <IonContent ref={content} className="win-logo-screen">
      <div className="win-logo-column">
        <h1 className="win-logo-heading">
          <img ref={logo} className="win-logo-picture" src={LOGO} alt="Ferovia" />
        </h1>
        <div>V1.3.14</div>
        <IonButton ref={button} className="win-logo-start" onClick={start}>
          STARTEN
        </IonButton>
      </div>
    </IonContent>
  );
}
