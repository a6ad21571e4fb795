/**
 * The console's areas, each route behind the right its action needs, each
 * calling the very office operation the command line calls, as the user
 * signed in. The firm is always the user's own: an ID of another firm's
 * employee, request or user answers 404.
 */
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import { requestVacation } from '../../console/shared/answers/account.ts';
import { auditPage } from '../../console/shared/answers/audit.ts';
import { done } from '../../console/shared/answers/common.ts';
import { employeeDetails, issuedCode, revision, staffList } from '../../console/shared/answers/employees.ts';
import { fileStored } from '../../console/shared/answers/files.ts';
import { weekGrid, weeksSent } from '../../console/shared/answers/hours.ts';
import { decided, decisionResults, inbox, reopened } from '../../console/shared/answers/requests.ts';
import { recipientList, sendResult, sentList } from '../../console/shared/answers/sends.ts';
import {
  addedUser,
  endedSessions,
  officeUsers,
  oneTimePassword,
} from '../../console/shared/answers/users.ts';
import {
  auditFilter,
  bulkDecisionForm,
  decisionForm,
  employeeEditForm,
  weeksForm,
  id,
  officeUserForm,
  hireForm,
  reopenForm,
  roleForm,
  sendForm,
} from '../../console/shared/forms.ts';
import type { Right } from '../../console/shared/rights.ts';
import { REQUEST_KINDS } from '../../src/cloud/wire.ts';
import { NotFoundError, RefusedError } from '../office/context.ts';
import { MAX_PICTURE_BYTES } from '../office/firmFiles.ts';
import { createOffice } from '../office/operations.ts';
import type { IssuedCode } from '../office/staff.ts';
import { FIRM_FILES, type FirmFileName } from '../store/types.ts';
import { answer, DONE, FILE, parsed, type ConsoleApp, type ConsoleOptions } from './http.ts';
import type { Sessions } from './session.ts';
import type { SignInThrottle } from './signInThrottle.ts';
import { alertRoutes } from './alertAreas.ts';
import { personalRoutes } from './personalAreas.ts';
import { timeRoutes } from './timeAreas.ts';
import { accountRoutes } from './accountAreas.ts';

/**
 * The ID stays text here; paramId turns it into a bigint after the check.
 */
const idParam = z.object({ id });
/**
 * z.boolean takes true and false alone. The text 'false' is refused instead of counting as true.
 */
const enabledForm = z.object({ enabled: z.boolean() });

/** What the printable sheet shows: the firm's code, the new app code 2, and a QR code of both. */
async function sheet(code: IssuedCode) {
  // Three lines of plain text, so a scan shows the same two codes that are printed on the sheet.
  const text = `Ferovia\nApp-Code 1: ${code.firmCode}\nApp-Code 2: ${code.appCode2}`;
  // The fields of the issued code go on unchanged with the QR code added as SVG text. The routes
  // using this declare issuedCode, which decides what is sent.
  return { ...code, qr: await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }) };
}

/**
 * Registers the console's routes on app. The handlers here begin with office, which settles the
 * right, the acting user and the firm, and only then read parameters or body. A caller without the
 * right therefore learns nothing about whether an ID exists or a form is valid. The same two
 * helpers are handed to the route modules registered further down.
 */
export function areaRoutes(
  app: ConsoleApp,
  options: ConsoleOptions,
  sessions: Sessions,
  throttle: SignInThrottle,
): void {
  /** The office operations as the signed-in user, if the role has the right. */
  async function office(request: FastifyRequest, right: Right) {
    // Awaited before anything else: if it throws, no operations object exists and the handler
    // ends.
    const visit = await sessions.require(request, right);
    // Built anew for each request, because it carries who acts and from which address. Note that
    // options.throttle is passed here, not the throttle parameter of areaRoutes, which counts
    // sign-ins.
    const operations = createOffice(options.store, options.clock, options.throttle, {
      userId: visit.user.userId,
      name: visit.user.email,
      address: request.ip,
    });
    // The firm's code comes from the session and not from the request, which is what ties each
    // operation to the user's own firm.
    return { ops: operations, firm: visit.firm.code, visit };
  }
  // A malformed ID gets the same NotFoundError as an ID that is not there. The check also has to
  // precede BigInt, which throws a SyntaxError on text that is no number.
  const paramId = (request: FastifyRequest) => {
    const found = idParam.safeParse(request.params);
    if (!found.success) throw new NotFoundError('no such ID');
    return BigInt(found.data.id);
  };

  // ---------------------------------------------------------------- employees

  app.get('/employees', answer(staffList), async (request) => {
    // Listing has a right of its own; the other employee routes here ask for employees.manage.
    const { ops, firm } = await office(request, 'employees.list');
    return ops.staff(firm);
  });

  app.get('/employees/:id', answer(employeeDetails), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    return ops.employeeDetails(firm, paramId(request));
  });

  app.post('/employees', answer(issuedCode), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    const form = parsed(hireForm, request.body);
    // hireEmployee yields the new employee's code, which sheet completes with the QR code. The
    // new-code route ends the same way, so both answer with the same shape.
    return sheet(await ops.hireEmployee(firm, form.personal, form.employment));
  });

  app.put('/employees/:id', answer(revision), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    const form = parsed(employeeEditForm, request.body);
    // The revision sent with the form goes along with the fields, and the answer carries a
    // revision in turn.
    return ops.editEmployee(firm, paramId(request), form.revision, form.personal, form.employment);
  });

  app.post('/employees/:id/enabled', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    await ops.setEmployeeEnabled(firm, paramId(request), parsed(enabledForm, request.body).enabled);
    return DONE;
  });

  app.post('/employees/:id/new-code', answer(issuedCode), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    return sheet(await ops.newCode(firm, paramId(request)));
  });

  // ---------------------------------------------------------------- requests

  const requestQuery = z.object({
    kind: z.enum(REQUEST_KINDS).optional(),
    state: z.string().max(40).optional(),
    employee: id.optional(),
    from: z.string().max(10).optional(),
    to: z.string().max(10).optional(),
    after: id.optional(),
  });

  app.get('/requests', answer(inbox), async (request) => {
    const { ops, firm } = await office(request, 'requests.read');
    // The field after is a position in the list and no filter, so it is split off and passed as a
    // separate argument. Both IDs are converted only when present, since BigInt(undefined) throws.
    const { after, ...query } = parsed(requestQuery, request.query);
    return ops.requestInbox(
      firm,
      { ...query, employee: query.employee === undefined ? undefined : BigInt(query.employee) },
      { after: after === undefined ? undefined : BigInt(after) },
    );
  });

  app.get('/requests/:id/vacation', answer(requestVacation), async (request) => {
    const { ops, firm } = await office(request, 'requests.read');
    return ops.requestVacation(firm, paramId(request));
  });

  app.post('/requests/:id/decision', answer(decided), async (request) => {
    const { ops, firm } = await office(request, 'requests.decide');
    const form = parsed(decisionForm, request.body);
    // This local id hides the imported id schema for the rest of the handler.
    const id = paramId(request);
    // Only an approval is checked against the vacation left, with the reason typed in form.beyond.
    // If the check throws, decideRequest is not reached and the request stays undecided.
    const beyond = form.decision === 'Genehmigt' ? await ops.vacationBeyond(firm, id, form.beyond) : '';
    // Empty parts are dropped before joining. A comment 'ok' and a text 'x' give 'ok – x', while
    // an empty comment gives just 'x' without a dash.
    return ops.decideRequest(firm, id, form.decision, [form.comment, beyond].filter(Boolean).join(' – '));
  });

  app.post('/requests/decisions', answer(decisionResults), async (request) => {
    const { ops, firm } = await office(request, 'requests.decide');
    const form = parsed(bulkDecisionForm, request.body);
    // map also passes the index, but BigInt reads its first argument only.
    const ids = form.ids.map(BigInt);
    // Other decisions need no look at the vacation left, so the whole list goes through in one
    // call.
    if (form.decision !== 'Genehmigt') return ops.decideRequests(firm, ids, form.decision, form.comment);
    // A vacation beyond what is left is approved one by one, with its reason.
    const beyond: { id: bigint; outcome: 'refused'; reason: string }[] = [];
    // Collects the IDs that go on to decideRequests; the refused ones are gathered in beyond with
    // their reason.
    const within: bigint[] = [];
    for (const id of ids) {
      try {
        // The empty reason makes the check refuse a request that would need one. Its result is
        // dropped: here it matters only whether it throws.
        await ops.vacationBeyond(firm, id, '');
        within.push(id);
      } catch (error) {
        // A refusal becomes a result row and the loop goes on. An ID that is not found is passed
        // on, so decideRequests settles its outcome. Another error ends the request before
        // decideRequests has run, so nothing from this list is decided.
        if (error instanceof RefusedError) beyond.push({ id, outcome: 'refused', reason: error.message });
        else if (error instanceof NotFoundError) within.push(id);
        else throw error;
      }
    }
    // Refused rows come first, so the answer does not follow the order of form.ids. With 1, 2 and
    // 3 sent and 2 refused, the row for 2 precedes the results for 1 and 3.
    return [...beyond, ...(await ops.decideRequests(firm, within, form.decision, form.comment))];
  });

  app.post('/requests/:id/reopen', answer(reopened), async (request) => {
    const { ops, firm } = await office(request, 'requests.reopen');
    return ops.reopenRequest(firm, paramId(request), parsed(reopenForm, request.body).reason);
  });

  // ---------------------------------------------------------------- tasks and messages

  app.get('/sends', answer(sentList), async (request) => {
    const { ops, firm } = await office(request, 'messages.send');
    return ops.sends(firm);
  });

  app.get('/sends/:id/recipients', answer(recipientList), async (request) => {
    const { ops, firm } = await office(request, 'messages.send');
    return ops.sendRecipients(firm, paramId(request));
  });

  app.post('/sends', answer(sendResult), async (request) => {
    const { ops, firm } = await office(request, 'messages.send');
    return ops.send(firm, parsed(sendForm, request.body));
  });

  // ---------------------------------------------------------------- planned hours

  app.get('/hours', answer(weekGrid), async (request) => {
    const { ops, firm } = await office(request, 'hours.edit');
    return ops.weekGrid(firm);
  });

  app.put('/hours', answer(weeksSent), async (request) => {
    const { ops, firm } = await office(request, 'hours.edit');
    const { weeks } = parsed(weeksForm, request.body);
    // An empty start means no planned time that day and becomes null: '05:00', '' turns into
    // '05:00', null. The IDs become bigints like the ones in the paths.
    return ops.setPlannedWeeks(
      firm,
      weeks.map((w) => ({ prsId: BigInt(w.prsId), starts: w.starts.map((s) => (s === '' ? null : s)) })),
    );
  });

  // ---------------------------------------------------------------- firm files

  const fileName = (request: FastifyRequest): FirmFileName => {
    const name = (request.params as { name?: string }).name;
    // The name must be one of FIRM_FILES before it reaches an operation, so arbitrary text from
    // the path gets no further. The cast below relies on this check.
    if (!FIRM_FILES.includes(name as FirmFileName)) throw new NotFoundError('no such firm file');
    return name as FirmFileName;
  };

  app.get('/files/:name', FILE, async (request, reply) => {
    const { ops, firm } = await office(request, 'files.upload');
    const name = fileName(request);
    const bytes = await ops.firmFile(firm, name);
    // Tests for a missing file, not an empty one: a byte array of length 0 is still truthy and is
    // sent.
    if (!bytes) throw new NotFoundError('no such file yet');
    // Any name but adac.txt is sent as a JPEG, so a new kind of file in FIRM_FILES needs its type
    // added here.
    return reply
      .type(name === 'adac.txt' ? 'text/plain; charset=utf-8' : 'image/jpeg')
      .send(Buffer.from(bytes));
  });

  // One byte above the limit still reaches the handler, so putFile sees a file that is just too
  // large. Fastify refuses bigger bodies while reading them.
  app.put('/files/:name', { bodyLimit: MAX_PICTURE_BYTES + 1, ...answer(fileStored) }, async (request) => {
    const { ops, firm } = await office(request, 'files.upload');
    const name = fileName(request);
    // The body is a Buffer only when it was taken as raw bytes; a parsed JSON body, for example,
    // ends here.
    if (!Buffer.isBuffer(request.body)) throw new NotFoundError('no file');
    return ops.putFile(firm, name, request.body);
  });

  // ---------------------------------------------------------------- audit log

  const auditQuery = (request: FastifyRequest) => {
    // An empty field of the filter form means no filter, hence || and not ??, which would keep ''.
    // The same goes for before: BigInt('') is 0n, a real value and not an absent one.
    const filter = parsed(auditFilter, request.query);
    return {
      from: filter.from || undefined,
      to: filter.to || undefined,
      action: filter.action || undefined,
      actor: filter.actor || undefined,
      beforeId: filter.before ? BigInt(filter.before) : undefined,
    };
  };

  app.get('/audit', answer(auditPage), async (request) => {
    const { ops, firm } = await office(request, 'audit.read');
    return ops.auditLog(firm, auditQuery(request));
  });

  // Takes the same right and filter as the page, beforeId included, so an export covers what the
  // query describes.
  app.get('/audit.csv', FILE, async (request, reply) => {
    const { ops, firm } = await office(request, 'audit.read');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="protokoll.csv"')
      .send(await ops.auditCsv(firm, auditQuery(request)));
  });

  // ---------------------------------------------------------------- time sheets, months, payroll, tours

  timeRoutes(app, office, paramId);
  // These modules get office and paramId themselves, so their routes can apply the same right
  // check and ID rule.
  personalRoutes(app, office, paramId);
  // The alerts also need the sign-in throttle, because failed sign-ins are counted there.
  alertRoutes(app, options, office, throttle);

  // ---------------------------------------------------------------- working-time account

  accountRoutes(app, office, paramId, options.clock);

  // ---------------------------------------------------------------- office users

  app.get('/users', answer(officeUsers), async (request) => {
    const { ops, firm, visit } = await office(request, 'users.manage');
    // One query for the whole firm, matched to the users in memory below, instead of one query per
    // user.
    const failed = await throttle.failures(visit.firm.firmId);
    // A user without failures gets an explicit null, since find gives undefined, which JSON would
    // leave out.
    return (await ops.officeUsers(firm)).map((user) => ({
      ...user,
      failedSignIns: failed.find((f) => f.userId === user.userId) ?? null,
    }));
  });

  app.post('/users', answer(addedUser), async (request) => {
    const { ops, firm } = await office(request, 'users.manage');
    const form = parsed(officeUserForm, request.body);
    return ops.addOfficeUser(firm, form.email, form.role);
  });

  app.post('/users/:id/role', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'users.manage');
    await ops.setOfficeUserRole(firm, paramId(request), parsed(roleForm, request.body).role);
    return DONE;
  });

  app.post('/users/:id/enabled', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'users.manage');
    await ops.setOfficeUserEnabled(firm, paramId(request), parsed(enabledForm, request.body).enabled);
    return DONE;
  });

  app.post('/users/:id/reset', answer(oneTimePassword), async (request) => {
    const { ops, firm } = await office(request, 'users.manage');
    return ops.resetOfficeUser(firm, paramId(request));
  });

  app.post('/users/:id/end-sessions', answer(endedSessions), async (request) => {
    const { ops, firm } = await office(request, 'users.manage');
    // The operation's result is wrapped, because an answer is an object with named fields.
    return { ended: await ops.endOfficeUserSessions(firm, paramId(request)) };
  });
}
