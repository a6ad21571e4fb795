/**
 * The office console's service under "/office/api/": JSON in and out, the
 * page's own origin only (no CORS), nothing cached (errors and unknown paths
 * included), the session checked on every request. The page itself is
 * served from "/office/" with headers that keep it from being framed or
 * running anything but its own scripts; they go with every file of the page
 * and every answer of its service, whatever spelling of the path reached them.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { areaRoutes } from './areas.ts';
import { problem } from '../../console/shared/answers/common.ts';
import { NotFoundError } from '../office/context.ts';
import { answer, answerErrors, checkedAnswers, type AnswerTypes, type ConsoleOptions } from './http.ts';
import { checkOrigin, HttpError, sessions } from './session.ts';
import { signInRoutes } from './signIn.ts';
import { DEFAULT_SIGN_IN_THROTTLE, signInThrottle } from './signInThrottle.ts';
import { TOUR_FILE_TYPES } from './timeAreas.ts';

export const CONSOLE_API = '/office/api';
/** The page's files, as the build lays them out under the app's folder. */
const CONSOLE_FILES = 'office/';

export const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

/** The headers a file of the built app goes out with: the page's for the console's files. */
export const pageHeadersFor = (file: string) => (file.startsWith(CONSOLE_FILES) ? PAGE_HEADERS : {});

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
    reply.headers(PAGE_HEADERS).header('cache-control', 'no-store');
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
  const throttle = signInThrottle(
    options.store,
    options.clock,
    options.signInThrottle ?? DEFAULT_SIGN_IN_THROTTLE,
  );
  signInRoutes(typed, options, known, throttle);
  areaRoutes(typed, options, known, throttle);
  // Every path under the service that names no route ends here, a 404, not among the app's files.
  typed.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/*',
    ...answer(problem),
    handler: async () => {
      throw new NotFoundError('no such route');
    },
  });
}
