/**
 * Values the store keeps, or the service hands out, that must be checkable
 * later without being readable or forgeable from a copy of the database:
 * recovery codes as HMAC-SHA-256 under a key of their own, and signatures
 * for marks the service gives a browser (a known browser's cookie). Both keys
 * are derived from the store's secret by HKDF, each for its purpose, so no
 * value of one kind can stand for one of another.
 */
import { createHash, createHmac, hkdfSync } from 'node:crypto';

export interface KeyedHashes {
  /** The recovery code as typed (any case, blanks around it) made the value the store keeps. */
  recoveryCode(code: string): string;
  /** A recovery code kept from before as its bare SHA-256 digest (hex), brought under the key. */
  legacyRecoveryDigest(digest: string): string;
  /** A signature of `text` (43 characters, base64url). */
  signature(text: string): string;
}

const derived = (secret: Buffer, purpose: string) =>
  Buffer.from(hkdfSync('sha256', secret, 'ferovia', purpose, 32));

export function keyedHashes(secret: Buffer): KeyedHashes {
  const recoveryKey = derived(secret, 'recovery codes');
  const signingKey = derived(secret, 'signatures');
  // The key goes over the digest the codes were once kept as, so a kept digest needs no code to be keyed.
  const keyed = (digest: string) => createHmac('sha256', recoveryKey).update(digest).digest('hex');
  return {
    recoveryCode: (code) => keyed(createHash('sha256').update(code.trim().toLowerCase()).digest('hex')),
    legacyRecoveryDigest: keyed,
    signature: (text) => createHmac('sha256', signingKey).update(text).digest('base64url'),
  };
}
