import { useSyncExternalStore } from 'react';

/**
 * The home screen's redraw. Every tile re-reads the program variables and its
 * data when the generation moves on; anything that changes what a tile shows
 * calls `redrawHome`.
 */
let generation = 0;
const listeners = new Set<() => void>();

export function redrawHome(): void {
  generation += 1;
  for (const listener of listeners) listener();
}

/** The current redraw generation: put it in the dependencies of whatever reads data for a tile. */
export function useHomeRedraw(): number {
  return useSyncExternalStore(subscribe, currentGeneration);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentGeneration = () => generation;
