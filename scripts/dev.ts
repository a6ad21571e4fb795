/**
 * `npm run dev`: the app from Vite's dev server with hot reload, and the
 * cloud service it talks to, started here on a free loopback port behind the
 * dev server's "/velk/"; the office console from a second dev server on the
 * next port, its "/office/api/" going to the same service. The service works
 * on FEROVIA_DATA_DIR when it is set, otherwise on a fresh folder that goes
 * when the dev loop ends; an empty folder gets the demo firm and its Admin.
 * PORT and HOST set the app's dev server's address (default
 * http://localhost:5173/; the console then at http://localhost:5174/office/).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { seedDemoWhenEmpty } from '../service/demo.ts';
import { createLogger } from '../service/log.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { readSettings } from '../service/settings.ts';
import { buildShippedTemplate } from './build-template.ts';

const chosen = process.env.FEROVIA_DATA_DIR;
const dataDir = chosen ?? (await mkdtemp(join(tmpdir(), 'ferovia-dev-')));
const settings = readSettings({ ...process.env, FEROVIA_DATA_DIR: dataDir });

// The app seeds its databases from the shipped template, which the build makes.
buildShippedTemplate();
const log = createLogger(process.stdout);
const service = await startServer({ ...settings, port: 0, host: '127.0.0.1', tls: null, logger: log });
const appPort = process.env.PORT ? settings.port : 5173;

const vite = await createServer({
  configFile: 'vite.config.ts',
  server: {
    port: appPort,
    host: settings.host,
    proxy: { '/velk/': { target: service.url, changeOrigin: false } },
  },
});
// The console's requests keep the dev server's host, so the service sees them come from the page's origin.
const consoleVite = await createServer({
  configFile: 'vite.console.config.ts',
  server: {
    port: appPort + 1,
    host: settings.host,
    proxy: { '/office/api/': { target: service.url, changeOrigin: false } },
  },
});
await vite.listen();
await consoleVite.listen();
await seedDemoWhenEmpty(createOffice(service.store), `http://localhost:${appPort + 1}/office/`, log);
console.log(`Daten: ${dataDir}${chosen ? '' : ' (neu, wird beim Beenden gelöscht)'}`);
vite.printUrls();
consoleVite.printUrls();

async function stop(): Promise<void> {
  await consoleVite.close();
  await vite.close();
  await service.close();
  if (!chosen) await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
