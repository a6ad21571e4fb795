/** The service's settings, all from the environment; the demo values serve when nothing is set. */
import type { BlockList } from 'node:net';
import { readMetricsAllow } from './metrics.ts';
import { DEFAULT_DRAIN_MS, DEMO_UPLOAD_IDS, type TlsFiles, type TrustProxy } from './server.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  uploadIds: readonly [string, string];
  /** Server processes sharing the port (FEROVIA_WORKERS, default 1). */
  workers: number;
  /** FEROVIA_TRUST_PROXY; off unless set. */
  trustProxy: TrustProxy;
  /** The shared PostgreSQL database (FEROVIA_DATABASE_URL); null for the embedded store. */
  databaseUrl: string | null;
  /** The key of the app code hashes (FEROVIA_SECRET); null for the data folder's own. */
  secret: string | null;
  /** FEROVIA_DEMO=on: an empty store gets the demo firm. Off unless set. */
  demo: boolean;
  /** FEROVIA_TLS_CERT and FEROVIA_TLS_KEY: HTTPS; plain HTTP without them. */
  tls: TlsFiles | null;
  /** FEROVIA_DRAIN_S: how long requests in flight may finish at a stop. */
  drainMs: number;
  /** FEROVIA_METRICS_ALLOW and loopback: who may read "/metrics". */
  metricsAllow: BlockList;
}

const PROXY_ENTRY = /^(?:[0-9A-Fa-f:.]+(?:\/\d{1,3})?|loopback|linklocal|uniquelocal)$/;

/**
 * Behind a reverse proxy every request comes from the proxy's address, so the
 * throttle would count the whole firm as one guesser. The proxy's own
 * addresses (or CIDR ranges), comma-separated, or the number of proxies in
 * front, make the service take the client's address from X-Forwarded-For;
 * "true" is refused: believing every sender's header would let any guesser
 * pick a fresh address for every guess.
 */
function readTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim());
  if (!entries.every((e) => PROXY_ENTRY.test(e))) {
    throw new Error(
      'FEROVIA_TRUST_PROXY takes the proxies\' addresses or CIDR ranges, comma-separated (or "loopback"), or a hop count',
    );
  }
  return entries;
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
  const demo = (env.FEROVIA_DEMO ?? 'off').trim().toLowerCase();
  if (demo !== 'on' && demo !== 'off') throw new Error('FEROVIA_DEMO must be "on" or "off"');
  const [certFile, keyFile] = [env.FEROVIA_TLS_CERT || null, env.FEROVIA_TLS_KEY || null];
  if ((certFile === null) !== (keyFile === null)) {
    throw new Error('FEROVIA_TLS_CERT and FEROVIA_TLS_KEY go together: the certificate and its key');
  }
  const drainSeconds =
    env.FEROVIA_DRAIN_S === undefined ? DEFAULT_DRAIN_MS / 1000 : Number(env.FEROVIA_DRAIN_S);
  if (!Number.isFinite(drainSeconds) || drainSeconds < 0 || env.FEROVIA_DRAIN_S?.trim() === '') {
    throw new Error('FEROVIA_DRAIN_S must be a number of seconds');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.FEROVIA_DATA_DIR ?? './data',
    uploadIds,
    workers,
    trustProxy: readTrustProxy(env.FEROVIA_TRUST_PROXY),
    databaseUrl,
    secret: env.FEROVIA_SECRET || null,
    demo: demo === 'on',
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    drainMs: Math.round(drainSeconds * 1000),
    metricsAllow: readMetricsAllow(env.FEROVIA_METRICS_ALLOW),
  };
}

/**
 * Outside the demo the upload codes must be the firm's own: the demo's are
 * printed in the README, so anyone could upload with them.
 */
export function refuseDemoUploadIds(settings: Settings): void {
  if (settings.demo) return;
  if (settings.uploadIds.some((id) => (DEMO_UPLOAD_IDS as readonly string[]).includes(id))) {
    throw new Error(
      "FEROVIA_UPLOAD_ID1 and FEROVIA_UPLOAD_ID2 must be set to the firm's own codes: the demo codes are public (FEROVIA_DEMO=on for the demo)",
    );
  }
}
