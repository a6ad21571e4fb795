/**
 * `npm run dev`: the app from Vite's dev server with hot reload, and the
 * cloud service it talks to, started here on a free loopback port behind the
 * dev server's "/velk/". The service works on FEROVIA_DATA_DIR when it is
 * set, otherwise on a fresh folder that goes when the dev loop ends; an empty
 * folder gets the demo firm. PORT and HOST set the dev server's address
 * (default http://localhost:5173/).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { seedDemoWhenEmpty } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { readSettings } from '../service/settings.ts';
import { buildShippedTemplate } from './build-template.ts';

const chosen = process.env.FEROVIA_DATA_DIR;
const dataDir = chosen ?? (await mkdtemp(join(tmpdir(), 'ferovia-dev-')));
const settings = readSettings({ ...process.env, FEROVIA_DATA_DIR: dataDir });

// The app seeds its databases from the shipped template, which the build makes.
buildShippedTemplate();
const service = await startServer({ ...settings, port: 0, host: '127.0.0.1', logStream: process.stdout });
await seedDemoWhenEmpty(createOffice(service.store));

const vite = await createServer({
  configFile: 'vite.config.ts',
  server: {
    port: process.env.PORT ? settings.port : 5173,
    host: settings.host,
    proxy: { '/velk/': { target: service.url, changeOrigin: false } },
  },
});
await vite.listen();
console.log(`Daten: ${dataDir}${chosen ? '' : ' (neu, wird beim Beenden gelöscht)'}`);
vite.printUrls();

async function stop(): Promise<void> {
  await vite.close();
  await service.close();
  if (!chosen) await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
