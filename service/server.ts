/**
 * One server for the built app at "/" and the firm's cloud service at "/velk/",
 * so the app's default base address is its own origin + "velk/".
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from './clock.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  httpServerOptions,
  limitConnections,
  type ConnectionLimits,
} from './connections.ts';
import { consolePageHeaders, consoleRoutes, CONSOLE_API } from './console/routes.ts';
import { IDLE_MS } from './console/session.ts';
import { loggerOptions, logRequests, quietRequests } from './log.ts';
import { staticApp } from './staticApp.ts';
import { openStore } from './store/open.ts';
import type { QuotaLimits, SignInThrottleSettings, Store, ThrottleSettings } from './store/types.ts';
import { DEFAULT_THROTTLE } from './velk/access.ts';
import { DEFAULT_QUOTA } from './velk/exchange.ts';
import { VELK_PREFIX, velkRoutes } from './velk/routes.ts';
import { DEFAULT_UPLOAD_CHECK, UploadChecker, type UploadCheckSettings } from './velk/uploadChecker.ts';

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
export const DEMO_UPLOAD_IDS = ['4711000001', '4711000002'] as const;
const DEFAULT_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
/** No route but the upload takes a body, and the upload streams its own with its own limits. */
const BODY_LIMIT = 16 * 1024;

/** Which proxies' forwarded-for headers are believed: their addresses (or CIDRs), or a hop count. */
export type TrustProxy = false | readonly string[] | number;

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
  /** false: the app's files go out as they are, never a compressed copy (to compare against). */
  precompressed?: boolean;
  /** The machine's clock when not given. */
  clock?: Clock;
  throttle?: ThrottleSettings;
  /** Failed sign-ins to the office console allowed per account and per address. */
  signInThrottle?: SignInThrottleSettings;
  /** The office console's sessions end after this long without a request (30 minutes). */
  consoleIdleMs?: number;
  quota?: QuotaLimits;
  uploadMaxBytes?: number;
  uploadCheck?: UploadCheckSettings;
  connections?: Partial<ConnectionLimits>;
  trustProxy?: TrustProxy;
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
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const trustProxy = options.trustProxy ?? false;
  const store = await openStore(options);
  const checker = new UploadChecker(options.uploadCheck ?? DEFAULT_UPLOAD_CHECK);
  const app = Fastify({
    logger: loggerOptions(options.logStream),
    logController: quietRequests(),
    http: httpServerOptions(limits),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    bodyLimit: BODY_LIMIT,
    trustProxy: (trustProxy === false ? false : trustProxy) as FastifyServerOptions['trustProxy'],
  });
  limitConnections(app.server, limits, trustProxy === false);
  logRequests(app);
  const uploadMaxBytes = options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES;
  const close = async () => {
    await app.close();
    await checker.close();
    await store.close();
  };
  try {
    consolePageHeaders(app);
    await staticApp(app, options.distDir ?? DEFAULT_DIST_DIR, options.precompressed ?? true);
    app.get('/office', (_request, reply) => reply.redirect('/office/'));
    await app.register(consoleRoutes, {
      prefix: CONSOLE_API,
      store,
      clock: options.clock ?? systemClock,
      throttle: options.throttle ?? DEFAULT_THROTTLE,
      signInThrottle: options.signInThrottle,
      idleMs: options.consoleIdleMs ?? IDLE_MS,
    });
    await app.register(velkRoutes, {
      prefix: VELK_PREFIX.slice(0, -1),
      exchange: {
        store,
        clock: options.clock ?? systemClock,
        throttle: options.throttle ?? DEFAULT_THROTTLE,
        quota: options.quota ?? DEFAULT_QUOTA,
      },
      upload: {
        ids: options.uploadIds ?? DEMO_UPLOAD_IDS,
        maxBytes: uploadMaxBytes,
        maxInFlight: 32,
        checker,
      },
    });
    options.extraRoutes?.(app);
    await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { app, url: `http://localhost:${port}/`, store, close };
}
