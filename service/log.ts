/**
 * Log lines without secrets: a request is logged by its route pattern, never
 * by its URL, since URLs carry app codes, file names and statements.
 */
import { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

/** Fastify's own request lines name the URL; ours below name the route. */
export const quietRequests = () => new LogController({ disableRequestLogging: true });

export function loggerOptions(stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (!stream) return false;
  return {
    stream,
    serializers: {
      req: (request) => ({ method: request.method, route: request.routeOptions?.url ?? 'unknown' }),
      res: (reply) => ({ status: reply.statusCode }),
      // An error's message may quote the request; its code says enough.
      err: (error: FastifyError) => ({ type: error.name, message: error.code ?? '', stack: '' }),
    },
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unknown',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
