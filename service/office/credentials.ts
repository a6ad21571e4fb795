/**
 * The office's credentials: passwords as argon2id hashes (made in threads of
 * their own, see passwordHashing.ts); one-time passwords; the second factor
 * (TOTP, 30 s steps, six digits) and its recovery codes, which the store
 * keeps only as keyed hashes.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { hashPassword } from './passwordHashing.ts';

export { HashingBusy, hashingHasRoom, hashPassword, passwordMatches } from './passwordHashing.ts';

/** Letters and digits no one mistakes for one another when reading them off a screen. */
const READABLE = '23456789abcdefghjkmnpqrstuvwxyz';

function readableCode(groups: number, size = 4): string {
  const parts: string[] = [];
  for (let g = 0; g < groups; g++) {
    let part = '';
    for (let i = 0; i < size; i++) part += READABLE[randomInt(READABLE.length)];
    parts.push(part);
  }
  return parts.join('-');
}

/** Sixteen characters (80 bits), to be replaced at the first sign-in. */
export const oneTimePassword = () => readableCode(4);

let dummy: Promise<string> | undefined;

/** Checked against when an address is unknown, so an unknown account takes as long as a wrong password. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    // Made again by the next sign-in: hashing was busy this time.
    dummy = undefined;
    throw error;
  });
  return dummy;
}

// ---------------------------------------------------------------- second factor

const PERIOD_S = 30;
const ISSUER = 'Ferovia Büro';

export const newTotpSecret = () => new Secret({ size: 20 }).base32;

function totp(secret: string, account: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: account,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  });
}

/** The address an authenticator app reads from the enrolment QR code. */
export const totpUri = (secret: string, account: string) => totp(secret, account).toString();

/**
 * The time step a code belongs to when it is valid at `now` (one step of
 * clock drift either way), else null. The caller takes the step once, so a
 * code seen by someone else cannot be used again.
 */
export function totpStep(secret: string, code: string, now: Date): number | null {
  const delta = totp(secret, '').validate({ token: code, timestamp: now.getTime(), window: 1 });
  return delta === null ? null : Math.floor(now.getTime() / 1000 / PERIOD_S) + delta;
}

const RECOVERY_CODES = 10;

/** Ten codes of twelve characters (60 bits each), shown once; the store keeps only their keyed hashes. */
export const recoveryCodes = (): string[] => Array.from({ length: RECOVERY_CODES }, () => readableCode(3));

// ---------------------------------------------------------------- sessions

/** A session's cookie value: 256 random bits; the store keeps only its hash. */
export const newSessionToken = () => randomBytes(32).toString('base64url');

export const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The page's CSRF token, bound to its session: only a page that can read the session's state learns it. */
export const csrfToken = (sessionToken: string) =>
  createHash('sha256').update(`csrf ${sessionToken}`).digest('base64url');
