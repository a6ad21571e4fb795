import type { Platform } from './types.ts';

let active: Platform | undefined;

/** Chosen once by the entry point (or a test's setup) before anything else runs. */
export function choosePlatform(platform: Platform): void {
  active = platform;
}

export function platform(): Platform {
  if (!active) throw new Error('no platform chosen');
  return active;
}
