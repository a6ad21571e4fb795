/**
 * What the service counts, in the Prometheus text format at "/metrics": every
 * request by route and status with its duration, the store's failures, the
 * throttle's and the caps' refusals, the office's alerts, uploads and their
 * checks, and the process's own figures. With several processes the one
 * that is asked gathers every process's figures through the primary, so a
 * scrape that any of them answers shows the whole service.
 *
 * Only loopback and the networks of FEROVIA_METRICS_ALLOW may read it; to
 * anyone else the route does not exist.
 */
import cluster from 'node:cluster';
import { BlockList, isIP } from 'node:net';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';

const PREFIX = 'ferovia_';

/** Figures a part keeps itself as plain counts, read at each scrape. */
export interface Counts {
  readonly open: number;
  /** Of the open ones, those in the room kept for signed-in devices. */
  readonly reserved: number;
  readonly refused: number;
}

export interface PoolCounts {
  /** Threads the pool may run at once, and jobs that may wait for one. */
  readonly threads: number;
  readonly queueLimit: number;
  readonly running: number;
  readonly waiting: number;
  readonly timedOut: number;
  readonly refused: number;
}

/** The worker pools the scrape reads, by the label it gives each. */
export const POOLS = ['upload_check', 'password_hashing', 'file_reading'] as const;
export type PoolName = (typeof POOLS)[number];

export interface ServiceMetrics {
  registry: Registry;
  /** Requests that failed: the store unavailable (503), or anything else (500). */
  errors: Counter<'kind'>;
  throttleRefusals: Counter<'scope'>;
  quotaRefusals: Counter<'quota'>;
  /**
   * Alerts raised for the office, once per window as the log tells them, by kind: `app_code_guessing`
   * (a firm's wrong app codes reached the alert figure), `sign_in_attack` (an office account's failed
   * sign-ins passed its limit).
   */
  alerts: Counter<'kind'>;
  uploadsInFlight: Gauge;
  uploadsRefused: Counter;
  /** The parts that keep their own counts; the scrape reads them. */
  watch(parts: {
    connections?: Counts;
    pools?: Partial<Record<PoolName, () => PoolCounts>>;
    ready?: () => Promise<boolean>;
  }): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

/**
 * The connections' figures: a process that admits its own connections keeps
 * them; with several processes, only the primary, which admits them all.
 */
function connectionFigures(registry: Registry, read: () => Counts | undefined): void {
  new Gauge({
    name: `${PREFIX}connections_open`,
    help: 'Connections open now',
    registers: [registry],
    collect() {
      const counts = read();
      if (counts) this.set(counts.open);
    },
  });
  new Gauge({
    name: `${PREFIX}connections_reserved_open`,
    help: 'Connections open now in the room kept for signed-in devices',
    registers: [registry],
    collect() {
      const counts = read();
      if (counts) this.set(counts.reserved);
    },
  });
  new Counter({
    name: `${PREFIX}connections_refused_total`,
    help: 'Connections refused by the caps',
    registers: [registry],
    collect() {
      // A count the gate keeps: set to its value at each scrape.
      const counts = read();
      if (counts) {
        this.reset();
        this.inc(counts.refused);
      }
    },
  });
}

/**
 * The worker pools' figures, one family each with the pool as its label:
 * how many threads and waiting places each has, how many jobs run and wait
 * now, and how many were stopped at their time limit or refused for a full
 * queue. With several processes each has its own pools; the scrape sums them.
 */
function poolFigures(registry: Registry, read: () => Partial<Record<PoolName, () => PoolCounts>>): void {
  const each = (figure: (counts: PoolCounts) => number, put: (pool: PoolName, value: number) => void) => {
    for (const pool of POOLS) {
      const counts = read()[pool]?.();
      if (counts) put(pool, figure(counts));
    }
  };
  const gauge = (name: string, help: string, figure: (counts: PoolCounts) => number) =>
    new Gauge({
      name: PREFIX + name,
      help,
      labelNames: ['pool'],
      registers: [registry],
      collect() {
        each(figure, (pool, value) => this.set({ pool }, value));
      },
    });
  const counted = (name: string, help: string, figure: (counts: PoolCounts) => number) =>
    new Counter({
      name: PREFIX + name,
      help,
      labelNames: ['pool'],
      registers: [registry],
      collect() {
        // Counts the pools keep: set to their value at each scrape.
        this.reset();
        each(figure, (pool, value) => this.inc({ pool }, value));
      },
    });
  gauge('worker_pool_threads', 'Threads a worker pool may run at once', (c) => c.threads);
  gauge('worker_pool_queue_limit', 'Jobs that may wait for a thread of a worker pool', (c) => c.queueLimit);
  gauge('worker_pool_jobs_running', 'Jobs a worker pool runs now', (c) => c.running);
  gauge('worker_pool_jobs_waiting', 'Jobs waiting for a thread of a worker pool', (c) => c.waiting);
  counted('worker_pool_timeouts_total', 'Worker pool jobs stopped at their time limit', (c) => c.timedOut);
  counted('worker_pool_refused_total', 'Worker pool jobs refused for a full queue', (c) => c.refused);
}

/** `ownConnections` false in a server process whose primary admits the connections (and counts them). */
export function createMetrics(ownConnections = true): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: PREFIX });
  const parts: Parameters<ServiceMetrics['watch']>[0] = {};
  new Gauge({
    // Each process counts itself: summed over the workers, how many serve.
    name: `${PREFIX}processes`,
    help: 'Server processes serving',
    registers: [registry],
    collect() {
      this.set(1);
    },
  });
  if (ownConnections) connectionFigures(registry, () => parts.connections);
  poolFigures(registry, () => parts.pools ?? {});
  new Gauge({
    name: `${PREFIX}store_ready`,
    help: '1 while the store answers at the schema version of this program, else 0',
    registers: [registry],
    aggregator: 'min',
    async collect() {
      if (parts.ready) this.set((await parts.ready()) ? 1 : 0);
    },
  });
  return {
    registry,
    errors: new Counter({
      name: `${PREFIX}errors_total`,
      help: 'Requests that failed: store_unavailable (answered 503) or internal (500)',
      labelNames: ['kind'],
      registers: [registry],
    }),
    throttleRefusals: new Counter({
      name: `${PREFIX}throttle_refusals_total`,
      help: "Requests refused by a throttle: a device's for too many wrong app codes, by the bound reached (address, network); an office sign-in step's (sign_in)",
      labelNames: ['scope'],
      registers: [registry],
    }),
    quotaRefusals: new Counter({
      name: `${PREFIX}quota_refusals_total`,
      help: "Device writes refused by an employee's quota",
      labelNames: ['quota'],
      registers: [registry],
    }),
    alerts: new Counter({
      name: `${PREFIX}alerts_total`,
      help: "Alerts raised for the office, once per window: app_code_guessing (a firm's wrong app codes reached the alert figure), sign_in_attack (an office account's failed sign-ins passed its limit)",
      labelNames: ['kind'],
      registers: [registry],
    }),
    uploadsInFlight: new Gauge({
      name: `${PREFIX}uploads_in_flight`,
      help: 'Uploads being received now',
      registers: [registry],
    }),
    uploadsRefused: new Counter({
      name: `${PREFIX}uploads_refused_total`,
      help: 'Uploads turned away because too many were being received',
      registers: [registry],
    }),
    watch(more) {
      Object.assign(parts, more);
    },
  };
}

/** Request counts and durations by route pattern (never the URL, which carries app codes) and status. */
function countRequests(app: FastifyInstance, registry: Registry): void {
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from the request to its answer',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unknown',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });
}

/** FEROVIA_METRICS_ALLOW: addresses or CIDR ranges, comma-separated, that may read "/metrics" besides loopback. */
export function readMetricsAllow(value: string | undefined): BlockList {
  const allowed = new BlockList();
  allowed.addSubnet('127.0.0.0', 8, 'ipv4');
  allowed.addAddress('::1', 'ipv6');
  for (const entry of (value ?? '').split(',').map((e) => e.trim())) {
    if (entry === '') continue;
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (!family || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error('FEROVIA_METRICS_ALLOW takes addresses or CIDR ranges, comma-separated');
    }
    allowed.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return allowed;
}

function allows(list: BlockList, address: string): boolean {
  const [, mapped] = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address) ?? [];
  if (mapped !== undefined) return list.check(mapped, 'ipv4');
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const METRICS_ASK = 'ferovia:metrics';

/** The whole service's figures: this process's own, or through the primary every worker's summed. */
function gather(registry: Registry): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  return new Promise((resolve, reject) => {
    const id = `${process.pid}.${Math.random()}`;
    // The primary gives up on a worker after 5 s; this is for a primary that is gone.
    const timer = setTimeout(() => {
      process.off('message', onAnswer);
      reject(new Error('no answer from the primary'));
    }, 10_000);
    const onAnswer = (message: { type?: string; id?: string; text?: string; error?: string }) => {
      if (message?.type !== METRICS_ASK || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', onAnswer);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    process.on('message', onAnswer);
    process.send?.({ type: METRICS_ASK, id });
  });
}

export function metricsRoutes(app: FastifyInstance, metrics: ServiceMetrics, allowed: BlockList): void {
  app.decorate('metrics', metrics);
  countRequests(app, metrics.registry);
  // A worker answers its primary's calls for its figures from this registry.
  if (cluster.isWorker) {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([metrics.registry]);
  }
  app.get('/metrics', async (request, reply) => {
    if (!allows(allowed, request.ip)) return reply.callNotFound();
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await gather(metrics.registry));
  });
}

/**
 * The primary's side: gathers every worker's figures for the worker that was
 * asked, and adds its own: how often a process was replaced, and the
 * connections it admitted for all of them.
 */
export function gatherForWorkers(connections: Counts): { restarts: Counter } {
  const aggregator = new AggregatorRegistry();
  const own = new Registry();
  connectionFigures(own, () => connections);
  const restarts = new Counter({
    name: `${PREFIX}process_restarts_total`,
    help: 'Server processes replaced after they ended',
    registers: [own],
  });
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== METRICS_ASK) return;
    const answer = (reply: { text?: string; error?: string }) => {
      if (worker.isConnected()) worker.send({ type: METRICS_ASK, id: message.id, ...reply });
    };
    Promise.all([aggregator.clusterMetrics(), own.metrics()]).then(
      ([workers, primary]) => answer({ text: workers + primary }),
      (error: Error) => answer({ error: error.message }),
    );
  });
  return { restarts };
}
