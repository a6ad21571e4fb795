/**
 * The service under "/velk/": exchange endpoints, upload and file area. Every
 * reply is a short text or a file; nothing the service keeps about employees
 * is cached by a browser or a proxy.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { logFailure } from '../log.ts';
import { bodyCutOff } from '../connections/bodyDeadlines.ts';
import { StoreUnavailableError } from '../store/types.ts';
import { exchangeRoutes, type ExchangeContext } from './exchange.ts';
import { fileAreaRoutes } from './fileArea.ts';
import { uploadRoutes, type UploadSettings } from './upload.ts';

export interface VelkOptions {
  exchange: ExchangeContext;
  upload: UploadSettings;
}

export const VELK_PREFIX = '/velk/';

export async function velkRoutes(app: FastifyInstance, { exchange, upload }: VelkOptions): Promise<void> {
  await app.register(multipart, { limits: { fileSize: upload.maxBytes } });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    reply.type('text/plain; charset=utf-8');
  });
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (bodyCutOff(request)) return reply.code(408).send('ERROR');
    if (error instanceof StoreUnavailableError) {
      // The app keeps what it sent and sends it again at its next chance; nothing here was taken.
      request.log.warn({ code: error.reason, status: 503 }, 'store unavailable');
      request.server.metrics.errors.inc({ kind: 'store_unavailable' });
      return reply.code(503).header('retry-after', '10').type('text/plain; charset=utf-8').send('ERROR');
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    logFailure(request, error, status);
    return reply.code(status).type('text/plain; charset=utf-8').send('ERROR');
  });
  exchangeRoutes(app, exchange);
  uploadRoutes(app, exchange, upload);
  fileAreaRoutes(app, exchange, VELK_PREFIX);
}
