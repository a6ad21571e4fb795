import { createRoot } from 'react-dom/client';
// Not a React hook despite its name: it picks the platform once, before anything renders.
import { usePlatform as choosePlatform } from '../platform/current.ts';
import { acquireSingleTabLock, createWebPlatform } from '../platform/web/index.ts';
import { registerServiceWorker } from '../sw/registerServiceWorker.ts';
import { refuseSystemBack } from '../ui/index.ts';
import { WinMain } from './WinMain.tsx';

const host = document.getElementById('root')!;

// The timer and the inbox must never run twice, so a second tab does nothing at all.
if (await acquireSingleTabLock()) {
  choosePlatform(await createWebPlatform());
  registerServiceWorker();
  refuseSystemBack();
  createRoot(host).render(<WinMain />);
} else {
  host.textContent = 'Ferovia läuft bereits in einem anderen Tab.';
}
