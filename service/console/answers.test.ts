/*
 * Runs a throwaway Fastify app for each case to check that a route's answer is held to its
 * declared schema before it leaves. serviceAnswering installs checkedAnswers and answerErrors,
 * adds one route that returns the given value, injects a request without opening a port, and hands
 * back status, body and error log. The table covers a value that fits after conversion and two
 * that do not. The last test needs no request, because a route without a schema is refused while
 * it is being added.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { wireId } from '../../console/shared/answers/common.ts';
import { answer, answerErrors, checkedAnswers, type AnswerTypes } from './http.ts';

const employee = z.object({ prsId: wireId, name: z.string() });

/** A service of one route answering `employee` with what `handler` returns; its error log lines kept. */
async function serviceAnswering(value: unknown) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // At level error Fastify's ordinary request lines stay out, so the captured text is only what
  // the failure path wrote.
  const app = Fastify({ logger: { level: 'error', stream } }).withTypeProvider<AnswerTypes>();
  // Both go in before the route: checkedAnswers judges a route as it is added, as the last test
  // shows.
  checkedAnswers(app);
  answerErrors(app);
  // The handler's value is typed by the answer; these cases hand it what a faulty operation might.
  app.get('/employee', answer(employee), async () => value as z.input<typeof employee>);
  const reply = await app.inject({ method: 'GET', url: '/employee' });
  await app.close();
  return { status: reply.statusCode, body: reply.body, log: lines.join('') };
}

describe('answers leave through their schema', () => {
  it.each([
    {
      case: 'an ID past 2^53 as exact text, and nothing the schema does not name',
      value: { prsId: 9007199254740993n, name: 'Berg', appCodeHash: 'c0ffee' },
      status: 200,
      body: { prsId: '9007199254740993', name: 'Berg' },
    },
    {
      case: 'a field of the wrong type: the service’s fault, told as one',
      value: { prsId: 7n, name: { iban: 'DE02120300000000202051' } },
      status: 500,
      body: { error: 'Ein Fehler ist aufgetreten. Bitte erneut versuchen.' },
      logged: ['console answer off its schema', 'GET /employee', 'name: invalid_type'],
    },
    {
      case: 'a missing field',
      value: { prsId: 7n, name: undefined, iban: 'DE02120300000000202051' },
      status: 500,
      body: { error: 'Ein Fehler ist aufgetreten. Bitte erneut versuchen.' },
      logged: ['name: invalid_type'],
    },
  ])('$case', async ({ value, status, body, logged = [] }) => {
    const answered = await serviceAnswering(value);
    // The parsed body is compared whole, so a field the schema does not name, such as appCodeHash,
    // would fail the case.
    expect([answered.status, JSON.parse(answered.body)]).toEqual([status, body]);
    for (const text of logged) expect(answered.log).toContain(text);
    // What the handler returned stays out of the log: it may be personal data.
    expect(answered.log).not.toMatch(/Berg|DE02/);
  });

  it('refuses a route that declares no answer, at start', async () => {
    const app = Fastify().withTypeProvider<AnswerTypes>();
    checkedAnswers(app);
    // The call is wrapped in a function because the error is thrown synchronously by app.get
    // itself.
    expect(() => app.get('/undeclared', async () => ({ secret: 'x' }))).toThrow(
      'console route GET /undeclared declares no answer',
    );
    await app.close();
  });
});
