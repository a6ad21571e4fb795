import './UpdateBar.css';

import { IonButton } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { offeredUpdate, subscribeToOffer } from './updateOffer.ts';

/**
 * "Neue Version verfügbar — Jetzt laden" along the foot of the screen, over
 * every screen, once a new version of the app waits on the device. Loading
 * it restarts the app, as closing and opening it would: what the app keeps
 * on the device stays, and the start screen comes again.
 */
export function UpdateBar() {
  const load = useSyncExternalStore(subscribeToOffer, offeredUpdate);
  const [loading, setLoading] = useState(false);
  if (!load) return null;
  return (
    <div className="update-bar" role="region" aria-label="Neue Version">
      <span className="update-bar-text">Neue Version verfügbar</span>
      <IonButton
        className="update-bar-load hit-area-44"
        fill="solid"
        disabled={loading}
        onClick={() => {
          setLoading(true);
          load();
        }}
      >
        Jetzt laden
      </IonButton>
    </div>
  );
}
