/**
 * What every route of the console's service shares: its options, request
 * bodies checked with the forms' own schemas, answers sent through the schema
 * the page reads them with, and errors turned into answers the page shows
 * (beside the field, where there is one).
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Readable } from 'node:stream';
import { z } from 'zod';
import type { Problem } from '../../console/shared/answers/common.ts';
import { fieldErrors, type FieldErrors } from '../../console/shared/forms.ts';
import type { Clock } from '../clock.ts';
import { logFailure } from '../log.ts';
import { bodyCutOff } from '../connections/bodyDeadlines.ts';
import { BusyError, ConflictError, NotFoundError, RefusedError } from '../office/context.ts';
import type { QuotaLimits, SignInThrottleSettings, Store, ThrottleSettings } from '../store/types.ts';
import { HttpError } from './session.ts';

export interface ConsoleOptions {
  store: Store;
  clock: Clock;
  /** The devices' throttle, which the office's alerts report on. */
  throttle: ThrottleSettings;
  /** The phones' quotas, whose refusals the alerts name. */
  quota: QuotaLimits;
  signInThrottle?: SignInThrottleSettings;
  idleMs: number;
}

/** The body broke the form's rules; `errors` by field path. */
export class InvalidError extends Error {
  constructor(readonly errors: FieldErrors) {
    super('invalid');
  }
}

export function parsed<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  if (!result.success) throw new InvalidError(fieldErrors(result.error));
  return result.data;
}

const NOT_FOUND = 'Nicht gefunden.';
export const BUSY = 'Der Dienst ist gerade ausgelastet. Bitte in ein paar Sekunden erneut versuchen.';
export const BUSY_RETRY_S = 5;

/**
 * Routes type what a handler returns by their answer's schema (its input: IDs
 * may still be bigint); request bodies stay unknown until `parsed`, which
 * runs after the session's check.
 */
export interface AnswerTypes extends FastifyTypeProvider {
  validator: unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export type ConsoleApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyInstance['log'],
  AnswerTypes
>;

/** A route's answer: what it sends with status 200, checked against `schema` on its way out. */
export const answer = <S extends z.ZodType>(schema: S) => ({ schema: { response: { 200: schema } } });

/** A download, sent as it is: Fastify hands no text, buffer or stream to a serializer. */
export const FILE = answer(z.custom<string | Buffer | Readable>());

/** The answer of a change that has nothing else to tell. */
export const DONE = { done: true } as const;

/** An answer that left its schema: the service's fault, told to the page as one. */
class AnswerMismatch extends Error {
  constructor(
    readonly route: string,
    readonly issues: string[],
  ) {
    super('answer off its schema');
  }
}

/**
 * Every answer is its schema's parse of what the handler returned: IDs become
 * text, and nothing the schema does not name (a hash, an internal file name)
 * reaches the page. A route without an answer of its own is refused at start.
 */
export function checkedAnswers(app: ConsoleApp): void {
  app.addHook('onRoute', (route) => {
    const declared = (route.schema?.response as Record<string, unknown> | undefined)?.[200];
    if (!(declared instanceof z.ZodType)) {
      throw new Error(`console route ${route.method} ${route.url} declares no answer`);
    }
  });
  app.setSerializerCompiler<z.ZodType>(({ schema, method, url }) => (data) => {
    const result = schema.safeParse(data);
    if (!result.success) {
      // Paths and codes only: the values may be personal data.
      const issues = result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.code}`);
      throw new AnswerMismatch(`${method} ${url}`, issues);
    }
    return JSON.stringify(result.data);
  });
}

const SERVICE_FAULT = 'Ein Fehler ist aufgetreten. Bitte erneut versuchen.';

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(
    async (
      error: FastifyError | RefusedError | InvalidError | BusyError | z.ZodError | AnswerMismatch,
      request,
      reply,
    ) => {
      const send = (status: number, body: Problem) => reply.code(status).send(body);
      if (bodyCutOff(request)) return send(408, { error: SERVICE_FAULT });
      if (error instanceof AnswerMismatch) {
        request.log.error({ route: error.route, issues: error.issues }, 'console answer off its schema');
        return send(500, { error: SERVICE_FAULT });
      }
      if (error instanceof InvalidError) return send(400, { errors: error.errors });
      if (error instanceof z.ZodError) return send(400, { errors: fieldErrors(error) });
      if (error instanceof RefusedError) {
        return send(
          400,
          error.field ? { errors: { [error.field]: error.message } } : { error: error.message },
        );
      }
      if (error instanceof NotFoundError) return send(404, { error: NOT_FOUND });
      if (error instanceof ConflictError) return send(409, { error: error.message });
      if (error instanceof HttpError) {
        if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
        return send(error.status, { error: error.message });
      }
      if (error instanceof BusyError) {
        reply.header('retry-after', String(BUSY_RETRY_S));
        return send(503, { error: BUSY });
      }
      const { statusCode = 500 } = error as FastifyError;
      const status = statusCode >= 400 && statusCode < 500 ? statusCode : 500;
      logFailure(request, error, status);
      return send(status, { error: status === 500 ? SERVICE_FAULT : 'Ungültige Anfrage.' });
    },
  );
}
