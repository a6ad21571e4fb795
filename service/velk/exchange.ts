/**
 * The four GET endpoints of the exchange: user check, change message, inbox
 * listing and inbox removal. Replies are short plain texts; the app reads
 * "done", the listing, or the pair in the user check's reply. None of them
 * answers HEAD: a HEAD request must never store or remove anything.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DONE, ENDPOINTS } from '../../src/cloud/wire.ts';
import type { AppUser, QuotaLimits, SaveOutcome } from '../store/types.ts';
import { admit, requireEmployee, type AccessContext, type Caller } from './access.ts';
import { ChangeMessageError, ForeignEmployeeError, parseChangeMessage } from './changeMessage.ts';
import { isSafeSegment } from './paths.ts';

type Query = Record<string, string | string[] | undefined>;

export interface ExchangeContext extends AccessContext {
  quota: QuotaLimits;
}

/**
 * A driver sends a few dozen new records a day (and resends of old ones, which
 * cost nothing), two small uploads now and then; these leave a wide margin.
 */
export const DEFAULT_QUOTA: QuotaLimits = {
  messagesPerDay: 1_000,
  bytesPerDay: 16 * 1024 * 1024,
  storedBytes: 64 * 1024 * 1024,
  // A driver's day holds a few dozen records at most: enough that none is ever turned away, few enough
  // that no day's view, count or list grows past what the office can read at once.
  recordsPerDay: 200,
  requestsPerDay: 200,
};

/** A query value given exactly once; repeated or missing values are refused. */
function single(query: unknown, name: string): string | null {
  const value = (query as Query)[name];
  return typeof value === 'string' ? value : null;
}

const GET_ONLY = { exposeHeadRoute: false } as const;
const { userCheck, changeMessage, listing, removal } = ENDPOINTS;

/** 429 for a write a quota refused, with a line in the log for the office. */
export async function answerSaved(
  request: FastifyRequest,
  reply: FastifyReply,
  employee: AppUser,
  outcome: SaveOutcome,
): Promise<FastifyReply> {
  if ('refused' in outcome) {
    // Internal IDs only: the firm's code is the employees' app code 1.
    request.log.warn(
      { firm: employee.firmId, employee: employee.prsId.toString(), quota: outcome.refused },
      'quota exceeded',
    );
    request.server.metrics.quotaRefusals.inc({ quota: outcome.refused });
    return reply.code(429).send('ERROR: quota exceeded');
  }
  return reply.send(DONE);
}

export function exchangeRoutes(app: FastifyInstance, ctx: ExchangeContext): void {
  app.get(`/${userCheck.path}`, GET_ONLY, async (request, reply) => {
    const parts = (single(request.query, userCheck.pair) ?? '').split('/');
    // The refusal holds no "/": the app looks for the pair by containment, and an empty pair is "/".
    const codes = parts.length === 2 && parts[0] && parts[1] ? { code1: parts[0], code2: parts[1] } : null;
    const caller = await admit(ctx, request, reply, codes, { status: 200, text: 'ERROR' }, true);
    if (!caller) return reply;
    return reply.send(`${parts[0]}/${parts[1]}`);
  });

  app.get(`/${changeMessage.path}`, GET_ONLY, async (request, reply) => {
    const caller = await requireEmployee(ctx, request, reply);
    if (!caller) return reply;
    const { employee } = caller;
    const file = single(request.query, changeMessage.file);
    const statement = single(request.query, changeMessage.statement);
    if (file === null || statement === null) return reply.send('ERROR: datei and sql are required');
    const slash = file.indexOf('/');
    if (slash < 0) return reply.send('ERROR: datei must be firm/name');
    if (file.slice(0, slash) !== employee.firmCode) return reply.code(403).send('ERROR');
    const name = file.slice(slash + 1);
    if (!isSafeSegment(name)) return reply.send('ERROR: bad message name');
    let message;
    try {
      message = parseChangeMessage(statement, employee.prsId);
    } catch (error) {
      if (error instanceof ForeignEmployeeError) return reply.code(403).send('ERROR');
      if (error instanceof ChangeMessageError) return reply.send(`ERROR: ${error.message}`);
      throw error;
    }
    const write = { employee, installation: caller.installation, now: ctx.clock(), quota: ctx.quota };
    const outcome =
      message.table === 'TCP_Zeiterfassung'
        ? await ctx.store.saveTimeRecord(write, message.values, name)
        : await ctx.store.saveJournalEntry(write, message.values, name);
    return answerSaved(request, reply, employee, outcome);
  });

  app.get(`/${listing.path}`, GET_ONLY, async (request, reply) => {
    const caller = await requireEmployee(ctx, request, reply);
    if (!caller) return reply;
    if (!isOwn(caller, single(request.query, listing.code1), single(request.query, listing.code2))) {
      return reply.code(403).send('ERROR');
    }
    const names = await ctx.store.listInbox(caller.employee);
    return reply.send(names.length ? names.join(', ') : 'ERROR');
  });

  app.get(`/${removal.path}`, GET_ONLY, async (request, reply) => {
    const caller = await requireEmployee(ctx, request, reply);
    if (!caller) return reply;
    const [firm, owner, name, ...beyond] = (single(request.query, removal.file) ?? '').split('/');
    if (firm === undefined || owner === undefined || name === undefined || beyond.length > 0) {
      return reply.send('ERROR: datei must be firm/employee/name');
    }
    if (!isOwn(caller, firm, owner)) return reply.code(403).send('ERROR');
    if (!isSafeSegment(name)) return reply.send('ERROR: bad file name');
    await ctx.store.deleteInboxFile(caller.employee, name);
    return reply.send(DONE);
  });
}

/** The request names the caller's own area: its firm and the app code 2 it signed in with. */
export function isOwn(caller: Caller, code1: string | null, code2: string | null): boolean {
  return code1 === caller.employee.firmCode && code2 === caller.appCode2;
}
