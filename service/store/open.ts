/**
 * Which store serves: PostgreSQL when FEROVIA_DATABASE_URL names one, else
 * the embedded store in the data folder. Whatever goes wrong while opening
 * comes out as one line that names the setting to look at.
 */
import { secretFromSetting } from './appCodes.ts';
import { EmbeddedStore } from './embedded.ts';
import { PostgresStore } from './postgres/store.ts';
import type { ThrottleSettings } from './throttle.ts';
import { StoreUnavailableError, type Store } from './types.ts';

export interface StoreSettings {
  dataDir: string;
  /** FEROVIA_DATABASE_URL; the embedded store when null. */
  databaseUrl?: string | null;
  /** FEROVIA_SECRET, the key of the app code hashes. */
  secret?: string | null;
  throttle?: ThrottleSettings;
}

/** The store could not be opened; the message is fit to show as it is. */
export class StoreOpenError extends Error {}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (!settings.databaseUrl) return new EmbeddedStore(settings.dataDir, settings.throttle);
  if (!settings.secret) {
    // A secret made on one machine would be missing on the next, and their hashes would disagree.
    throw new StoreOpenError(
      'FEROVIA_SECRET must be set with FEROVIA_DATABASE_URL, the same on every machine',
    );
  }
  const secret = secretFromSetting(settings.secret);
  try {
    return await PostgresStore.open({ url: settings.databaseUrl, secret, throttle: settings.throttle });
  } catch (error) {
    if (error instanceof StoreUnavailableError) {
      throw new StoreOpenError(`the database of FEROVIA_DATABASE_URL cannot be reached (${error.reason})`, {
        cause: error,
      });
    }
    throw new StoreOpenError(`the database of FEROVIA_DATABASE_URL: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
