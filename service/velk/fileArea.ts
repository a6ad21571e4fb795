/**
 * Downloads from the file area: the firm's files under app code 1, the
 * employee's under app code 1 / app code 2. Only these names exist; uploads
 * live elsewhere and are never served.
 */
import type { FastifyInstance } from 'fastify';
import { requireEmployee, type AccessContext } from './access.ts';
import { isOwn } from './exchange.ts';
import { buildMasterData } from './masterData.ts';
import { safeSegments } from './paths.ts';

const SQLITE = 'application/vnd.sqlite3';
const TEXT = 'text/plain; charset=utf-8';

export function fileAreaRoutes(app: FastifyInstance, ctx: AccessContext, prefix: string): void {
  const { store } = ctx;
  // No HEAD: even a check of the codes writes (a token, a counted guess).
  app.get('/*', { exposeHeadRoute: false }, async (request, reply) => {
    const caller = await requireEmployee(ctx, request, reply);
    if (!caller) return reply;
    const { employee } = caller;
    // The raw path, so that an encoded "/" stays inside its segment and fails the allow-list.
    const path = request.url.slice(prefix.length).split('?')[0];
    const segments = safeSegments(path);
    if (!segments) return reply.code(404).send('ERROR');
    const [code1, second, third] = segments;
    if (segments.length === 2) {
      if (code1 !== employee.firmCode) return reply.code(403).send('ERROR');
      if (second === 'velk.sqlite') return reply.type(SQLITE).send(buildMasterData(caller));
      if (second === 'adac.txt' || second === 'adac.jpg') {
        const bytes = await store.readFirmFile(employee.firmId, second);
        if (bytes) return reply.type(second === 'adac.txt' ? TEXT : 'image/jpeg').send(Buffer.from(bytes));
      }
      return reply.code(404).send('ERROR');
    }
    if (segments.length === 3) {
      if (!isOwn(caller, code1, second)) return reply.code(403).send('ERROR');
      const bytes =
        third === 'velktour.sqlite'
          ? await store.readTour(employee)
          : await store.readInboxFile(employee, third);
      if (bytes) return reply.type(third === 'velktour.sqlite' ? SQLITE : TEXT).send(Buffer.from(bytes));
    }
    return reply.code(404).send('ERROR');
  });
}
