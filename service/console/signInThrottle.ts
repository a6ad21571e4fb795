/**
 * Every sign-in step that checks a secret (a password, a second-factor code)
 * runs under the throttle: counted as failed in the store before it is
 * checked and given back when it passes, so no burst of parallel requests
 * gets more checks than the bounds allow. The bounds hold per account and
 * network, and per network; an account that strangers fail at from many
 * networks is slowed, each further step waiting longer, but never locked,
 * and a browser it signed in from before is not slowed at all. The log says
 * when an account is under attack; the Admin's console shows it.
 */
import type { FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { networkOf } from '../addressNetwork.ts';
import type { Clock } from '../clock.ts';
import { ACCOUNT_TARGET } from '../store/signInBounds.ts';
import type { OfficeUser, SignInAttempt, SignInThrottleSettings, Store } from '../store/types.ts';
import { BUSY, BUSY_RETRY_S } from './http.ts';
import { HttpError } from './session.ts';

const WINDOW_MS = 15 * 60_000;

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleSettings = {
  perAccountNetwork: { limit: 5, windowMs: WINDOW_MS },
  perNetwork: { limit: 30, windowMs: WINDOW_MS },
  perAccount: { limit: 20, windowMs: WINDOW_MS, firstDelayMs: 1_000, maxDelayMs: 16_000 },
};

/** The most windows over that the alerts read back. */
const MAX_WINDOWS_SHOWN = 200;

/** Steps that may wait out their slowdown at once in this process; more are answered 503. */
const MAX_SLOWED = 256;

const throttled = (retryAfterMs: number) => {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return new HttpError(
    429,
    `Zu viele Fehlversuche. Bitte in ${minutes === 1 ? 'einer Minute' : `${minutes} Minuten`} erneut versuchen.`,
    Math.ceil(retryAfterMs / 1000),
  );
};

export interface ThrottledStep<T> {
  request: FastifyRequest;
  /** The e-mail address the step names, lower case. */
  account: string;
  /** The accounts it names (one per firm that has the address; none for an unknown one). */
  users: readonly OfficeUser[];
  /** The browser's ID when it carries the mark of one of them (`knownBrowser`). */
  knownBrowser: string | null;
  /** Checks the secret: what passed, or null when it was wrong. */
  check(): Promise<T | null>;
}

export function signInThrottle(store: Store, clock: Clock, settings: SignInThrottleSettings) {
  let slowed = 0;

  /** How long a step from an unknown browser waits when the account has failed `failures` times. */
  function delayMs(failures: number): number {
    const { limit, firstDelayMs, maxDelayMs } = settings.perAccount;
    if (failures <= limit) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(30, failures - limit - 1));
  }

  async function slowDown(failures: number): Promise<void> {
    const wait = delayMs(failures);
    if (wait === 0) return;
    if (slowed >= MAX_SLOWED) throw new HttpError(503, BUSY, BUSY_RETRY_S);
    slowed++;
    try {
      await sleep(wait);
    } finally {
      slowed--;
    }
  }

  return {
    /** The firm's accounts with failed steps in their current window; under attack past the account's limit. */
    async failures(firmId: number) {
      return (await store.signInFailures(firmId, clock())).map((found) => ({
        ...found,
        underAttack: found.failures >= settings.perAccount.limit,
      }));
    },

    /**
     * The firm's accounts that failed repeatedly since `since` (at least as
     * often as one network may fail at an account), per window, the newest
     * first: the windows over from the audit log, the current ones from
     * their tallies. No address is named: it tells of a person, and the
     * audit log keeps it for whoever must follow it up.
     */
    async repeatedFailures(firmId: number, since: Date) {
      const now = clock();
      await store.closeSignInWindows(now);
      const emails = new Map((await store.officeUsers(firmId)).map((u) => [u.userId, u.email]));
      const ongoing = (await store.signInFailures(firmId, now)).map((tally) => ({
        account: emails.get(tally.userId) ?? '',
        failures: tally.failures,
        from: tally.since,
        to: tally.lastAt,
        ongoing: true,
      }));
      const over = (
        await store.auditEntries(firmId, {
          action: 'sign-in.failed',
          from: since.toISOString(),
          limit: MAX_WINDOWS_SHOWN,
        })
      )
        .filter((entry) => entry.target.startsWith(ACCOUNT_TARGET) && entry.after !== null)
        .map((entry) => {
          const tally = JSON.parse(entry.after!) as { failures: number; from: string; to: string };
          return {
            account: entry.target.slice(ACCOUNT_TARGET.length),
            failures: tally.failures,
            from: tally.from,
            to: tally.to,
            ongoing: false,
          };
        });
      return [...ongoing, ...over]
        .filter((tally) => tally.failures >= settings.perAccountNetwork.limit)
        .sort((a, b) => (a.to < b.to ? 1 : a.to > b.to ? -1 : 0))
        .map((tally) => ({ ...tally, underAttack: tally.failures >= settings.perAccount.limit }));
    },

    /** Runs the step's check under the throttle; what passed, or null. Throws 429 or 503 without checking. */
    async run<T>(step: ThrottledStep<T>): Promise<T | null> {
      const { request, users } = step;
      const attempt: SignInAttempt = {
        account: step.account,
        network: networkOf(request.ip),
        knownBrowser: step.knownBrowser,
      };
      const reservedAt = clock();
      const reservation = await store.reserveSignIn(attempt, reservedAt, settings);
      if (!reservation.granted) {
        request.server.metrics.throttleRefusals.inc({ scope: 'sign_in' });
        throw throttled(reservation.retryAfterMs);
      }
      if (reservation.accountFailures === settings.perAccount.limit + 1) {
        // Once per window: the count passes the limit once. No address: it names the person.
        for (const user of users) {
          request.log.warn({ firmId: user.firmId, userId: user.userId.toString() }, 'sign-in attack');
          request.server.metrics.alerts.inc({ kind: 'sign_in_attack' });
        }
      }
      let passed: T | null;
      try {
        if (step.knownBrowser === null) await slowDown(reservation.accountFailures);
        passed = await step.check();
      } catch (error) {
        // Never checked: the step was no failure.
        await store.releaseSignIn(attempt, reservedAt, settings);
        throw error;
      }
      if (passed !== null) {
        await store.releaseSignIn(attempt, reservedAt, settings);
        return passed;
      }
      // In the tally of each account it named, or of its network where it named none.
      for (const user of users.length > 0 ? users : [null]) {
        await store.recordFailedSignIn(
          { user, network: attempt.network, address: request.ip },
          clock(),
          settings.perAccount.windowMs,
        );
      }
      return null;
    },
  };
}

export type SignInThrottle = ReturnType<typeof signInThrottle>;
