/**
 * One server for the built app at "/" and the firm's cloud service at "/velk/",
 * so the app's default base address is its own origin + "velk/".
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { Server as TlsServer } from 'node:https';
import type { BlockList } from 'node:net';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from './clock.ts';
import {
  announceReady,
  primaryPlaces,
  privateListenPath,
  takeConnections,
  type Intake,
} from './cluster/serverProcess.ts';
import { admitConnections, ConnectionGate, reserveForSignedIn } from './connections/admission.ts';
import { limitBodyTimes } from './connections/bodyDeadlines.ts';
import { DEFAULT_CONNECTION_LIMITS, httpServerOptions, type ConnectionLimits } from './connections/limits.ts';
import { consoleRoutes, CONSOLE_API, PAGE_HEADERS, pageHeadersFor } from './console/routes.ts';
import { IDLE_MS } from './console/session.ts';
import { healthRoutes } from './health.ts';
import {
  answerFailures,
  createLogger,
  logRequests,
  newRequestId,
  quietRequests,
  type Logger,
} from './log.ts';
import { startErasureJob } from './erasureJob.ts';
import { createMetrics, metricsRoutes, readMetricsAllow } from './metrics.ts';
import { hashingCounts } from './office/passwordHashing.ts';
import { uploadReadingCounts } from './office/uploadReading.ts';
import { staticApp } from './staticApp.ts';
import { openStore } from './store/open.ts';
import type { QuotaLimits, SignInThrottleSettings, Store, ThrottleSettings } from './store/types.ts';
import { ownSlots } from './slots.ts';
import { carriesDeviceToken, DEFAULT_THROTTLE } from './velk/access.ts';
import { DEFAULT_QUOTA } from './velk/exchange.ts';
import { VELK_PREFIX, velkRoutes } from './velk/routes.ts';
import { DEFAULT_UPLOAD_PLACES, type UploadPlaceLimits } from './velk/upload.ts';
import { DEFAULT_UPLOAD_CHECK, UploadChecker, type UploadCheckSettings } from './velk/uploadChecker.ts';

/** The build beside service/, or beside build/service/ when this runs compiled. */
const DEFAULT_DIST_DIR = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? '../dist/' : '../../dist/', import.meta.url),
);
export const DEMO_UPLOAD_IDS = ['4711000001', '4711000002'] as const;
const DEFAULT_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
/** No route but the upload takes a body, and the upload streams its own with its own limits. */
const BODY_LIMIT = 16 * 1024;

/** How long requests in flight may finish once the server closes, before their connections are cut. */
export const DEFAULT_DRAIN_MS = 10_000;

/** PEM files of the certificate (with its chain) and its key: the server then speaks HTTPS. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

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
  /** Uploads received at once: in all, per employee, per address. */
  uploadPlaces?: Partial<UploadPlaceLimits>;
  uploadCheck?: UploadCheckSettings;
  connections?: Partial<ConnectionLimits>;
  trustProxy?: TrustProxy;
  /**
   * "own" (the default): listen on `port` and admit its own connections.
   * "primary": a server process of several (cluster/), serving the
   * connections the primary admitted and hands it; `port` is the primary's.
   */
  connectionsFrom?: 'own' | 'primary';
  /** Where log lines go; no logging without one (or a logger). */
  logStream?: NodeJS.WritableStream;
  /** The process's logger, shared with its start-up lines; made on `logStream` when not given. */
  logger?: Logger;
  tls?: TlsFiles | null;
  /** Who may read "/metrics" besides loopback. */
  metricsAllow?: BlockList;
  /** Routes beside the service's own, such as a benchmark's no-op yardstick. */
  extraRoutes?: (app: FastifyInstance) => void;
  /** How often the process looks whether the day's erasure run is still to do (an hour). */
  erasureCheckMs?: number;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  store: Store;
  /** Its connections held and refused; null in a server process, whose primary admits them. */
  connections: ConnectionGate | null;
  /**
   * Stops accepting, lets the requests in flight finish for at most `drainMs`
   * (DEFAULT_DRAIN_MS), cuts what is left, then closes the store.
   */
  close(drainMs?: number): Promise<void>;
  /** Reads the certificate and key files again; new connections use them, open ones keep theirs. */
  reloadTls(): Promise<void>;
}

async function readTls(files: TlsFiles): Promise<{ cert: Buffer; key: Buffer }> {
  const [cert, key] = await Promise.all([readFile(files.certFile), readFile(files.keyFile)]);
  return { cert, key };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const trustProxy = options.trustProxy ?? false;
  const fromPrimary = options.connectionsFrom === 'primary';
  const store = await openStore(options);
  const checker = new UploadChecker(options.uploadCheck ?? DEFAULT_UPLOAD_CHECK);
  const tls = options.tls ? await readTls(options.tls) : null;
  const app = Fastify({
    loggerInstance: (options.logger ?? createLogger(options.logStream)) as FastifyBaseLogger,
    logController: quietRequests(),
    genReqId: newRequestId,
    ...(tls ? { https: { ...httpServerOptions(limits), ...tls } } : { http: httpServerOptions(limits) }),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    bodyLimit: BODY_LIMIT,
    trustProxy: (trustProxy === false ? false : trustProxy) as FastifyServerOptions['trustProxy'],
  });
  const metrics = createMetrics(!fromPrimary);
  let closing = false;
  const ready = async () => {
    if (closing) return false;
    try {
      const { version, latest } = await store.schemaVersion();
      return version === latest;
    } catch {
      return false;
    }
  };
  const gate = fromPrimary ? null : new ConnectionGate(limits, trustProxy === false);
  if (gate) admitConnections(app.server, gate, limits);
  metrics.watch({
    connections: gate ?? undefined,
    pools: {
      upload_check: () => checker.counts,
      password_hashing: hashingCounts,
      file_reading: uploadReadingCounts,
    },
    ready,
  });
  const access = {
    store,
    clock: options.clock ?? systemClock,
    throttle: options.throttle ?? DEFAULT_THROTTLE,
  };
  logRequests(app);
  answerFailures(app);
  limitBodyTimes(app, limits);
  app.addHook(
    'onRequest',
    reserveForSignedIn((request) => carriesDeviceToken(access, request)),
  );
  const uploadMaxBytes = options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES;
  const listenPath = fromPrimary ? privateListenPath() : null;
  let intake: Intake | null = null;
  const erasure = startErasureJob(store, access.clock, app.log as Logger, options.erasureCheckMs);
  const close = async (drainMs = DEFAULT_DRAIN_MS) => {
    closing = true;
    const erasureStopped = erasure.stop();
    // Past the bound, whatever still runs is cut off: a slow client must not hold the stop.
    const cut = setTimeout(() => app.server.closeAllConnections(), drainMs);
    try {
      await Promise.all([app.close(), intake?.stop()]);
    } finally {
      clearTimeout(cut);
      await checker.close();
      // A run in progress ends before its store goes.
      await erasureStopped;
      await store.close();
      await listenPath?.remove();
    }
  };
  try {
    metricsRoutes(app, metrics, options.metricsAllow ?? readMetricsAllow(undefined));
    healthRoutes(app, ready);
    await staticApp(app, options.distDir ?? DEFAULT_DIST_DIR, options.precompressed ?? true, pageHeadersFor);
    app.get('/office', (_request, reply) => reply.headers(PAGE_HEADERS).redirect('/office/'));
    await app.register(consoleRoutes, {
      prefix: CONSOLE_API,
      ...access,
      signInThrottle: options.signInThrottle,
      quota: options.quota ?? DEFAULT_QUOTA,
      idleMs: options.consoleIdleMs ?? IDLE_MS,
    });
    await app.register(velkRoutes, {
      prefix: VELK_PREFIX.slice(0, -1),
      exchange: { ...access, quota: options.quota ?? DEFAULT_QUOTA },
      upload: {
        ids: options.uploadIds ?? DEMO_UPLOAD_IDS,
        maxBytes: uploadMaxBytes,
        places: fromPrimary ? primaryPlaces() : ownSlots(),
        placeLimits: { ...DEFAULT_UPLOAD_PLACES, ...options.uploadPlaces },
        checker,
      },
    });
    options.extraRoutes?.(app);
    if (listenPath) {
      // Its own: a cluster worker's listen would otherwise be shared through the primary.
      await app.listen({ path: listenPath.path, exclusive: true });
      intake = takeConnections(app.server, limits);
      announceReady();
    } else {
      await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
    }
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const reloadTls = async () => {
    if (options.tls) (app.server as unknown as TlsServer).setSecureContext(await readTls(options.tls));
  };
  const url = `${tls ? 'https' : 'http'}://localhost:${port}/`;
  return { app, url, store, connections: gate, close, reloadTls };
}
