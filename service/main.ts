/**
 * `npm start`: the built app and the cloud service on one address. An empty
 * data folder gets the demo firm, so the app can be tried at once.
 */
import { DEMO_EMPLOYEES, DEMO_FIRM, seedDemo } from './demo.ts';
import { createOffice } from './office/operations.ts';
import { startServer } from './server.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const server = await startServer({ ...settings, logStream: process.stdout });
const office = createOffice(server.store);
const seeded = (await office.firms()).length === 0;
if (seeded) await seedDemo(office);

console.log(`Ferovia läuft auf ${server.url} (Cloud-Dienst: ${server.url}velk/)`);
console.log(`Daten: ${settings.dataDir}`);
if (seeded || (await office.firms()).some((f) => f.code === DEMO_FIRM)) {
  const codes = DEMO_EMPLOYEES.map((e) => `${e.firstName} ${e.lastName}: ${DEMO_FIRM} / ${e.appCode2}`);
  console.log(`Demo-Firma ${DEMO_FIRM}, App-Code 1 / App-Code 2 — ${codes.join(', ')}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
