/**
 * `npm start`: the built app and the cloud service on one address. An empty
 * data folder gets the demo firm, so the app can be tried at once. With
 * FEROVIA_WORKERS above 1 that many processes share the port and the data
 * folder; the store keeps nothing in memory they could disagree on.
 */
import cluster from 'node:cluster';
import { seedDemoWhenEmpty } from './demo.ts';
import { createOffice } from './office/operations.ts';
import { startServer } from './server.ts';
import { readSettings } from './settings.ts';
import { openEmbeddedStore } from './store/embedded/index.ts';

const settings = readSettings();

/** Before anything serves: clears what interrupted writes left, and seeds an empty data folder. */
async function prepareDataFolder(): Promise<void> {
  const store = openEmbeddedStore(settings.dataDir);
  try {
    const { files } = await store.removeLeftovers();
    if (files > 0) console.log(`Reste unterbrochener Schreibvorgänge entfernt: ${files} Dateien`);
    await seedDemoWhenEmpty(createOffice(store), `http://localhost:${settings.port}/office/`);
  } finally {
    await store.close();
  }
}

async function serve(): Promise<void> {
  const server = await startServer({ ...settings, logStream: process.stdout });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
  if (cluster.isPrimary) console.log(`Ferovia läuft auf ${server.url} (Cloud-Dienst: ${server.url}velk/)`);
}

if (cluster.isWorker) {
  await serve();
} else {
  await prepareDataFolder();
  console.log(`Daten: ${settings.dataDir}`);
  if (settings.workers > 1) {
    for (let i = 0; i < settings.workers; i++) cluster.fork();
    console.log(`Ferovia läuft auf http://localhost:${settings.port}/ mit ${settings.workers} Prozessen`);
  } else {
    await serve();
  }
}
