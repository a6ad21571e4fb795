/**
 * One server for the built app at "/" and the firm's cloud service at "/velk/",
 * so the app's default base address is its own origin + "velk/".
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { loggerOptions, logRequests, quietRequests } from './log.ts';
import { staticApp } from './staticApp.ts';
import { openStore } from './store/open.ts';
import type { ThrottleSettings } from './store/throttle.ts';
import type { Store } from './store/types.ts';
import { VELK_PREFIX, velkRoutes } from './velk/routes.ts';

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
export const DEMO_UPLOAD_IDS = ['4711000001', '4711000002'] as const;
const DEFAULT_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  /** A postgres:// address: the shared database in place of the data folder's store. */
  databaseUrl?: string | null;
  /** The key of the app code hashes; the data folder's own when not given. */
  secret?: string | null;
  /** The two upload access codes; the demo codes when not given. */
  uploadIds?: readonly [string, string];
  distDir?: string;
  throttle?: ThrottleSettings;
  uploadMaxBytes?: number;
  /** Where log lines go; no logging without one. */
  logStream?: NodeJS.WritableStream;
  /** Routes beside the service's own, such as a benchmark's no-op yardstick. */
  extraRoutes?: (app: FastifyInstance) => void;
}

export interface RunningServer {
  app: ReturnType<typeof Fastify>;
  url: string;
  store: Store;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = await openStore(options);
  const app = Fastify({ logger: loggerOptions(options.logStream), logController: quietRequests() });
  try {
    logRequests(app);
    await staticApp(app, options.distDir ?? DEFAULT_DIST_DIR);
    await app.register(velkRoutes, {
      prefix: VELK_PREFIX.slice(0, -1),
      store,
      upload: {
        ids: options.uploadIds ?? DEMO_UPLOAD_IDS,
        maxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
      },
    });
    options.extraRoutes?.(app);
    await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    // A pool of database connections left open would keep the process alive.
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    url: `http://localhost:${port}/`,
    store,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
