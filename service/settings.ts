/** The service's settings, all from the environment; the demo values serve when nothing is set. */
import { DEMO_UPLOAD_IDS } from './server.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  uploadIds: readonly [string, string];
  /** Server processes sharing the port (FEROVIA_WORKERS, default 1). */
  workers: number;
  /** The shared PostgreSQL database (FEROVIA_DATABASE_URL); null for the embedded store. */
  databaseUrl: string | null;
  /** The key of the app code hashes (FEROVIA_SECRET); null for the data folder's own. */
  secret: string | null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const uploadIds = [
    env.FEROVIA_UPLOAD_ID1 ?? DEMO_UPLOAD_IDS[0],
    env.FEROVIA_UPLOAD_ID2 ?? DEMO_UPLOAD_IDS[1],
  ] as const;
  if (!uploadIds.every((id) => /^\d{10}$/.test(id))) {
    throw new Error('FEROVIA_UPLOAD_ID1 and FEROVIA_UPLOAD_ID2 must be ten digits each');
  }
  const workers = Number(env.FEROVIA_WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error('FEROVIA_WORKERS must be a whole number from 1');
  const databaseUrl = env.FEROVIA_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('FEROVIA_DATABASE_URL must be a postgres:// address');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.FEROVIA_DATA_DIR ?? './data',
    uploadIds,
    workers,
    databaseUrl,
    secret: env.FEROVIA_SECRET || null,
  };
}
