/**
 * `npm run dev`: the app from Vite's dev server with hot reload, and the
 * cloud service it talks to on a free loopback port behind the dev server's
 * "/velk/", restarted whenever its code changes (`devService.ts` under
 * `tsx watch`); the office console from a second dev server on the next port,
 * its "/office/api/" going to the same service. The service works on
 * FEROVIA_DATA_DIR when it is set, otherwise on a fresh folder that goes when
 * the dev loop ends; an empty folder gets the demo firm and its Admin. PORT
 * and HOST set the app's dev server's address (default http://localhost:5173/;
 * the console then at http://localhost:5174/office/).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { readSettings } from '../service/settings.ts';
import { buildShippedTemplate } from './build-template.ts';

const chosen = process.env.FEROVIA_DATA_DIR;
const dataDir = chosen ?? (await mkdtemp(join(tmpdir(), 'ferovia-dev-')));
const settings = readSettings({ ...process.env, FEROVIA_DATA_DIR: dataDir });

/** A loopback port nobody listens on now; the service keeps it across its restarts. */
async function freePort(): Promise<number> {
  const probe = createNetServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

// The app seeds its databases from the shipped template, which the build makes.
buildShippedTemplate();
const appPort = process.env.PORT ? settings.port : 5173;
const serviceUrl = `http://127.0.0.1:${await freePort()}`;

const service: ChildProcess = spawn(
  process.execPath,
  [fileURLToPath(import.meta.resolve('tsx/cli')), 'watch', '--clear-screen=false', 'scripts/devService.ts'],
  {
    stdio: 'inherit',
    // Its own process group: a Ctrl-C reaches it once, through stop() below, not also from the terminal,
    // which would make the watcher kill the service before it has closed.
    detached: true,
    env: {
      ...process.env,
      FEROVIA_DATA_DIR: dataDir,
      PORT: new URL(serviceUrl).port,
      HOST: '127.0.0.1',
      FEROVIA_WORKERS: '1',
      FEROVIA_DEV_CONSOLE_URL: `http://localhost:${appPort + 1}/office/`,
    },
  },
);

const vite = await createServer({
  configFile: 'vite.config.ts',
  server: {
    port: appPort,
    host: settings.host,
    proxy: { '/velk/': { target: serviceUrl, changeOrigin: false } },
  },
});
// The console's requests keep the dev server's host, so the service sees them come from the page's origin.
const consoleVite = await createServer({
  configFile: 'vite.console.config.ts',
  server: {
    port: appPort + 1,
    host: settings.host,
    proxy: { '/office/api/': { target: serviceUrl, changeOrigin: false } },
  },
});
await vite.listen();
await consoleVite.listen();
console.log(`Daten: ${dataDir}${chosen ? '' : ' (neu, wird beim Beenden gelöscht)'}`);
vite.printUrls();
consoleVite.printUrls();

async function stop(): Promise<void> {
  const running = service.exitCode === null && service.signalCode === null;
  const serviceGone = running ? once(service, 'exit') : Promise.resolve();
  // The watcher hands the signal on to the service and ends once the service has closed.
  service.kill('SIGTERM');
  await consoleVite.close();
  await vite.close();
  await serviceGone;
  if (!chosen) await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
// Should this process end some other way, the service must not outlive it.
process.once('exit', () => service.kill('SIGTERM'));
