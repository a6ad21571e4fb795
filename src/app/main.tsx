import { createRoot } from 'react-dom/client';
import { choosePlatform } from '../platform/current.ts';
import { errorText } from '../platform/errorText.ts';
import { acquireSingleTabLock, preloadAsset, startWebPlatform } from '../platform/web/index.ts';
import { prepareEinstellungen } from '../screens/settings/index.ts';
import { TEMPLATE_ASSET } from '../storage/databases.ts';
import { refuseSystemBack } from '../ui/index.ts';
import { SecondTabScreen } from './SecondTabScreen.tsx';
import { keepOfflineCopyAfter } from './offlineCopy.ts';
import { removeDrawnStartScreen } from './startScreen.ts';
import { WinMain } from './WinMain.tsx';

const NO_STORAGE =
  'Ferovia kann in diesem Browser keine Daten speichern. Bitte öffnen Sie die App in einem aktuellen Browser.';

const NOT_SECURE =
  'Ferovia braucht eine sichere Verbindung. Bitte öffnen Sie die App über eine Adresse, die mit https:// beginnt.';

const host = document.getElementById('root')!;

/**
 * Starts the app: the page itself painted the start screen, which the app's
 * own takes over while the storage worker loads the database engine beside
 * it; "STARTEN" waits for the files, and each call on a database for the
 * engine (see startup.ts). When either cannot be had, the page shows the one
 * sentence that says so, in place of the app and of any overlay on it.
 */
async function start(): Promise<void> {
  const root = createRoot(host);
  // The timer and the inbox must never run twice: a second tab says so and waits for the first to close.
  await acquireSingleTabLock(() => {
    removeDrawnStartScreen();
    root.render(<SecondTabScreen />);
  });
  const started = startWebPlatform();
  refuseSystemBack();
  root.render(<WinMain />);
  // Without the offline copy this is most likely a first start: it copies the template as soon as the
  // engine is there and then asks for the app codes, so both are brought in while the engine loads.
  if (!navigator.serviceWorker?.controller) {
    preloadAsset(TEMPLATE_ASSET);
    prepareEinstellungen();
  }
  try {
    const { platform, engineLoaded } = await started;
    keepOfflineCopyAfter(engineLoaded);
    choosePlatform(platform);
    await engineLoaded;
  } catch (error) {
    console.log('########## Fehler beim Start: ' + errorText(error));
    root.unmount();
    removeDrawnStartScreen();
    host.textContent = NO_STORAGE;
  }
}

// The app's storage and its offline copy exist only in a secure context (HTTPS, or this machine itself).
// Not awaited at the top: a module of this script that still awaited would hold back every import
// of a screen's code, the app-code dialog's among them, until the engine has loaded.
if (window.isSecureContext) void start();
else {
  removeDrawnStartScreen();
  host.textContent = NOT_SECURE;
}
