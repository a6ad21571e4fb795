/** Lets the built app open without any network after its first visit (see sw.ts). */
export function registerServiceWorker(): void {
  // The dev server serves sources, not the precached build.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => {
    console.error('service worker not registered', error);
  });
}
