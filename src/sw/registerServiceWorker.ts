/** How often a running app asks whether a new version is out; each start asks as well. */
const UPDATE_CHECK_MS = 60 * 60_000;

/**
 * Lets the built app open without any network after its first visit (see
 * sw.ts), and offers a new version once it has arrived: `offer(load)` is
 * called when a new build's worker is installed and waits, and `load` lets it
 * take over and reloads the page into it. The browser looks for a new build
 * whenever the app starts; while it runs, the app asks once an hour.
 */
export function registerServiceWorker(offer: (load: () => void) => void): void {
  // The dev server serves sources, not the precached build.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { type: 'module' })
    .then((registration) => {
      // Without a worker in charge yet, a build that installs is the first, no update.
      const offerWaiting = (worker: ServiceWorker) => {
        if (navigator.serviceWorker.controller) offer(() => takeOver(worker));
      };
      if (registration.waiting) offerWaiting(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offerWaiting(installing);
        });
      });
      setInterval(() => {
        // A failed check (no network) waits for the next hour.
        registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => {
      console.error('service worker not registered', error);
    });
}

/** The waiting build takes over; once it is in charge, the page reloads from it. */
function takeOver(worker: ServiceWorker): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  // The same word as in sw.ts, which is built alone and imports nothing.
  worker.postMessage('skip-waiting');
}
