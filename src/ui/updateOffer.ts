import { announce } from './announce.ts';

/** Lets the new version take over; the page reloads into it. Null while none waits. */
let offered: (() => void) | null = null;
const listeners = new Set<() => void>();

/** Offers the version that has arrived and waits: the bar shows until `load` is chosen. */
export function offerUpdate(load: () => void): void {
  offered = load;
  listeners.forEach((listener) => listener());
  announce('Neue Version verfügbar');
}

export function subscribeToOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How the waiting version is loaded; null while none waits. */
export const offeredUpdate = () => offered;
