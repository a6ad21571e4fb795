/** The answers of the sign-in steps and of "who is signed in". */
import { ROLES } from '../rights.ts';
import { z } from '../zod.ts';

const SESSION_STAGES = ['new-password', 'enrol', 'second-factor', 'signed-in'] as const;
export const sessionStage = z.enum(SESSION_STAGES);
export type SessionStage = z.output<typeof sessionStage>;

/** What the service tells of the signed-in user, at every start of the page. */
export const sessionView = z.object({
  stage: sessionStage,
  email: z.string(),
  role: z.enum(ROLES),
  firm: z.object({ code: z.string(), name: z.string() }),
  csrf: z.string(),
  idleMinutes: z.number(),
  /** For those who manage the accounts: how many are under attack now (0 for everyone else). */
  accountsUnderAttack: z.number(),
});
export type SessionView = z.output<typeof sessionView>;

/** A step that opens the session or raises it, with the new session's CSRF token. */
export const sessionStep = z.object({ stage: sessionStage, csrf: z.string() });

/** The new password taken; the step it leads to. */
export const passwordStep = z.object({ stage: sessionStage });

/** The second factor to set up: its secret as text, as an address for an app, and as a QR code (SVG). */
export const enrolment = z.object({ secret: z.string(), uri: z.string(), qr: z.string() });

/** The second factor set up: the whole sign-in, and the recovery codes, shown this once. */
export const enrolled = sessionStep.extend({ recoveryCodes: z.array(z.string()) });

export const signedOut = z.object({ stage: z.null() });
