import './MyHomePage.css';

import { menuController } from '@ionic/core/components';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { checkboxOutline, cloudOfflineOutline, menu, time } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useHomeRedraw } from '../../state/redraw.ts';
import { focusControl, TileFrame, useOffline } from '../../ui/index.ts';
import { TileAufgaben } from '../tasks/index.ts';
import { TileZeiterfassung } from '../time/index.ts';
import { HOME_DRAWER, HomeDrawer } from './HomeDrawer.tsx';
import { homeTimer } from './appTimer.ts';
import { tileAnfragen } from './tileAnfragen.tsx';
import { tileMeineTour } from './tileMeineTour.tsx';
import { tileNotfall } from './tileNotfall.tsx';

const CONTENT_ID = 'home-content';

function _openDrawer(): Promise<boolean> {
  return menuController.open(HOME_DRAWER);
}

/** While the browser reports no network: a small sign in the app bar, told to screen readers as it comes and goes. */
function OfflineIndicator() {
  const offline = useOffline();
  return (
    <div slot="end" className="home-offline" role="status">
      {offline && (
        <>
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>Offline</span>
        </>
      )}
    </div>
  );
}

/**
 * The hub after sign-in: app bar, drawer and the five tiles in two columns,
 * which scroll where the screen is too small for them (landscape, zoom,
 * large text) rather than shrink a control.
 */
export function MyHomePage() {
  useHomeRedraw();
  // The first tally and the timer start when the screen is first shown, once per process.
  useEffect(() => homeTimer.start(), []);
  const menuButton = useRef<HTMLIonButtonElement>(null);
  // The drawer took the focus with it; it goes back to the button that opened the drawer.
  const drawerClosed = () => {
    const active = document.activeElement;
    if (menuButton.current && (!active || active === document.body || active.closest('ion-menu')))
      focusControl(menuButton.current);
  };

  return (
    <>
      <HomeDrawer contentId={CONTENT_ID} onClosed={drawerClosed} />
      <div className="ion-page" id={CONTENT_ID}>
        <IonHeader>
          <IonToolbar className="home-app-bar">
            <img slot="start" className="home-app-bar-logo" src="assets/images/fvklein.png" alt="" />
            <h1 className="home-app-bar-title">Ferovia</h1>
            <OfflineIndicator />
            <IonButtons slot="end">
              <IonButton ref={menuButton} aria-label="Menü" onClick={() => void _openDrawer()}>
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content">
          <div className="home-tiles">
            <div className="home-column home-column-left">
              <TileFrame icon={time} title="ZEITERFASSUNG" className="tile-zeiterfassung">
                <TileZeiterfassung />
              </TileFrame>
              <TileFrame icon={checkboxOutline} title="ZU ERLEDIGEN" className="tile-aufgaben">
                <TileAufgaben />
              </TileFrame>
            </div>
            <div className="home-column home-column-right">
              {tileMeineTour()}
              {tileAnfragen()}
              {tileNotfall()}
            </div>
          </div>
        </IonContent>
      </div>
    </>
  );
}
