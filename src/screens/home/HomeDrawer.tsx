import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { informationCircle, person, settings } from 'ionicons/icons';
import { prg } from '../../app/programVariables.ts';
import { VELK_DB } from '../../app/signIn.ts';
import type { Row } from '../../platform/types.ts';
import { fDBSelect } from '../../storage/db.ts';
import { nav } from '../../ui/index.ts';
import { sendTimeRecordsFromDrawer } from '../time/fArbeitszeitenSenden.ts';
import { homeTimeUi } from '../time/homeTimeUi.ts';
import { redrawHome } from './redraw.ts';
import { useOneAtATime } from './useOneAtATime.ts';

export const HOME_DRAWER = 'home-drawer';

/** The app-code dialog from the home screen; the screen is redrawn once it has closed. */
export async function fEinstellungenAufrufen(): Promise<void> {
  const { showEinstellungen } = await import('../../app/DLGEinstellungen.tsx');
  await showEinstellungen();
  redrawHome();
}

/** "Meine Daten": a failing read ends the action without a word. */
async function openMeineDaten(): Promise<void> {
  let rows: Row[];
  try {
    rows = await fDBSelect(VELK_DB, 'SELECT * FROM [PRS_Personal] WHERE [PRS_ID]=' + prg.prgMitarbeiterID);
  } catch {
    return;
  }
  const { WinStammdaten } = await import('../personnel/WinStammdaten.tsx');
  await nav.push(() => <WinStammdaten rows={rows} />);
}

async function openAboutBox(): Promise<void> {
  const { buildAboutDialog } = await import('../../app/DLGEinstellungen.tsx');
  await buildAboutDialog();
}

const sendTimeRecords = () => sendTimeRecordsFromDrawer(homeTimeUi);

// What an entry opens loads on its first use. No entry closes the drawer: what it opens lies over it, and the drawer is there on return.
const ENTRIES = [
  { label: 'Meine Daten', icon: person, action: openMeineDaten },
  { label: 'Arbeitszeiten senden', icon: settings, action: sendTimeRecords },
  { label: 'Einstellungen', icon: settings, action: fEinstellungenAufrufen },
  { label: 'Informationen', icon: informationCircle, action: openAboutBox },
];

/** The side drawer: who is signed in, and the four entries. */
export function HomeDrawer({ contentId }: { contentId: string }) {
  const oneAtATime = useOneAtATime();
  return (
    <IonMenu menuId={HOME_DRAWER} contentId={contentId} swipeGesture={false} className="home-drawer">
      <IonContent>
        <div className="home-drawer-header">
          <img src="assets/images/Ferovia.png" alt="Ferovia" />
          <div className="home-drawer-user">{prg.prgBenutzer}</div>
          <div className="home-drawer-mobile">{prg.prgHandyNr}</div>
        </div>
        <IonList>
          {ENTRIES.map(({ label, icon, action }) => (
            <IonItem key={label} button detail={false} onClick={oneAtATime(action)}>
              <IonIcon slot="start" icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
