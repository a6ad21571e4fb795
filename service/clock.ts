/** The service's clock, passed in, so that windows, quotas and record times follow a test's clock. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
