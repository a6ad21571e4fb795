import { useSyncExternalStore } from 'react';

/** Whether the browser reports no network at all (it may report one that does not reach the service). */
export function isOffline(): boolean {
  return !navigator.onLine;
}

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** `isOffline()`, redrawn whenever the browser's report changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline);
}
