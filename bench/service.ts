/**
 * Inbox listings per second and their p99 latency with many concurrent
 * clients on loopback, on the embedded store, beside a no-op route of the
 * same server processes as the yardstick: the no-op's ceiling is measured
 * with as many load processes as it takes to saturate the server (printed),
 * and the listings with as many. `npm run bench:service`; settings:
 * BENCH_SECONDS (5), BENCH_CONNECTIONS (200), BENCH_SERVERS (server processes, 4).
 */
import cluster from 'node:cluster';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listenForProcesses } from '../service/cluster/primary.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../service/connections/limits.ts';
import { seedDemo } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { openEmbeddedStore } from '../service/store/embedded/index.ts';
import { authorization } from '../test/service.ts';
import { ceiling, load, type LoadReport } from './load.ts';
import { percentile, setting } from './settings.ts';

/**
 * The last argument is the smoke run's value, here 1 second instead of 5; a value set in the
 * environment overrides both.
 */
const SECONDS = setting('BENCH_SECONDS', 5, 1);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 200, 20);
const SERVERS = setting('BENCH_SERVERS', 4, 2);

/**
 * Runs in the primary process only: it seeds the data, forks the servers, drives the load and
 * prints. The servers run the branch at the end of the file.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ferovia-bench-'));
  const distDir = join(dataDir, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Ferovia</title>');
  const store = openEmbeddedStore(join(dataDir, 'data'));
  await seedDemo(createOffice(store));
  // The seeding store is closed before any server process is forked, as each of them is given the
  // same data directory.
  await store.close();

  // Port 0 lets the system pick a free port, so the bench does not clash with a running service.
  // The port actually taken is read back from `handOver.port`.
  const handOver = await listenForProcesses({
    port: 0,
    host: '127.0.0.1',
    limits: DEFAULT_CONNECTION_LIMITS,
    perAddress: true,
    log: () => undefined,
  });
  // These arguments land in the worker's `process.argv` from index 2 on, so the directory is at
  // index 3. Passing on `execArgv` starts the workers with the same Node flags as this process.
  cluster.setupPrimary({ args: ['server', dataDir], execArgv: process.execArgv });
  for (let i = 0; i < SERVERS; i++) cluster.fork({ PORT: String(handOver.port) });
  // Awaited before the first request, so that the load does not start while servers are still
  // coming up.
  await handOver.ready(SERVERS);
  const { port } = handOver;

  const listing = [
    {
      path: '/velk/listfiles2.php?id1=DEMO&id2=1001',
      headers: { authorization: authorization('DEMO', '1001') },
    },
  ];
  const settings = { connections: CONNECTIONS, seconds: SECONDS };
  // A one-second warm-up whose report is dropped, so that first-request costs stay out of the
  // measured figures.
  await load(port, listing, 2, { ...settings, seconds: 1 });
  // Has to run before the measured listings, which take their number of load processes from its
  // result. Both figures then come from the same load setup.
  const noop = await ceiling(port, [{ path: '/noop', headers: {} }], settings);
  const listings = await load(port, listing, noop.processes, settings);
  handOver.close();
  for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
  rmSync(dataDir, { recursive: true, force: true });

  console.log(
    `${CONNECTIONS} concurrent clients, ${SERVERS} server processes, ${noop.processes} load processes ` +
      `(as many as saturate the no-op route), ${SECONDS} s each`,
  );
  // One table row per route; the failed count is appended only when it is not zero.
  const line = (name: string, r: LoadReport) => {
    const text = `${name.padEnd(14)} ${Math.round(r.perSecond).toString().padStart(7)} /s   p50 ${percentileOf(r, 0.5).toFixed(1)} ms   p99 ${percentileOf(r, 0.99).toFixed(1)} ms`;
    console.log(r.errors ? `${text}   (${r.errors} failed)` : text);
  };
  line('inbox listing', listings);
  line('no-op route', noop);
  // 12,000 listings against 20,000 no-op answers print 0.60. The goal in the JSON line needs both
  // a ratio of at least 0.5 and 10,000 per second, so 9,000 against 12,000 misses it despite its
  // 0.75.
  console.log(
    `listings per second / no-op answers per second: ${(listings.perSecond / noop.perSecond).toFixed(2)}`,
  );
  // The one machine-readable line, for `npm run bench`.
  console.log(
    JSON.stringify({
      figures: [
        {
          name: `inbox listings, ${CONNECTIONS} clients, ${SERVERS} processes (load from ${noop.processes})`,
          value: listings.perSecond,
          unit: '/s',
          reference: 'no-op route',
          referenceValue: noop.perSecond,
          goal: '>= 10,000 /s, >= 0.5x',
          met: listings.perSecond >= 10_000 && listings.perSecond >= 0.5 * noop.perSecond,
        },
        {
          name: 'inbox listing p99',
          value: percentileOf(listings, 0.99),
          unit: 'ms',
          reference: 'no-op route p99',
          referenceValue: percentileOf(noop, 0.99),
          goal: '< 50 ms',
          met: percentileOf(listings, 0.99) < 50,
        },
      ],
    }),
  );
}

/**
 * Relies on `latencies` being in ascending order, as `percentile` only picks an index: of 1,000
 * values, q 0.99 takes index 990. An empty report gives NaN, which fails the `< 50` goal and
 * becomes null in the JSON.
 */
function percentileOf(report: LoadReport, q: number): number {
  return percentile(report.latencies, q);
}

// The forked servers run this same file, and this check sends them to `startServer` instead of a
// second `main`.
if (cluster.isWorker) {
  const dataDir = process.argv[3] ?? '';
  await startServer({
    port: Number(process.env.PORT),
    dataDir: join(dataDir, 'data'),
    distDir: join(dataDir, 'dist'),
    connectionsFrom: 'primary',
    // Registered on the same app in the same processes as the listing, so the yardstick shares the
    // server's HTTP handling and leaves out the listing's own work.
    extraRoutes: (app) => app.get('/noop', async () => 'ok'),
  });
} else {
  await main();
}
