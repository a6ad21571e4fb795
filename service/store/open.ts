/**
 * Which store serves: PostgreSQL when FEROVIA_DATABASE_URL names one, else
 * the embedded store in the data folder. Whatever goes wrong while opening
 * comes out as one line that names the setting to look at.
 */
import { secretFromSetting } from './appCodes.ts';
import { openEmbeddedStore } from './embedded/index.ts';
import { openPostgresStore } from './postgres/index.ts';
import { StoreUnavailableError, type Store } from './types.ts';

export interface StoreSettings {
  dataDir: string;
  /** FEROVIA_DATABASE_URL; the embedded store when null. */
  databaseUrl?: string | null;
  /** FEROVIA_SECRET, the key of the app code hashes; for the embedded store the data folder's own when null. */
  secret?: string | null;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  const secret = settings.secret ? secretFromSetting(settings.secret) : undefined;
  if (!settings.databaseUrl) return openEmbeddedStore(settings.dataDir, secret);
  if (!secret) {
    // A secret made on one machine would be missing on the next, and their hashes would disagree.
    throw new Error('FEROVIA_SECRET must be set with FEROVIA_DATABASE_URL, the same on every machine');
  }
  try {
    return await openPostgresStore({ url: settings.databaseUrl, secret });
  } catch (error) {
    if (error instanceof StoreUnavailableError) {
      throw new Error(`the database of FEROVIA_DATABASE_URL cannot be reached (${error.reason})`, {
        cause: error,
      });
    }
    throw new Error(`the database of FEROVIA_DATABASE_URL: ${(error as Error).message}`, { cause: error });
  }
}
