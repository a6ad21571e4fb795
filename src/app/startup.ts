import { AppUtil } from '../AppUtil.ts';
import { firmFileUrl } from '../cloud/addresses.ts';
import { FILE_AREA, type Revocation } from '../cloud/wire.ts';
import { errorText } from '../platform/errorText.ts';
import { homePage } from '../screens/home/index.ts';
import { showEinstellungen } from '../screens/settings/index.ts';
import { prg } from '../state/programVariables.ts';
import { DATA_DB, SEEDED_DATABASES, VELK_DB } from '../storage/databases.ts';
import { nav, type PageFactory, showMessage, showProgress } from '../ui/index.ts';
import { keepOfflineCopy } from './offlineCopy.ts';
import { restoreAttendance, signInEmployee, signOut } from './signIn.ts';
import { SIGNED_OFF, SIGNED_OFF_TITLE } from './signedOff.ts';

const FOLDERS = ['templates', 'reports', 'inbox', 'outbox', 'archive', 'sent', 'data'];
const TITLE = 'Benutzer anmelden';
const RETRY = 'Nochmal versuchen';

const log = AppUtil.log;

// The start-up screen leaves the stack only when a sequence replaces it with the home screen,
// and comes back when the service signs the phone off.
let startScreenShown = true;

/**
 * The start-up sequence behind "STARTEN". A step that fails hides the
 * overlay and tells the user why; pressing "STARTEN" again runs the whole
 * sequence anew.
 */
export async function runStartup(): Promise<void> {
  // The steps start while the overlay fades in; WinLogoScreen ignores presses until the sequence ends.
  const overlay = showProgress('Lade Daten...');
  let signedIn: boolean;
  try {
    signedIn = await signInSequence();
  } catch (error) {
    const hide = await overlay;
    await hide();
    await showMessage({ kind: 'warning', title: TITLE, text: errorText(error), button: RETRY });
    return;
  }
  const hiding = (await overlay)();
  if (signedIn && startScreenShown) {
    startScreenShown = false;
    // The home screen comes in while the overlay fades out.
    await Promise.all([hiding, nav.replace(homePage)]);
    keepOfflineCopy();
  } else {
    await hiding;
  }
}

/** Everything under the overlay; false when the screen went away while an app code was still missing. */
async function signInSequence(): Promise<boolean> {
  // The start screen shows before the database engine has loaded; a press that early waits here.
  await AppUtil.platformChosen();
  signOut();
  // Calls issued together still reach the worker, and run there, in the order given;
  // only the waiting overlaps.
  await Promise.all(FOLDERS.map((folder) => AppUtil.createFolderInAppDocDir(folder)));
  if (!(await fEinstellungen())) return false;
  await fetchMasterData();
  await fetchOnce(FILE_AREA.emergencyText, 'ADAC.txt');
  await fetchOnce(FILE_AREA.emergencyPicture, 'ADAC.jpg');
  await signInEmployee();
  await restoreAttendance();
  return true;
}

/**
 * Sets the documents folder, seeds the databases and obtains both app codes.
 * A variables table copied from the template just now holds no rows: on a
 * first start the installation ID is made and the dialog asks for the codes
 * without reading the table first, so both need no engine and the driver
 * types while it is still arriving.
 */
async function fEinstellungen(): Promise<boolean> {
  prg.prgDOCDIR = await AppUtil.documentsDir();
  log('===================> VARIABLEN: prgDOCDIR = ' + prg.prgDOCDIR);
  const fresh = await seedDatabases();
  // Before the first request: every request names the installation.
  const identityStored = fresh ? AppUtil.newDeviceIdentity() : AppUtil.loadDeviceIdentity();
  if (fresh) identityStored.catch(() => undefined);
  else await identityStored;
  let codes: Promise<[string, string]> = fresh ? Promise.resolve(['', '']) : storedCodes();
  for (;;) {
    [prg.prgID1, prg.prgID2] = await codes;
    if (prg.prgID1 !== '' && prg.prgID2 !== '') break;
    if (!startScreenShown) return false;
    await fBenutzerEinstellungen();
    codes = storedCodes();
  }
  await identityStored;
  prg.prgStatus = 'ABWESEND';
  return true;
}

/** Opens the app-code dialog and waits until it has closed. */
async function fBenutzerEinstellungen(): Promise<void> {
  // While the user types the codes, the offline copy has the line to itself.
  document.addEventListener('ionModalDidPresent', keepOfflineCopy, { once: true });
  await showEinstellungen();
}

/**
 * Copies the shipped template into each database that is missing; an
 * existing file is never touched. True when the variables table's database
 * was among the copies.
 */
async function seedDatabases(): Promise<boolean> {
  let fresh = false;
  for (const name of SEEDED_DATABASES) {
    if (await AppUtil.fFileExists(name)) continue;
    await AppUtil.copyTemplate(name);
    if (name === DATA_DB) fresh = true;
  }
  return fresh;
}

function storedCodes(): Promise<[string, string]> {
  return Promise.all([storedCode('prgID1'), storedCode('prgID2')]);
}

function storedCode(key: 'prgID1' | 'prgID2'): Promise<string> {
  return AppUtil.fDBSelectValue(
    DATA_DB,
    `SELECT * FROM [VAR_Variablen] WHERE [VAR_Typ1]='${key}'`,
    [],
    'VAR_Wert1',
  );
}

/**
 * Without master data nobody can sign in, so this asks until the download
 * succeeds, unless the service said it no longer serves this phone's employee.
 */
async function fetchMasterData(): Promise<void> {
  while (!(await AppUtil.fFileExists(VELK_DB))) {
    const done = await AppUtil.fDownload(firmFileUrl(FILE_AREA.masterData), VELK_DB);
    log('########## Download velk.sqlite: ' + done);
    const revoked = AppUtil.revocation();
    if (revoked) {
      await forget(revoked);
      throw new Error(SIGNED_OFF[revoked]);
    }
    if (!done) {
      await showMessage({
        kind: 'warning',
        title: TITLE,
        text: 'Es kann nicht auf die VELK-Cloud zugegriffen werden. Bitte prüfen Sie die Verbindung.',
        button: RETRY,
      });
    }
  }
}

/**
 * The service no longer serves this phone's employee (a new code, disabled,
 * erased): back to the start screen, the employee's data removed, and why.
 * Every screen leaves the stack first, so none still reads a file that goes.
 */
export async function signOffByService(startPage: PageFactory): Promise<void> {
  const reason = AppUtil.revocation();
  if (!reason) return;
  startScreenShown = true;
  await nav.replace(startPage);
  const hide = await showProgress('Speichere Daten...');
  try {
    await forget(reason);
  } finally {
    await hide();
  }
  await showMessage({ kind: 'warning', title: SIGNED_OFF_TITLE, text: SIGNED_OFF[reason] });
}

async function forget(reason: Revocation): Promise<void> {
  try {
    await AppUtil.forgetEmployee(reason);
  } catch (error) {
    // What stayed goes at the next refusal: the codes that would bring it are among what was kept.
    log('########## Fehler beim Entfernen der Daten: ' + errorText(error));
  }
  signOut();
}

/** An emergency file is fetched here only when missing; the home screen's ticks keep it fresh. */
async function fetchOnce(name: string, logName: string): Promise<void> {
  if (await AppUtil.fFileExists(name)) return;
  log(`########## Download ${logName}: ` + (await AppUtil.fDownload(firmFileUrl(name), name)));
}
