/**
 * The office's credentials: passwords as argon2id hashes (the library's
 * default parameters: 19 MiB, two passes, one lane), hashed on the library's
 * own threads so a sign-in never holds up other requests; one-time
 * passwords; the second factor (TOTP, 30 s steps, six digits) and its
 * recovery codes, kept as hashes.
 */
import { hash, verify } from '@node-rs/argon2';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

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

export const hashPassword = (password: string) => hash(password);

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A stored value that is no hash matches nothing.
    return false;
  }
}

/** Sixteen characters (80 bits), to be replaced at the first sign-in. */
export const oneTimePassword = () => readableCode(4);

let dummy: Promise<string> | undefined;

/** Checked against when an address is unknown, so an unknown account takes as long as a wrong password. */
export const dummyHash = () => (dummy ??= hash(randomBytes(16)));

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

export const RECOVERY_CODES = 10;

/** Ten codes of twelve characters (60 bits each), shown once; only their hashes are kept. */
export function recoveryCodes(): { codes: string[]; hashes: string[] } {
  const codes = Array.from({ length: RECOVERY_CODES }, () => readableCode(3));
  return { codes, hashes: codes.map(recoveryHash) };
}

export const recoveryHash = (code: string) =>
  createHash('sha256').update(code.trim().toLowerCase()).digest('hex');

// ---------------------------------------------------------------- sessions

/** A session's cookie value: 256 random bits; the store keeps only its hash. */
export const newSessionToken = () => randomBytes(32).toString('base64url');

export const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The page's CSRF token, bound to its session: only a page that can read the session's state learns it. */
export const csrfToken = (sessionToken: string) =>
  createHash('sha256').update(`csrf ${sessionToken}`).digest('base64url');
