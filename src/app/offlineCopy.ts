import { registerServiceWorker } from '../sw/registerServiceWorker.ts';
import { offerUpdate } from '../ui/index.ts';

let kept = false;
let engineLoaded: Promise<unknown> = Promise.resolve();

/**
 * The offline copy waits for the database engine too: the page fetches it
 * from the first moment, and a copy fetched beside it while it still arrives
 * would cross the line a second time.
 */
export function keepOfflineCopyAfter(loaded: Promise<unknown>): void {
  engineLoaded = loaded;
}

/**
 * Keeps the app for offline use (the service worker, which fetches every
 * file it does not find in the HTTP cache) once the user has something to
 * act on: on a first start the app-code dialog, after that the home screen.
 * Earlier, its fetches would share a slow line with what the user waits for.
 */
export function keepOfflineCopy(): void {
  if (kept) return;
  kept = true;
  // Without the engine there is no app to keep: the page says so instead.
  engineLoaded.then(
    () => registerServiceWorker(offerUpdate),
    () => undefined,
  );
}
