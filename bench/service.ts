/**
 * Inbox listings per second and their p99 latency with many concurrent
 * clients on loopback, beside a static file of the same server as the yard
 * stick. `npm run bench:service`; settings: BENCH_SECONDS (5), BENCH_CONNECTIONS
 * (200), BENCH_SERVERS (server processes, 4), BENCH_CLIENTS (load processes, 4).
 */
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenForProcesses } from '../service/cluster/primary.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../service/connections/limits.ts';
import { seedDemo } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { openEmbeddedStore } from '../service/store/embedded/index.ts';
import { authorization } from '../test/service.ts';
import { firstItems, itemAt } from '../test/items.ts';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = setting('BENCH_SECONDS', 5);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 200);
const SERVERS = setting('BENCH_SERVERS', 4);
const CLIENTS = setting('BENCH_CLIENTS', 4);
const PORT = setting('BENCH_PORT', 39_517);

interface Job {
  path: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}
interface Tally {
  count: number;
  errors: number;
  latencies: number[];
}

/** One load process: `connections` loops, each sending its next request when the last one has answered. */
async function load(job: Job): Promise<Tally> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const tally: Tally = { count: 0, errors: 0, latencies: [] };
  const end = performance.now() + job.seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request(
        { host: '127.0.0.1', port: PORT, path: job.path, headers: job.headers, agent },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) tally.count++;
            else tally.errors++;
            tally.latencies.push(performance.now() - started);
            resolve();
          });
        },
      );
      req.on('error', () => {
        tally.errors++;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  agent.destroy();
  return tally;
}

async function measure(name: string, path: string, headers: Record<string, string>, seconds = SECONDS) {
  const share = Math.ceil(CONNECTIONS / CLIENTS);
  const tallies = await Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const child = fork(fileURLToPath(import.meta.url), ['client'], { execArgv: process.execArgv });
      child.send({ path, headers, connections: share, seconds } satisfies Job);
      return new Promise<Tally>((resolve) =>
        child.once('message', (t) => (resolve(t as Tally), child.kill())),
      );
    }),
  );
  const latencies = tallies.flatMap((t) => t.latencies).sort((a, b) => a - b);
  const count = tallies.reduce((sum, t) => sum + t.count, 0);
  const errors = tallies.reduce((sum, t) => sum + t.errors, 0);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { name, perSecond: count / seconds, p50: at(0.5), p99: at(0.99), errors };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ferovia-bench-'));
  const distDir = join(dataDir, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Ferovia</title>');
  const store = openEmbeddedStore(join(dataDir, 'data'));
  await seedDemo(createOffice(store));
  await store.close();

  const handOver = await listenForProcesses({
    port: PORT,
    host: '127.0.0.1',
    // Every load process connects from the one loopback address.
    limits: { ...DEFAULT_CONNECTION_LIMITS, maxConnectionsPerAddress: CONNECTIONS * 2 },
    perAddress: true,
  });
  cluster.setupPrimary({ args: ['server', dataDir], execArgv: process.execArgv });
  for (let i = 0; i < SERVERS; i++) cluster.fork();
  await handOver.ready(SERVERS);

  const listing = [
    '/velk/listfiles2.php?id1=DEMO&id2=1001',
    { authorization: authorization('DEMO', '1001') },
  ] as const;
  await measure('warm-up', ...listing, 1);
  const results = [
    await measure('inbox listing', ...listing),
    await measure('static file', '/index.html', {}),
  ];
  handOver.close();
  for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
  rmSync(dataDir, { recursive: true, force: true });

  console.log(
    `${CONNECTIONS} concurrent clients, ${SERVERS} server processes, ${CLIENTS} load processes, ${SECONDS} s each`,
  );
  for (const r of results) {
    const line = `${r.name.padEnd(14)} ${Math.round(r.perSecond).toString().padStart(7)} /s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms`;
    console.log(r.errors ? `${line}   (${r.errors} failed)` : line);
  }
  console.log(
    `listings per second / static answers per second: ${(itemAt(results, 0).perSecond / itemAt(results, 1).perSecond).toFixed(2)}`,
  );
  const [listings, staticFile] = firstItems(2, results);
  // The one machine-readable line, for `npm run bench`.
  console.log(
    JSON.stringify({
      figures: [
        {
          name: `inbox listings, ${CONNECTIONS} clients`,
          value: listings.perSecond,
          unit: '/s',
          reference: 'static file',
          referenceValue: staticFile.perSecond,
          goal: '>= 10,000 /s on 8 cores',
          met: listings.perSecond >= 10_000,
        },
        {
          name: 'inbox listing p99',
          value: listings.p99,
          unit: 'ms',
          reference: 'static file p99',
          referenceValue: staticFile.p99,
          goal: '< 50 ms',
          met: listings.p99 < 50,
        },
      ],
    }),
  );
}

if (cluster.isWorker) {
  const dataDir = process.argv[3] ?? '';
  await startServer({
    port: PORT,
    dataDir: join(dataDir, 'data'),
    distDir: join(dataDir, 'dist'),
    connectionsFrom: 'primary',
  });
} else if (process.argv[2] === 'client') {
  process.once('message', (job) => void load(job as Job).then((tally) => process.send?.(tally)));
} else {
  await main();
}
