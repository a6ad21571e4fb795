/**
 * `npm start`: the built app and the cloud service on one address. An empty
 * store gets the demo firm, so the app can be tried at once. With
 * FEROVIA_WORKERS above 1 that many processes share the port and the store
 * (the data folder, or the database of FEROVIA_DATABASE_URL); the store keeps
 * nothing in memory they could disagree on, and a process that dies is
 * replaced.
 */
import cluster from 'node:cluster';
import { seedDemoWhenEmpty } from './demo.ts';
import { createOffice } from './office/operations.ts';
import { startServer } from './server.ts';
import { readSettings, type Settings } from './settings.ts';
import { openStore } from './store/open.ts';

/** Time before a process that died is replaced, so one that cannot start does not spin. */
const RESPAWN_DELAY_MS = 1000;

/** Before anything serves: clears what interrupted writes left, and seeds an empty store. */
async function prepareStore(settings: Settings): Promise<void> {
  const store = await openStore(settings);
  try {
    const { files } = await store.removeLeftovers();
    if (files > 0) console.log(`Reste unterbrochener Schreibvorgänge entfernt: ${files} Dateien`);
    await seedDemoWhenEmpty(createOffice(store), `http://localhost:${settings.port}/office/`);
  } finally {
    await store.close();
  }
}

async function serve(settings: Settings): Promise<void> {
  const server = await startServer({ ...settings, logStream: process.stdout });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A worker may hear the signal twice, from the terminal's group and from the primary.
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      void server.close().then(() => process.exit(0));
    });
  }
  if (cluster.isPrimary) console.log(`Ferovia läuft auf ${server.url} (Cloud-Dienst: ${server.url}velk/)`);
  else console.log(`Prozess ${process.pid} bereit auf ${server.url}`);
}

function forkWorkers(settings: Settings): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each process closes its server and store on the signal; the primary ends when they have.
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Prozess ${worker.process.pid} beendet (${signal ?? code}), wird ersetzt`);
    setTimeout(() => cluster.fork(), RESPAWN_DELAY_MS);
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  console.log(`Ferovia läuft auf http://localhost:${settings.port}/ mit ${settings.workers} Prozessen`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serve(settings);
  await prepareStore(settings);
  console.log(settings.databaseUrl ? 'Daten: FEROVIA_DATABASE_URL' : `Daten: ${settings.dataDir}`);
  if (settings.workers > 1) forkWorkers(settings);
  else await serve(settings);
}

try {
  await main();
} catch (error) {
  // One line that names the setting to fix, no stack: this is the operator's message.
  console.error(`error: ${(error as Error).message.replace(/\s+/g, ' ')}`);
  process.exit(1);
}
