/**
 * Downloads from the file area: the firm's files under app code 1, the
 * employee's under app code 1 / app code 2. Only these names exist; uploads
 * live elsewhere and are never served.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { FILE_AREA } from '../../src/cloud/wire.ts';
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
      if (second === FILE_AREA.masterData) return reply.type(SQLITE).send(buildMasterData(caller));
      if (second === FILE_AREA.emergencyText || second === FILE_AREA.emergencyPicture) {
        const bytes = await store.readFirmFile(employee.firmId, second);
        if (bytes)
          return reply
            .type(second === FILE_AREA.emergencyText ? TEXT : 'image/jpeg')
            .send(Buffer.from(bytes));
      }
      return reply.code(404).send('ERROR');
    }
    if (segments.length === 3) {
      if (!isOwn(caller, code1, second)) return reply.code(403).send('ERROR');
      if (third === FILE_AREA.tour) {
        const tour = await store.readTour(employee);
        if (!tour) return reply.code(404).send('ERROR');
        // The device asks every few minutes; an unchanged tour costs it no download.
        const version = versionTag(tour);
        reply.header('etag', version);
        if (hasVersion(request.headers['if-none-match'], version)) return reply.code(304).send();
        return reply.type(SQLITE).send(Buffer.from(tour));
      }
      const bytes = await store.readInboxFile(employee, third);
      if (bytes) return reply.type(TEXT).send(Buffer.from(bytes));
    }
    return reply.code(404).send('ERROR');
  });
}

/** A strong entity tag: the same bytes always give the same tag, on every server process. */
function versionTag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url')}"`;
}

/** Whether an If-None-Match header names this version (a list of tags, weak ones included, or "*"). */
function hasVersion(header: string | undefined, version: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === version;
  });
}
