/**
 * What both stores count for a sign-in step, and how a window's tally of
 * failures reads in the audit log. The counting itself is each engine's, in
 * one transaction.
 */
import type { AuditInput, SignInAttempt, SignInFailure, SignInThrottleSettings } from './types.ts';

export interface SignInBound {
  key: string;
  windowMs: number;
  /** Counted steps past which a step is refused; the account's own bound refuses nothing. */
  limit: number;
  /** The account's bound, whose count the reservation reports. */
  account: boolean;
}

/**
 * The counters a step claims, in key order (so two transactions always lock
 * them in the same order). A known browser is counted on its own only:
 * neither its network's guessers nor the account's crowd of strangers hold
 * it up.
 */
export function signInBounds(attempt: SignInAttempt, settings: SignInThrottleSettings): SignInBound[] {
  const { account, network, knownBrowser } = attempt;
  const pair = settings.perAccountNetwork;
  const bounds: SignInBound[] =
    knownBrowser !== null
      ? [{ key: `browser ${knownBrowser} ${account}`, ...pair, account: false }]
      : [
          { key: `pair ${network} ${account}`, ...pair, account: false },
          { key: `network ${network}`, ...settings.perNetwork, account: false },
          {
            key: `account ${account}`,
            windowMs: settings.perAccount.windowMs,
            // No count reaches it (the largest a counter column holds).
            limit: 2 ** 31 - 1,
            account: true,
          },
        ];
  return bounds.sort((a, b) => (a.key < b.key ? -1 : 1));
}

/** The longest window of any bound: counters older than that are over and may go. */
export const longestWindow = (settings: SignInThrottleSettings) =>
  Math.max(settings.perAccountNetwork.windowMs, settings.perNetwork.windowMs, settings.perAccount.windowMs);

/** The tally a failure counts in: its account's, or its network's where the address named no account. */
export const tallyKey = (failure: SignInFailure) =>
  failure.user ? `user ${failure.user.userId}` : `network ${failure.network}`;

export interface Tally {
  firmId: number | null;
  userId: bigint | null;
  /** The account's e-mail address; "" for a network's tally. */
  account: string;
  network: string;
  /** The last failure's address. */
  address: string;
  windowStart: number;
  lastAt: number;
  failures: number;
}

/** A tally as either engine's row holds it (its numbers as whole numbers of any kind). */
export const tallyOf = (row: Record<string, unknown>): Tally => ({
  firmId: row.firm_id === null ? null : Number(row.firm_id),
  userId: row.user_id as bigint | null,
  account: String(row.account),
  network: String(row.network),
  address: String(row.address),
  windowStart: Number(row.window_start),
  lastAt: Number(row.last_at),
  failures: Number(row.failures),
});

/** How a tally's audit log entry names the account it counted. */
export const ACCOUNT_TARGET = 'Konto ';

/** A window's tally as its one audit log entry. */
export function tallyEntry(tally: Tally): AuditInput {
  return {
    firmId: tally.firmId,
    // The one who failed is not known; the entry names the account tried and the last address.
    actor: { userId: null, name: tally.account, address: tally.address },
    action: 'sign-in.failed',
    target: tally.userId === null ? `Netz ${tally.network}` : `${ACCOUNT_TARGET}${tally.account}`,
    before: null,
    after: {
      failures: tally.failures,
      from: new Date(tally.windowStart).toISOString(),
      to: new Date(tally.lastAt).toISOString(),
    },
    at: new Date(tally.lastAt),
  };
}
