/**
 * `npm start`: one server for the built app at "/" and the cloud service at
 * "/velk/". Settings come from the environment (README).
 */
import { startServer } from './server.ts';

const port = Number(process.env.PORT ?? 3000);
const server = await startServer({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Ferovia läuft auf ${server.url}`);
