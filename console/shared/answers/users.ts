/** The answers of the office users area. */
import { ROLES } from '../rights.ts';
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

export const officeUser = z.object({
  userId: wireId,
  email: z.string(),
  role: z.enum(ROLES),
  enabled: z.boolean(),
  /** Has chosen a password and set up the second factor. */
  ready: z.boolean(),
  /** Failed sign-ins in the current quarter of an hour; under attack past the account's limit. */
  failedSignIns: z.object({ failures: z.number(), since: instant, underAttack: z.boolean() }).nullable(),
});
export type OfficeUser = z.output<typeof officeUser>;

export const officeUsers = z.array(officeUser);

/** A one-time password for a new or reset account: shown this once. */
export const oneTimePassword = z.object({ email: z.string(), oneTimePassword: z.string() });
export type OneTimePassword = z.output<typeof oneTimePassword>;

export const addedUser = oneTimePassword.extend({ userId: wireId, role: z.enum(ROLES) });

export const endedSessions = z.object({ ended: z.number() });
