/**
 * One server process of the rush, serving the connections the primary hands
 * it as the service's own processes do: the real service on the store it is
 * given, plus a no-op route as the yardstick measured beside it.
 */
import { startServer } from '../../service/server.ts';
import type { StoreSettings } from '../../service/store/open.ts';

export interface ServerJob {
  store: StoreSettings;
  distDir: string;
}

const job = JSON.parse(process.env.FLEET_SERVER ?? '{}') as ServerJob;
await startServer({
  ...job.store,
  port: Number(process.env.PORT),
  distDir: job.distDir,
  connectionsFrom: 'primary',
  extraRoutes: (app) => app.get('/noop', async () => 'ok'),
});
process.on('SIGTERM', () => process.exit(0));
