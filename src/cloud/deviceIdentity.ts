/**
 * Who this installation of the app is, for the firm's service: a random
 * installation ID made at the first start, and the device token the service
 * hands out once it has checked the app codes. Both travel as headers of
 * every request; a plain host ignores them and never sends a token, and then
 * the app simply goes on as before. Both are kept in the variables table with
 * the app codes, so clearing the app's storage makes a new installation. A
 * token belongs to the pair of codes last checked: the settings dialog's
 * check brings the one for the codes it stores.
 */
import { platform } from '../platform/current.ts';
import type { HttpResponse } from '../platform/types.ts';
import { fDBSelectValue, fDBVariableSchreiben } from '../storage/db.ts';
import { DEVICE_TOKEN_HEADER, INSTALLATION_HEADER } from './wire.ts';

const INSTALLATION_KEY = 'prgInstallation';
/** The variables table's key of the device token. */
export const TOKEN_KEY = 'prgGeraeteToken';
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,128}$/;

const identity = { installation: '', token: '' };

const stored = (key: string) =>
  fDBSelectValue('data.sqlite', 'SELECT * FROM [VAR_Variablen] WHERE [VAR_Typ1]=?', [key], 'VAR_Wert1');

/** 128 random bits as base64url, 22 characters. */
function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}

/** Reads the installation's identity, making the installation ID on the first start. */
export async function loadDeviceIdentity(): Promise<void> {
  const installation = await stored(INSTALLATION_KEY);
  if (installation === '') await newDeviceIdentity();
  else identity.installation = installation;
  identity.token = await stored(TOKEN_KEY);
}

/**
 * A new installation ID, for a variables table that holds none (as the
 * template's): in use at once, while the returned promise stores it, so a
 * first start need not wait for the database before its first request.
 */
export function newDeviceIdentity(): Promise<void> {
  identity.installation = newInstallationId();
  identity.token = '';
  return fDBVariableSchreiben(INSTALLATION_KEY, identity.installation);
}

/** The headers every request carries; none before the identity is loaded. */
export function identityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  if (identity.installation) headers[INSTALLATION_HEADER] = identity.installation;
  if (identity.token) headers[DEVICE_TOKEN_HEADER] = identity.token;
  return headers;
}

/** Whether the service handed this installation a token: only our service does, never a plain host. */
export function holdsDeviceToken(): boolean {
  return identity.token !== '';
}

/** Keeps a token the service handed out with a reply. */
export async function keepDeviceToken(reply: HttpResponse): Promise<void> {
  const token = reply.headers[DEVICE_TOKEN_HEADER.toLowerCase()];
  if (reply.status !== 200 || !token || !TOKEN_FORM.test(token) || token === identity.token) return;
  identity.token = token;
  try {
    await fDBVariableSchreiben(TOKEN_KEY, token);
  } catch (error) {
    // Kept for this session all the same; the next start asks the service for a new one.
    platform().log(
      '==========> Geräte-Token nicht gespeichert: ' + (error instanceof Error ? error.message : ''),
    );
  }
}

/** The token is no longer held (its row goes with the employee's data); the installation ID stays. */
export function dropDeviceToken(): void {
  identity.token = '';
}

/** A documents folder whose identity is not loaded yet, as on a phone before its start-up. */
export function unloadDeviceIdentity(): void {
  identity.installation = '';
  identity.token = '';
}
