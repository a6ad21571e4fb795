/**
 * Secrets the service must read back (a second factor's key) are kept sealed:
 * AES-256-GCM under a key derived from the store's secret (FEROVIA_SECRET, or
 * the data folder's own), so a copy of the database alone does not hold them.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

export interface Sealer {
  seal(text: string): string;
  open(sealed: string): string;
}

/**
 * `key`: the store's secret. The sealing key is derived from it by HKDF, never
 * by the keyed hash the app codes are kept as, so no stored hash can equal it.
 */
export function sealer(key: Buffer): Sealer {
  const aesKey = Buffer.from(hkdfSync('sha256', key, 'ferovia', 'sealed secrets', 32));
  return {
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return [
        'v1',
        iv.toString('base64url'),
        cipher.getAuthTag().toString('base64url'),
        body.toString('base64url'),
      ].join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
        throw new Error('not a sealed value');
      }
      const decipher = createDecipheriv('aes-256-gcm', aesKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}
