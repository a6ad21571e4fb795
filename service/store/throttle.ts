/** How many failed user checks an address may make before it has to wait. */
export interface ThrottleSettings {
  /** Failed user checks an address may make within one window. */
  limit: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = { limit: 10, windowMs: 10 * 60_000 };
