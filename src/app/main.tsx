import { createRoot } from 'react-dom/client';
import { choosePlatform } from '../platform/current.ts';
import { errorText } from '../platform/errorText.ts';
import { acquireSingleTabLock, createWebPlatform } from '../platform/web/index.ts';
import { registerServiceWorker } from '../sw/registerServiceWorker.ts';
import { refuseSystemBack } from '../ui/index.ts';
import { WinMain } from './WinMain.tsx';

const host = document.getElementById('root')!;

/** Starts the app; yields the one sentence to show instead when it cannot run here. */
async function start(): Promise<string | null> {
  // The timer and the inbox must never run twice, so a second tab does nothing at all.
  if (!(await acquireSingleTabLock())) return 'Ferovia läuft bereits in einem anderen Tab.';
  registerServiceWorker();
  try {
    choosePlatform(await createWebPlatform());
  } catch (error) {
    console.log('########## Fehler beim Start: ' + errorText(error));
    return 'Ferovia kann in diesem Browser keine Daten speichern. Bitte öffnen Sie die App in einem aktuellen Browser.';
  }
  refuseSystemBack();
  createRoot(host).render(<WinMain />);
  return null;
}

const refusal = await start();
if (refusal) host.textContent = refusal;
