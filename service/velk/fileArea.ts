/**
 * Downloads from the file area: the firm's files under app code 1, the
 * employee's tour under app code 1 / "touren", the employee's working-time
 * account under app code 1 / "zeitkonto" (made from the office's figures as
 * it is asked for), the employee's inbox under app code 1 / app code 2. Only
 * these names exist; uploads live elsewhere and are never served. The firm's
 * files, the tour and the account carry a version tag, so a device that asks
 * with the tag of its own copy gets a 304 while nothing changed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILE_AREA, INBOX_TOUR_FILE, TOUR_FOLDER, tourFileName, versionTag } from '../../src/cloud/wire.ts';
import { ACCOUNT_FOLDER, accountFileName } from '../../src/storage/accountFile.ts';
import { createOffice } from '../office/operations.ts';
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
    const [path = ''] = request.url.slice(prefix.length).split('?');
    const [code1, second, third, ...beyond] = safeSegments(path) ?? [];
    if (code1 === undefined || second === undefined || beyond.length > 0)
      return reply.code(404).send('ERROR');
    if (third === undefined) {
      if (code1 !== employee.firmCode) return reply.code(403).send('ERROR');
      if (second === FILE_AREA.masterData) {
        // The one request that reads the master data; the check above read none of it.
        const withData = await store.findEmployee(employee.firmCode, caller.appCode2);
        if (!withData) return reply.code(403).send('ERROR');
        return reply.type(SQLITE).send(buildMasterData(withData, caller.appCode2));
      }
      if (second === FILE_AREA.emergencyText || second === FILE_AREA.emergencyPicture) {
        const bytes = await store.readFirmFile(employee.firmId, second);
        if (bytes)
          return sendVersioned(
            request,
            reply,
            bytes,
            second === FILE_AREA.emergencyText ? TEXT : 'image/jpeg',
          );
      }
      return reply.code(404).send('ERROR');
    }
    const ownTour =
      code1 === employee.firmCode && second === TOUR_FOLDER && third === tourFileName(caller.appCode2);
    // The inbox folder's tour is the address of earlier versions, still running on some phones.
    const earlierTour = isOwn(caller, code1, second) && third === INBOX_TOUR_FILE;
    if (ownTour || earlierTour) {
      const tour = await store.readTour(employee);
      if (!tour) return reply.code(404).send('ERROR');
      return sendVersioned(request, reply, tour, SQLITE);
    }
    if (
      code1 === employee.firmCode &&
      second === ACCOUNT_FOLDER &&
      third === accountFileName(caller.appCode2)
    ) {
      // The account counts the days of the employment, which the check above did not read.
      const full = await store.employee(employee.firmId, employee.prsId);
      if (!full) return reply.code(403).send('ERROR');
      const account = await createOffice(store, ctx.clock, ctx.throttle).phoneAccount(full);
      return sendVersioned(request, reply, account, SQLITE);
    }
    if (!isOwn(caller, code1, second)) return reply.code(403).send('ERROR');
    const bytes = await store.readInboxFile(employee, third);
    if (bytes) return reply.type(TEXT).send(Buffer.from(bytes));
    return reply.code(404).send('ERROR');
  });
}

/** The file with its version tag, or 304 when the device named that version. */
async function sendVersioned(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Uint8Array,
  type: string,
): Promise<FastifyReply> {
  const version = await versionTag(bytes);
  reply.header('etag', version);
  if (hasVersion(request.headers['if-none-match'], version)) return reply.code(304).send();
  return reply.type(type).send(Buffer.from(bytes));
}

/** Whether an If-None-Match header names this version (a list of tags, weak ones included, or "*"). */
function hasVersion(header: string | undefined, version: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === version;
  });
}
