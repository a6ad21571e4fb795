/**
 * What every route of the console's service shares: its options, request
 * bodies checked with the forms' own schemas, and errors turned into answers
 * the page shows (beside the field, where there is one). IDs go out as text.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fieldErrors, type FieldErrors } from '../../console/shared/forms.ts';
import type { Clock } from '../clock.ts';
import { ConflictError, NotFoundError, RefusedError } from '../office/context.ts';
import type { SignInThrottleSettings, Store, ThrottleSettings } from '../store/types.ts';
import { HttpError } from './session.ts';

export interface ConsoleOptions {
  store: Store;
  clock: Clock;
  /** The devices' throttle, which the office's alerts report on. */
  throttle: ThrottleSettings;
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

export const NOT_FOUND = 'Nicht gefunden.';

export const consoleJson = (value: unknown) =>
  JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));

export function answerErrors(app: FastifyInstance): void {
  app.setReplySerializer(consoleJson);
  app.setErrorHandler(
    async (error: FastifyError | RefusedError | InvalidError | z.ZodError, request, reply) => {
      if (error instanceof InvalidError) return reply.code(400).send({ errors: error.errors });
      if (error instanceof z.ZodError) return reply.code(400).send({ errors: fieldErrors(error) });
      if (error instanceof RefusedError) {
        return reply
          .code(400)
          .send(error.field ? { errors: { [error.field]: error.message } } : { error: error.message });
      }
      if (error instanceof NotFoundError) return reply.code(404).send({ error: NOT_FOUND });
      if (error instanceof ConflictError) return reply.code(409).send({ error: error.message });
      if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
      const { statusCode = 500, code, name } = error as FastifyError;
      const status = statusCode >= 400 && statusCode < 500 ? statusCode : 500;
      // The code only: messages of parsers and drivers may quote what the request carried.
      request.log.error({ code: code ?? name, status }, 'console request failed');
      return reply.code(status).send({
        error: status === 500 ? 'Ein Fehler ist aufgetreten. Bitte erneut versuchen.' : 'Ungültige Anfrage.',
      });
    },
  );
}
