/**
 * App code 2 at rest: only its HMAC-SHA-256 under the server's secret, so
 * whoever reads the store's files or tables cannot sign in with what they
 * read, and the sign-in lookup stays one indexed query on (firm, hash).
 *
 * The secret is FEROVIA_SECRET, or for the embedded store without it a
 * random one the store writes into its data folder (mode 0600) on first start.
 */
import { createHmac, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

const MIN_SECRET_LENGTH = 32;
export const SECRET_FILE = 'secret';

export interface Secret {
  key: Buffer;
  /** Where it came from, for messages: the setting or the file; never the secret. */
  source: string;
}

export function hashAppCode(secret: Secret, appCode2: string): Buffer {
  return createHmac('sha256', secret.key).update(appCode2, 'utf8').digest();
}

/**
 * A value that tells whether a later start uses the same secret; it reveals
 * nothing of the secret itself.
 */
export function secretCheck(secret: Secret): string {
  return createHmac('sha256', secret.key).update('ferovia secret check').digest('hex');
}

/** The store was set up with another secret: every stored hash would miss. */
export class SecretMismatchError extends Error {}

/** Compares the check value a store keeps with the secret of this start. */
export function verifySecret(stored: string | null, secret: Secret): void {
  if (stored !== null && stored !== secretCheck(secret)) {
    throw new SecretMismatchError(
      `${secret.source} is not the secret this store's app codes were hashed with; no one could sign in`,
    );
  }
}

export function secretFromSetting(value: string): Secret {
  if (value.length < MIN_SECRET_LENGTH) {
    throw new Error(`FEROVIA_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return { key: Buffer.from(value, 'utf8'), source: 'FEROVIA_SECRET' };
}

/** The data folder's own secret, made on first use; two processes starting at once agree on it. */
export function dataFolderSecret(dataDir: string): Secret {
  const path = join(dataDir, SECRET_FILE);
  if (!existsSync(path)) {
    // Written whole under a scratch name, then linked into place: a link never replaces a file, so
    // the first process wins and no reader ever sees a half-written secret.
    const scratch = `${path}.${randomBytes(6).toString('hex')}`;
    const handle = openSync(scratch, 'wx', 0o600);
    try {
      writeSync(handle, randomBytes(32).toString('hex'));
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    try {
      linkSync(scratch, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(scratch);
    }
  }
  // A copy restored from a backup may have looser rights.
  chmodSync(path, 0o600);
  return readDataFolderSecret(dataDir)!;
}

/** The data folder's own secret as it is, without making one; null when the folder has none. */
export function readDataFolderSecret(dataDir: string): Secret | null {
  const path = join(dataDir, SECRET_FILE);
  if (!existsSync(path)) return null;
  const source = `the secret in ${path}`;
  const text = readFileSync(path, 'utf8').trim();
  if (text.length < MIN_SECRET_LENGTH)
    throw new Error(`${source} is shorter than ${MIN_SECRET_LENGTH} characters`);
  return { key: Buffer.from(text, 'utf8'), source };
}
