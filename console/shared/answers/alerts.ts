/** The answers of the alerts area: what the office should look at, and what of it is new to the reader. */
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

/** The limits a phone's write can run into, by the name the service counts them under. */
export const QUOTAS = [
  'messagesPerDay',
  'bytesPerDay',
  'storedBytes',
  'recordsPerDay',
  'requestsPerDay',
] as const;
export type Quota = (typeof QUOTAS)[number];

export const alertsView = z.object({
  /** Wrong app codes naming the firm in the current window, against the count that raises the alert. */
  appCodes: z.object({
    failures: z.number(),
    /** The window's first failure; null without one. */
    since: instant.nullable(),
    alert: z.boolean(),
    alertAt: z.number(),
    windowMinutes: z.number(),
    new: z.boolean(),
  }),
  /** Refused writes of the recent `days`, per employee, day of receipt (UTC) and limit, the newest first. */
  refusals: z.array(
    z.object({
      prsId: wireId,
      name: z.string(),
      day: z.string(),
      quota: z.enum(QUOTAS),
      refusals: z.number(),
      lastAt: instant,
      new: z.boolean(),
    }),
  ),
  refusalsTotal: z.number(),
  /** Each limit's figure, for the words the page puts it in. */
  limits: z.record(z.enum(QUOTAS), z.number()),
  days: z.number(),
  /**
   * Office accounts with repeated failed sign-ins in the recent `days`, per
   * account and window, the newest first; null for a role that does not
   * manage the accounts.
   */
  signIns: z
    .array(
      z.object({
        account: z.string(),
        failures: z.number(),
        from: instant,
        to: instant,
        /** The window is not over yet. */
        ongoing: z.boolean(),
        /** So many that steps from browsers the account does not know are slowed. */
        underAttack: z.boolean(),
        new: z.boolean(),
      }),
    )
    .nullable(),
  /** How many of the above came after the reader last looked. */
  newCount: z.number(),
  /** The newest moment shown; what "seen" marks. Null when nothing is shown. */
  latestAt: instant.nullable(),
});
export type AlertsView = z.output<typeof alertsView>;
