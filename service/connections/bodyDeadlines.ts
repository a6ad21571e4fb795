/**
 * A body's time, by route: a small body (every route's but the upload's)
 * must have arrived `smallBodyMs` after its headers, an upload's body must
 * keep coming at `uploadMinBytesPerSecond` on average once `uploadGraceMs`
 * have passed. A body that falls behind loses its connection with 408, as
 * one past the request's whole time does; nobody else waits for it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConnectionLimits } from './limits.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's body may be large: it must come at a minimum rate rather than within the small bodies' time. */
    bodyAtRate?: boolean;
  }
}

/** How often an upload's rate is looked at. */
const RATE_CHECK_MS = 1_000;

const declaresBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0');

const cut = new WeakSet<FastifyRequest>();

/**
 * The request's body fell behind and its connection was cut off: what its
 * route makes of the broken body is no fault to report.
 */
export const bodyCutOff = (request: FastifyRequest) => cut.has(request);

/** The socket's answer is 408, as the server gives a request past its whole time; a reply begun is cut off. */
function cutOff(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  if (socket.destroyed) return;
  cut.add(request);
  request.log.warn({ status: 408 }, 'body too slow');
  if (reply.raw.headersSent) socket.destroy();
  else
    app.server.emit(
      'clientError',
      Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      socket,
    );
}

export function limitBodyTimes(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete || !declaresBody(request)) return;
    const started = performance.now();
    const startBytes = raw.socket.bytesRead;
    if (request.routeOptions.config.bodyAtRate) {
      const timer = setInterval(() => {
        if (raw.complete || raw.socket.destroyed) return clearInterval(timer);
        const elapsedMs = performance.now() - started;
        if (elapsedMs < limits.uploadGraceMs) return;
        const due = (limits.uploadMinBytesPerSecond * elapsedMs) / 1000;
        if (raw.socket.bytesRead - startBytes < due) {
          clearInterval(timer);
          cutOff(app, request, reply);
        }
      }, RATE_CHECK_MS).unref();
    } else {
      setTimeout(() => {
        if (!raw.complete) cutOff(app, request, reply);
      }, limits.smallBodyMs).unref();
    }
  });
}
