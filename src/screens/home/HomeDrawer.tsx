import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { informationCircle, person, settings, timeOutline } from 'ionicons/icons';
import { AppUtil } from '../../AppUtil.ts';
import type { Row } from '../../platform/types.ts';
import { prg } from '../../state/programVariables.ts';
import { redrawHome } from '../../state/redraw.ts';
import { VELK_DB } from '../../storage/databases.ts';
import { LOGO, nav, useOneAtATime } from '../../ui/index.ts';
import { loadWinZeitkonto } from '../account/index.ts';
import { loadWinStammdaten } from '../personnel/index.ts';
import { buildAboutDialog, showEinstellungen } from '../settings/index.ts';
import { homeTimeUi, sendTimeRecordsFromDrawer } from '../time/index.ts';

export const HOME_DRAWER = 'home-drawer';

/** The app-code dialog from the home screen; the screen is redrawn once it has closed. */
async function fEinstellungenAufrufen(): Promise<void> {
  await showEinstellungen();
  redrawHome();
}

/** "Meine Daten": a failing read ends the action without a word. */
async function openMeineDaten(): Promise<void> {
  let rows: Row[];
  try {
    rows = await AppUtil.fDBSelect(
      VELK_DB,
      'SELECT * FROM [PRS_Personal] WHERE [PRS_ID]=' + prg.prgMitarbeiterID,
    );
  } catch {
    return;
  }
  const { WinStammdaten } = await loadWinStammdaten();
  await nav.push(() => <WinStammdaten rows={rows} />);
}

const sendTimeRecords = () => sendTimeRecordsFromDrawer(homeTimeUi);

async function openMeinZeitkonto(): Promise<void> {
  const { WinZeitkonto } = await loadWinZeitkonto();
  await nav.push(() => <WinZeitkonto />);
}

// What an entry opens loads on its first use. No entry closes the drawer: what it opens lies over it, and the drawer is there on return.
const ENTRIES = [
  { label: 'Meine Daten', icon: person, action: openMeineDaten },
  { label: 'Mein Zeitkonto', icon: timeOutline, action: openMeinZeitkonto },
  { label: 'Arbeitszeiten senden', icon: settings, action: sendTimeRecords },
  { label: 'Einstellungen', icon: settings, action: fEinstellungenAufrufen },
  { label: 'Informationen', icon: informationCircle, action: buildAboutDialog },
];

/** The side drawer: who is signed in, and its entries; `onClosed` once it has slid away. */
export function HomeDrawer({ contentId, onClosed }: { contentId: string; onClosed: () => void }) {
  const oneAtATime = useOneAtATime();
  return (
    <IonMenu
      menuId={HOME_DRAWER}
      contentId={contentId}
      swipeGesture={false}
      className="home-drawer"
      onIonDidClose={onClosed}
    >
      <IonContent>
        <div className="home-drawer-header">
          <img src={LOGO} alt="Ferovia" />
          <div className="home-drawer-user">{prg.prgBenutzer}</div>
          <div className="home-drawer-mobile">{prg.prgHandyNr}</div>
        </div>
        <IonList>
          {ENTRIES.map(({ label, icon, action }) => (
            <IonItem key={label} button detail={false} onClick={oneAtATime(action)}>
              <IonIcon slot="start" icon={icon} aria-hidden="true" />
              <IonLabel className="ion-text-wrap">{label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
