/**
 * The office console's service under "/office/api/": JSON in and out, the
 * page's own origin only (no CORS), nothing cached, the session checked on
 * every request. The page itself is served from "/office/" with headers that
 * keep it from being framed or running anything but its own scripts.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { areaRoutes } from './areas.ts';
import { answerErrors, checkedAnswers, type AnswerTypes, type ConsoleOptions } from './http.ts';
import { checkOrigin, HttpError, sessions } from './session.ts';
import { signInRoutes } from './signIn.ts';
import { TOUR_FILE_TYPES } from './timeAreas.ts';

export const CONSOLE_PATH = '/office/';
export const CONSOLE_API = '/office/api';

const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

/** The page's files carry the headers above; added for every answer under "/office/". */
export function consolePageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith(CONSOLE_PATH) || request.url === '/office') reply.headers(PAGE_HEADERS);
  });
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // Room for a message to a few thousand employees; the file upload sets its own.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= 256 * 1024;
  });
  await app.register(cookie);
  answerErrors(app);
  // Uploads of the firm's files and the stops files come as the file's bytes.
  app.addContentTypeParser(
    ['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp', 'text/plain', ...TOUR_FILE_TYPES],
    { parseAs: 'buffer' },
    (_request, body, done) => done(null, body),
  );
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    checkOrigin(request);
  });
  app.addHook('preValidation', async (request) => {
    // A body that is not the page's JSON (a form another site posts, say) never reaches a route.
    const type = request.headers['content-type'] ?? '';
    if (request.method === 'POST' && !/^application\/json\s*(;|$)/i.test(type)) {
      throw new HttpError(415, 'Ungültige Anfrage.');
    }
  });
  const typed = app.withTypeProvider<AnswerTypes>();
  checkedAnswers(typed);
  const known = sessions(options);
  signInRoutes(typed, options, known);
  areaRoutes(typed, options, known);
}
