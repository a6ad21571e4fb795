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
  // Five thousand phones behind one loopback address: no failed check is expected, none may lock them out.
  throttle: { limit: 1_000_000, windowMs: 60_000 },
  extraRoutes: (app) => app.get('/noop', async () => 'ok'),
});
process.send?.({ port: new URL(server.url).port });
