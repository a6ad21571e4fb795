/**
 * `npm run serve` (and `npm start` after its build), compiled into build/:
 * the built app and the cloud service on one address, in this very process:
 * nothing wraps it, so a signal to it reaches the server. With FEROVIA_WORKERS above 1 that many
 * processes serve the connections this one accepts on the port and hands
 * them (cluster/primary.ts), and share the store (the data folder, or the
 * database of FEROVIA_DATABASE_URL); the store keeps nothing in memory they
 * could disagree on, and a process that dies is replaced. With FEROVIA_DEMO=on an
 * empty store gets the demo firm, so the app can be tried at once.
 *
 * SIGTERM or SIGINT stops it: no new connections, the requests in flight
 * finish within FEROVIA_DRAIN_S, then every process ends. SIGHUP reads the
 * certificate files again.
 */
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { listenForProcesses } from './cluster/primary.ts';
import { DEFAULT_CONNECTION_LIMITS } from './connections/limits.ts';
import { seedDemoWhenEmpty } from './demo.ts';
import { createLogger, type Logger } from './log.ts';
import { gatherForWorkers } from './metrics.ts';
import { createOffice } from './office/operations.ts';
import { startServer, type RunningServer } from './server.ts';
import { readSettings, refuseDemoUploadIds, type Settings } from './settings.ts';
import { openStore } from './store/open.ts';

/** Time before a process that died is replaced, so one that cannot start does not spin. */
const RESPAWN_DELAY_MS = 1000;
/** What a process may take past the drain to close its store and end. */
const CLOSING_MS = 500;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

const log = createLogger(process.stdout);

/** Before anything serves: clears what interrupted writes left, and seeds an empty store for the demo. */
async function prepareStore(settings: Settings): Promise<void> {
  const store = await openStore(settings);
  try {
    const { files } = await store.removeLeftovers();
    if (files > 0) log.info({ files }, `Reste unterbrochener Schreibvorgänge entfernt: ${files} Dateien`);
    const scheme = settings.tls ? 'https' : 'http';
    if (settings.demo) {
      await seedDemoWhenEmpty(createOffice(store), `${scheme}://localhost:${settings.port}/office/`, log);
    }
  } finally {
    await store.close();
  }
}

/** Ends the process once its server has drained, and at the latest shortly after the bound. */
function stopOnSignal(server: RunningServer, settings: Settings, logger: Logger): void {
  let stopping = false;
  const stop = (signal: string) => {
    // A worker may hear the signal twice, from the terminal's group and from the primary.
    if (stopping) return;
    stopping = true;
    logger.info(
      { signal, drainMs: settings.drainMs },
      'stopping: no new connections, requests in flight finish',
    );
    setTimeout(() => process.exit(1), settings.drainMs + CLOSING_MS).unref();
    server.close(settings.drainMs).then(
      () => {
        logger.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        logger.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  process.on('SIGHUP', () => {
    server.reloadTls().then(
      () => settings.tls && logger.info('certificate reloaded'),
      (error: unknown) => logger.error({ err: error }, 'certificate reload failed, the old one stays'),
    );
  });
}

async function serve(settings: Settings): Promise<void> {
  const server = await startServer({
    ...settings,
    logger: log,
    connectionsFrom: cluster.isWorker ? 'primary' : 'own',
  });
  stopOnSignal(server, settings, log);
  if (cluster.isPrimary) {
    log.info({ url: server.url }, `Ferovia läuft auf ${server.url} (Cloud-Dienst: ${server.url}velk/)`);
  } else {
    log.info({ url: server.url }, `Prozess ${process.pid} bereit auf ${server.url}`);
  }
}

async function forkWorkers(settings: Settings): Promise<void> {
  const handOver = await listenForProcesses({
    port: settings.port,
    host: settings.host,
    limits: DEFAULT_CONNECTION_LIMITS,
    perAddress: settings.trustProxy === false,
    log: (line) => log.error(line),
  });
  const { restarts } = gatherForWorkers(handOver.connections);
  let stopping = false;
  const alive = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log.info({ signal, drainMs: settings.drainMs }, 'stopping all processes');
      handOver.close();
      for (const worker of alive()) worker.process.kill(signal);
      if (alive().length === 0) process.exit(0);
      // A worker that hangs past its own bound is ended, so the whole service is gone within it.
      setTimeout(() => {
        for (const worker of alive()) worker.process.kill('SIGKILL');
      }, settings.drainMs + CLOSING_MS).unref();
    });
  }
  process.on('SIGHUP', () => {
    for (const worker of alive()) worker.process.kill('SIGHUP');
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (alive().length === 0) {
        log.info('stopped');
        process.exit(0);
      }
      return;
    }
    log.error(
      { worker: worker.process.pid, code, signal },
      `Prozess ${worker.process.pid} beendet (${signal ?? code}), wird ersetzt`,
    );
    restarts.inc();
    setTimeout(() => cluster.fork(), RESPAWN_DELAY_MS);
  });
  // Each worker runs this module itself, whatever script started the primary (`npm start`'s build step).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  const scheme = settings.tls ? 'https' : 'http';
  log.info(`Ferovia läuft auf ${scheme}://localhost:${handOver.port}/ mit ${settings.workers} Prozessen`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serve(settings);
  refuseDemoUploadIds(settings);
  await prepareStore(settings);
  log.info(settings.databaseUrl ? 'Daten: FEROVIA_DATABASE_URL' : `Daten: ${settings.dataDir}`);
  if (settings.workers > 1) await forkWorkers(settings);
  else await serve(settings);
}

try {
  await main();
} catch (error) {
  // One line that names the setting to fix: this is the operator's message, written by us, not quoted.
  log.error({ err: error }, (error as Error).message.replace(/\s+/g, ' '));
  process.exit(1);
}
