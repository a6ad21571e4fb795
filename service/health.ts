/**
 * For load balancers and container platforms: "/healthz" answers while the
 * process runs, "/readyz" only while the store answers at this program's
 * schema version and the server is not stopping. Neither is logged per call.
 */
import type { FastifyInstance } from 'fastify';

export function healthRoutes(app: FastifyInstance, ready: () => Promise<boolean>): void {
  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(plain).send('ok'));
  app.get('/readyz', async (_request, reply) =>
    (await ready()) ? reply.headers(plain).send('ready') : reply.code(503).headers(plain).send('not ready'),
  );
}
