/**
 * The four GET endpoints of the exchange: user check, change message, inbox
 * listing and inbox removal. Replies are short plain texts; the app reads
 * "done", the listing, or the pair in the user check's reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types.ts';
import { requireEmployee, tooManyChecks, type SignedIn } from './auth.ts';
import { ChangeMessageError, ForeignEmployeeError, parseChangeMessage } from './changeMessage.ts';
import { isSafeSegment } from './paths.ts';

type Query = Record<string, string | string[] | undefined>;

/** A query value given exactly once; repeated or missing values are refused. */
function single(query: unknown, name: string): string | null {
  const value = (query as Query)[name];
  return typeof value === 'string' ? value : null;
}

export function exchangeRoutes(app: FastifyInstance, store: Store): void {
  app.get('/checkuser.php', async (request, reply) => {
    if (await store.isThrottled(request.ip, Date.now())) return tooManyChecks(reply);
    const pair = single(request.query, 'pfad') ?? '';
    const parts = pair.split('/');
    const employee = parts.length === 2 ? await store.findEmployee(parts[0], parts[1]) : null;
    if (employee?.enabled) return reply.send(pair);
    if (!employee) await store.recordFailedCheck(request.ip, Date.now());
    // The refusal holds no "/": the app looks for the pair by containment, and an empty pair is "/".
    return reply.send('ERROR');
  });

  app.get('/api.php', async (request, reply) => {
    const employee = await requireEmployee(store, request, reply);
    if (!employee) return reply;
    const file = single(request.query, 'datei');
    const statement = single(request.query, 'sql');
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
    if (message.table === 'TCP_Zeiterfassung') await store.saveTimeRecord(employee, message.values, name);
    else await store.saveJournalEntry(employee, message.values, name);
    return reply.send('done');
  });

  app.get('/listfiles2.php', async (request, reply) => {
    const employee = await requireEmployee(store, request, reply);
    if (!employee) return reply;
    if (!isOwn(employee, single(request.query, 'id1'), single(request.query, 'id2'))) {
      return reply.code(403).send('ERROR');
    }
    const names = await store.listInbox(employee);
    return reply.send(names.length ? names.join(', ') : 'ERROR');
  });

  app.get('/deletefile.php', async (request, reply) => {
    const employee = await requireEmployee(store, request, reply);
    if (!employee) return reply;
    const parts = (single(request.query, 'datei') ?? '').split('/');
    if (parts.length !== 3) return reply.send('ERROR: datei must be firm/employee/name');
    if (!isOwn(employee, parts[0], parts[1])) return reply.code(403).send('ERROR');
    if (!isSafeSegment(parts[2])) return reply.send('ERROR: bad file name');
    await store.deleteInboxFile(employee, parts[2]);
    return reply.send('done');
  });
}

export function isOwn(employee: SignedIn, code1: string | null, code2: string | null): boolean {
  return code1 === employee.firmCode && code2 === employee.appCode2;
}
