/**
 * "upload.php": a device hands in its personal data file or its questionnaire.
 * Only the two files named after the uploading employee are taken, only with
 * both access codes, and only when the file is a sound copy of the template,
 * judged in a worker thread under a time limit. One employee's uploads of one
 * file are taken one after another.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, UPLOAD_FORM, uploadName } from '../../src/cloud/wire.ts';
import { KeyedQueue } from '../../src/platform/keyedQueue.ts';
import { UPLOAD_KINDS } from '../store/types.ts';
import { PoolBusy, WorkerTimeout } from '../workerPool.ts';
import { requireEmployee } from './access.ts';
import { answerSaved, type ExchangeContext } from './exchange.ts';
import type { UploadChecker } from './uploadChecker.ts';

export interface UploadSettings {
  /** The two ten-digit access codes every upload carries in "ID1" and "ID2". */
  ids: readonly [string, string];
  maxBytes: number;
  /** Uploads being received at once, across all employees; more are turned away with 503. */
  maxInFlight: number;
  checker: UploadChecker;
}

/** Equal-length digests, so the comparison takes the same time whatever the input. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function uploadRoutes(app: FastifyInstance, ctx: ExchangeContext, settings: UploadSettings): void {
  const perFile = new KeyedQueue();
  let inFlight = 0;

  app.post(`/${ENDPOINTS.upload.path}`, async (request, reply) => {
    const caller = await requireEmployee(ctx, request, reply);
    if (!caller) return reply;
    const { employee } = caller;
    if (!request.isMultipart()) return reply.code(400).send('ERROR: multipart form expected');
    if (inFlight >= settings.maxInFlight) {
      request.server.metrics.uploadsRefused.inc();
      return reply.code(503).send('ERROR: busy, try again later');
    }
    inFlight++;
    request.server.metrics.uploadsInFlight.inc();
    try {
      const part = await request.file({
        limits: { fileSize: settings.maxBytes, files: 1, fields: 3, parts: 4, fieldSize: 1024 },
      });
      if (!part || part.fieldname !== UPLOAD_FORM.file)
        return reply.code(400).send('ERROR: file part "datei" expected');
      // The text fields precede the file part on the wire, so they are all here now.
      const field = (name: string) => {
        const value = part.fields[name];
        return value && !Array.isArray(value) && value.type === 'field' ? String(value.value) : null;
      };
      const [id1, id2, target] = [
        field(UPLOAD_FORM.accessCode1),
        field(UPLOAD_FORM.accessCode2),
        field(UPLOAD_FORM.target),
      ];
      const bytes = await part.toBuffer();
      if (id1 === null || id2 === null || target === null) {
        return reply.code(400).send('ERROR: "zielPfad", "ID1" and "ID2" must come before the file part');
      }
      const codesMatch = sameSecret(id1, settings.ids[0]) && sameSecret(id2, settings.ids[1]);
      if (!codesMatch) return reply.code(403).send('ERROR');
      const kind = UPLOAD_KINDS.find(
        (k) => target === `${employee.firmCode}/${uploadName(k, employee.prsId)}`,
      );
      if (!kind) return reply.code(403).send('ERROR');
      return await perFile.run(`${employee.firmId}/${employee.prsId}/${kind}`, async () => {
        let verdict;
        try {
          verdict = await settings.checker.judge(bytes, employee.prsId);
        } catch (error) {
          if (error instanceof WorkerTimeout) return reply.code(422).send('ERROR: the check took too long');
          if (error instanceof PoolBusy) return reply.code(503).send('ERROR: busy, try again later');
          throw error;
        }
        if (!verdict.accepted) return reply.code(422).send(`ERROR: ${verdict.reason}`);
        const outcome = await ctx.store.saveUpload(
          { employee, installation: caller.installation, now: ctx.clock(), quota: ctx.quota },
          kind,
          bytes,
        );
        return answerSaved(request, reply, employee, outcome);
      });
    } finally {
      inFlight--;
      request.server.metrics.uploadsInFlight.dec();
    }
  });
}
