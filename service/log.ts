/**
 * One JSON object per line from every part of the service: start-up, each
 * process, each request. Lines never carry a secret: a request is logged by
 * its route pattern, never by its URL, since URLs carry app codes, file names
 * and statements; an error by its type, code and stack frames, never by its
 * message, since a parser's or driver's message may quote what the request
 * carried.
 */
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { pino, type Logger } from 'pino';

export type { Logger } from 'pino';

/** The answer header that names a request's ID, the same as in its log lines. */
const REQUEST_ID_HEADER = 'x-request-id';

/** `stream` takes the lines; without one nothing is logged (the tests' quiet servers). */
export function createLogger(stream?: NodeJS.WritableStream): Logger {
  if (!stream) return pino({ level: 'silent' });
  return pino(
    {
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: errorDetails, error: errorDetails },
    },
    stream,
  );
}

export interface ErrorDetails {
  type: string;
  code?: string;
  /** The stack's frames, without the message line. */
  stack: string;
  cause?: ErrorDetails;
}

/** What a log line says of an error: enough to find where it arose, nothing of what it quoted. */
function errorDetails(error: unknown, depth = 0): ErrorDetails {
  if (!(error instanceof Error)) return { type: typeof error, stack: '' };
  const code = (error as { code?: unknown }).code;
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .map((line) => line.trim())
    .join('\n');
  return {
    type: error.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code: String(code) } : {}),
    stack: frames,
    ...(error.cause !== undefined && depth < 5 ? { cause: errorDetails(error.cause, depth + 1) } : {}),
  };
}

/** Fastify's own request lines name the URL; ours below name the route. */
export const quietRequests = () =>
  new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' });

/**
 * A fresh ID per request: random, so lines of several processes never share one. Node draws the
 * randomness of many such IDs at once; a draw of its own per request took about 6 % of a listing's time.
 */
export const newRequestId = () => randomUUID();

/**
 * The one line of a failed request: a fault of ours (5xx) with what traces
 * it, counted; a refused request (4xx) by its code alone.
 */
export function logFailure(request: FastifyRequest, error: unknown, status: number): void {
  if (status >= 500) {
    request.server.metrics.errors.inc({ kind: 'internal' });
    request.log.error({ err: error, status }, 'request failed');
  } else {
    const { code, name } = error as FastifyError;
    request.log.info({ code: code ?? name, status }, 'request refused');
  }
}

/** Outside the service's own areas (which answer in their own way): plain text, the failure logged. */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    logFailure(request, error, status);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : 'Bad Request');
  });
}

/** Routes asked so often by machines that a line per call would drown the rest. */
const UNLOGGED_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unknown';
    if (UNLOGGED_ROUTES.has(route)) return;
    request.log.info(
      {
        method: request.method,
        route,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
