import { registerServiceWorker } from '../sw/registerServiceWorker.ts';
import { offerUpdate } from '../ui/index.ts';

let kept = false;

/**
 * Keeps the app for offline use (the service worker, which fetches every
 * file it does not find in the HTTP cache) once the user has something to
 * act on: on a first start the app-code dialog, after that the home screen.
 * Earlier, its fetches would share a slow line with what the user waits for.
 */
export function keepOfflineCopy(): void {
  if (kept) return;
  kept = true;
  registerServiceWorker(offerUpdate);
}
