/**
 * "upload.php": a device hands in its personal data file or its questionnaire.
 * Only the two files named after the uploading employee are taken, only with
 * both access codes, and only when the file is a sound copy of the template.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DONE, ENDPOINTS, UPLOAD_FORM, uploadName } from '../../src/cloud/wire.ts';
import { UPLOAD_KINDS, type Store } from '../store/types.ts';
import { requireEmployee } from './auth.ts';
import { checkUploadedDatabase, UploadRejected } from './uploadCheck.ts';

export interface UploadSettings {
  /** The two ten-digit access codes every upload carries in "ID1" and "ID2". */
  ids: readonly [string, string];
  maxBytes: number;
}

/** Equal-length digests, so the comparison takes the same time whatever the input. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function uploadRoutes(app: FastifyInstance, store: Store, settings: UploadSettings): void {
  app.post(`/${ENDPOINTS.upload.path}`, async (request, reply) => {
    const employee = await requireEmployee(store, request, reply);
    if (!employee) return reply;
    if (!request.isMultipart()) return reply.code(400).send('ERROR: multipart form expected');
    const part = await request.file({
      limits: { fileSize: settings.maxBytes, files: 1, fields: 3, parts: 4 },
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
    const kind = UPLOAD_KINDS.find((k) => target === `${employee.firmCode}/${uploadName(k, employee.prsId)}`);
    if (!kind) return reply.code(403).send('ERROR');
    try {
      checkUploadedDatabase(bytes, employee.prsId);
    } catch (error) {
      if (error instanceof UploadRejected) return reply.code(400).send(`ERROR: ${error.message}`);
      throw error;
    }
    await store.saveUpload(employee, kind, bytes);
    return reply.send(DONE);
  });
}
