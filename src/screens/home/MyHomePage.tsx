import './MyHomePage.css';

import { menuController } from '@ionic/core/components';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { checkboxOutline, menu, time } from 'ionicons/icons';
import { useEffect } from 'react';
import { useHomeRedraw } from '../../state/redraw.ts';
import { type PageFactory, TileFrame } from '../../ui/index.ts';
import { TileAufgaben } from '../journal/index.ts';
import { TileZeiterfassung } from '../time/index.ts';
import { HOME_DRAWER, HomeDrawer } from './HomeDrawer.tsx';
import { homeTimer } from './appTimer.ts';
import { tileAnfragen } from './tileAnfragen.tsx';
import { tileMeineTour } from './tileMeineTour.tsx';
import { tileNotfall } from './tileNotfall.tsx';

const CONTENT_ID = 'home-content';

/** The start-up screen's replacement; a constant, so the stack keeps one root. */
export const homePage: PageFactory = () => <MyHomePage />;

export function _openDrawer(): Promise<boolean> {
  return menuController.open(HOME_DRAWER);
}

/** The hub after sign-in: app bar, drawer and the five tiles in two columns. */
export function MyHomePage() {
  useHomeRedraw();
  // The first tally and the timer start when the screen is first shown, once per process.
  useEffect(() => homeTimer.start(), []);

  return (
    <>
      <HomeDrawer contentId={CONTENT_ID} />
      <div className="ion-page" id={CONTENT_ID}>
        <IonHeader>
          <IonToolbar className="home-app-bar">
            <img slot="start" className="home-app-bar-logo" src="assets/images/fvklein.png" alt="" />
            <div className="home-app-bar-title">Ferovia</div>
            <IonButtons slot="end">
              <IonButton aria-label="Menü" onClick={() => void _openDrawer()}>
                <IonIcon slot="icon-only" icon={menu} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content" scrollY={false}>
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
