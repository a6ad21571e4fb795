/**
 * "upload.php": a device hands in its personal data file or its questionnaire.
 * Only the two files named after the uploading employee are taken, only with
 * both access codes, and only when the file is a sound copy of the template,
 * judged in a worker thread under a time limit. One employee's uploads of one
 * file are taken one after another.
 *
 * An upload takes a place only once its caller is known and the quota leaves
 * room for the body its length announces, and only while it has one of a few
 * places per employee and per address: so a slow or greedy uploader holds
 * only places of its own, never a colleague's.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, UPLOAD_FORM, uploadName } from '../../src/cloud/wire.ts';
import { KeyedQueue } from '../../src/platform/keyedQueue.ts';
import type { Claim, SlotKeeper } from '../slots.ts';
import { UPLOAD_KINDS } from '../store/types.ts';
import { PoolBusy, WorkerTimeout } from '../workerPool.ts';
import { requireEmployee } from './access.ts';
import { answerSaved, type ExchangeContext } from './exchange.ts';
import type { UploadChecker } from './uploadChecker.ts';

export interface UploadPlaceLimits {
  /** Uploads being received at once, in all; more are turned away with 503. */
  all: number;
  perEmployee: number;
  perAddress: number;
}

export const DEFAULT_UPLOAD_PLACES: UploadPlaceLimits = { all: 32, perEmployee: 2, perAddress: 8 };

export interface UploadSettings {
  /** The two ten-digit access codes every upload carries in "ID1" and "ID2". */
  ids: readonly [string, string];
  maxBytes: number;
  /** Where an upload takes its place: this process's count, or the primary's for all processes. */
  places: SlotKeeper;
  placeLimits: UploadPlaceLimits;
  checker: UploadChecker;
}

/**
 * What the form holds besides the file: three short fields, the parts'
 * headers and the boundaries; more than the app's form ever sends. A body's
 * length less this is the least its file can weigh.
 */
const FORM_BYTES = 8 * 1024;

/** Equal-length digests, so the comparison takes the same time whatever the input. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function uploadRoutes(app: FastifyInstance, ctx: ExchangeContext, settings: UploadSettings): void {
  const perFile = new KeyedQueue();
  const { placeLimits } = settings;

  app.post(`/${ENDPOINTS.upload.path}`, { config: { bodyAtRate: true } }, async (request, reply) => {
    const caller = await requireEmployee(ctx, request, reply);
    if (!caller) return reply;
    const { employee } = caller;
    if (!request.isMultipart()) return reply.code(400).send('ERROR: multipart form expected');
    // A body sent in chunks announces no length: its file is bounded by the size limit as it comes.
    const announced = Number(request.headers['content-length'] ?? 0);
    if (announced > settings.maxBytes + FORM_BYTES) return reply.code(413).send('ERROR: file too large');
    const write = { employee, installation: caller.installation, now: ctx.clock(), quota: ctx.quota };
    const refused = await ctx.store.uploadQuotaRefusal(write, Math.max(0, announced - FORM_BYTES));
    if (refused) return answerSaved(request, reply, employee, { refused });
    const claims: Claim[] = [
      { key: 'uploads', limit: placeLimits.all },
      { key: `uploads by ${employee.firmId}/${employee.prsId}`, limit: placeLimits.perEmployee },
      { key: `uploads from ${request.ip}`, limit: placeLimits.perAddress },
    ];
    const release = await settings.places.take(claims);
    if (!release) {
      request.server.metrics.uploadsRefused.inc();
      return reply.code(503).send('ERROR: busy, try again later');
    }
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
      release();
      request.server.metrics.uploadsInFlight.dec();
    }
  });
}
