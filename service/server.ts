import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { fileURLToPath } from 'node:url';

const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

export interface ServerOptions {
  port: number;
  host?: string;
}

export async function startServer({ port, host = '127.0.0.1' }: ServerOptions) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: distDir });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return { app, url: `http://localhost:${actualPort}/`, close: () => app.close() };
}
