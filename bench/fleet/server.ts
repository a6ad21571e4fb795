/**
 * One server process of the rush (a cluster worker): the real service on the
 * store it is given, plus a no-op route as the yardstick measured beside it.
 */
import { startServer } from '../../service/server.ts';
import type { StoreSettings } from '../../service/store/open.ts';

export interface ServerJob {
  port: number;
  store: StoreSettings;
  distDir: string;
}

const job = JSON.parse(process.env.FLEET_SERVER ?? '{}') as ServerJob;
const server = await startServer({
  ...job.store,
  port: job.port,
  distDir: job.distDir,
  extraRoutes: (app) => app.get('/noop', async () => 'ok'),
});
process.send?.({ port: new URL(server.url).port });
process.on('SIGTERM', () => process.exit(0));
