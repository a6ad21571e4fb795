/**
 * The cloud service of `npm run dev`, which runs it under `tsx watch`: a
 * change to the service, or to what it shares with the app, restarts it on
 * the same port and data folder, and the dev servers' proxies reach the new
 * process. dev.ts hands it its settings in the environment, and the console's
 * address in FEROVIA_DEV_CONSOLE_URL for the demo Admin's line.
 */
import { seedDemoWhenEmpty } from '../service/demo.ts';
import { createLogger } from '../service/log.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer } from '../service/server.ts';
import { readSettings } from '../service/settings.ts';

const log = createLogger(process.stdout);
const service = await startServer({ ...readSettings(), tls: null, logger: log });
await seedDemoWhenEmpty(createOffice(service.store), process.env.FEROVIA_DEV_CONSOLE_URL ?? '', log);

// The watcher stops this process before it starts the next: the port must be free by then.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
