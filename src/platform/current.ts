import type { Platform } from './types.ts';

let active: Platform | undefined;
let announce: (platform: Platform) => void;
const chosen = new Promise<Platform>((resolve) => (announce = resolve));

/** Chosen once by the entry point (or a test's setup) before anything else runs. */
export function choosePlatform(platform: Platform): void {
  active = platform;
  announce(platform);
}

export function platform(): Platform {
  if (!active) throw new Error('no platform chosen');
  return active;
}

/**
 * Resolves once a platform has been chosen. The start screen shows before the
 * database engine has loaded; the start-up sequence waits here first.
 */
export function platformChosen(): Promise<Platform> {
  return chosen;
}
