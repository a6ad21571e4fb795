/**
 * The console's working-time account: the firm's settings and calendar,
 * working-time model templates, each employee's models, entitlement and
 * opening balance, and the payroll office's record description. Each route
 * behind its right, each calling the office operation as the signed-in user.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  calendar,
  employeeAccount,
  firmSettings,
  template,
  templates,
} from '../../console/shared/answers/account.ts';
import { done } from '../../console/shared/answers/common.ts';
import {
  entitlementForm,
  firmDayForm,
  firmSettingsForm,
  isoDate,
  openingBalanceForm,
  templateForm,
  workModelForm,
} from '../../console/shared/forms.ts';
import type { Right } from '../../console/shared/rights.ts';
import { firmDayOf, isoDay } from '../../src/storage/clock.ts';
import type { Office } from '../office/operations.ts';
import { recordDescription } from '../timesheets/lohnarten.ts';
import { answer, DONE, FILE, parsed, type ConsoleApp } from './http.ts';

/**
 * The handlers check no right themselves: they rely on this call to reject a user who lacks it.
 * They also take the firm from its result and never from the request, so a request cannot name
 * another firm.
 */
type OfficeAs = (request: FastifyRequest, right: Right) => Promise<{ ops: Office; firm: string }>;

/**
 * Route parameters arrive as text, hence the coercion: '2024' becomes 2024, while '1999' and
 * '2024.5' are rejected.
 */
const yearParam = z.object({ year: z.coerce.number().int().min(2000).max(2100) });
/**
 * `optional` is outermost, so a missing year skips the coercion and stays undefined. An empty
 * `?year=` is coerced to 0 and rejected.
 */
const yearQuery = z.object({ year: z.coerce.number().int().min(2000).max(2100).optional() });
const dayBody = z.object({ day: isoDate });
const fromBody = z.object({ from: isoDate });

/**
 * Every handler awaits `office` before it parses any input, so the right is settled before a
 * form's errors can be reported. Keep that order in new routes.
 */
export function accountRoutes(
  app: ConsoleApp,
  office: OfficeAs,
  paramId: (request: FastifyRequest) => bigint,
  clock: () => Date,
): void {
  app.get('/account/settings', answer(firmSettings), async (request) => {
    const { ops, firm } = await office(request, 'account.settings');
    return ops.firmSettings(firm);
  });

  app.put('/account/settings', answer(firmSettings), async (request) => {
    const { ops, firm } = await office(request, 'account.settings');
    const form = parsed(firmSettingsForm, request.body);
    // An empty `state` is stored as null. The override must follow the spread, or the form's empty
    // text would win.
    return ops.saveFirmSettings(firm, { ...form, state: form.state === '' ? null : form.state });
  });

  app.get('/account/calendar/:year', answer(calendar), async (request) => {
    // Reading the calendar takes only `account.edit`, though changing its days below takes
    // `account.settings`.
    const { ops, firm } = await office(request, 'account.edit');
    return ops.holidays(firm, parsed(yearParam, request.params).year);
  });

  app.put('/account/days', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.settings');
    const form = parsed(firmDayForm, request.body);
    // The `!` relies on `firmDayForm` letting through only days that `isoDay` can convert.
    await ops.setFirmDay(firm, { ...form, day: isoDay(form.day)! });
    return DONE;
  });

  app.post('/account/days/remove', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.settings');
    await ops.removeFirmDay(firm, parsed(dayBody, request.body).day);
    return DONE;
  });

  app.get('/account/templates', answer(templates), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    return ops.workModelTemplates(firm);
  });

  app.post('/account/templates', answer(template), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    const form = parsed(templateForm, request.body);
    // A null id asks for a new template; the PUT route below passes the id from its path instead.
    // `hours` goes on as `minutes` without arithmetic, so the form must already deliver it in
    // minutes.
    return ops.saveWorkModelTemplate(firm, null, { ...form, minutes: form.hours });
  });

  app.put('/account/templates/:id', answer(template), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    const form = parsed(templateForm, request.body);
    return ops.saveWorkModelTemplate(firm, paramId(request), { ...form, minutes: form.hours });
  });

  app.post('/account/templates/:id/remove', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    await ops.removeWorkModelTemplate(firm, paramId(request));
    return DONE;
  });

  app.get('/account/employees/:id', answer(employeeAccount), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    // Only an absent year falls back to the current one, read from the first four characters of
    // the firm's day: '2025-03-01' gives 2025. The injected clock decides what is current.
    const year = parsed(yearQuery, request.query).year ?? Number(firmDayOf(clock()).slice(0, 4));
    return ops.employeeAccount(firm, paramId(request), year);
  });

  app.post('/account/employees/:id/models', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    const form = parsed(workModelForm, request.body);
    // With a template chosen, only its id is passed on, and hours or `holidaysOff` sent along are
    // ignored. With an empty `template` the form's own values define the model. `BigInt` throws on
    // text that is no whole number, so the form has to exclude that.
    await ops.setWorkModel(
      firm,
      paramId(request),
      isoDay(form.from)!,
      form.template === ''
        ? { minutes: form.hours, holidaysOff: form.holidaysOff }
        : { templateId: BigInt(form.template) },
    );
    return DONE;
  });

  app.post('/account/employees/:id/models/remove', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    await ops.removeWorkModel(firm, paramId(request), parsed(fromBody, request.body).from);
    return DONE;
  });

  app.put('/account/employees/:id/entitlement', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    const form = parsed(entitlementForm, request.body);
    // The year comes from the body, not from the query as in the employee's GET route.
    await ops.setEntitlement(firm, paramId(request), form.year, form.days);
    return DONE;
  });

  app.put('/account/employees/:id/opening', answer(done), async (request) => {
    const { ops, firm } = await office(request, 'account.edit');
    const form = parsed(openingBalanceForm, request.body);
    await ops.setOpeningBalance(firm, paramId(request), form.month, form.hours);
    return DONE;
  });

  app.get('/account/lohnarten-satzbeschreibung.txt', FILE, async (request, reply) => {
    // This file needs `months.close`, not `account.settings`, although it is built from the firm's
    // settings: whoever closes months can fetch it without being able to change them.
    const { ops, firm } = await office(request, 'months.close');
    // The settings are read at each download, so the description follows the last saved state.
    const settings = await ops.firmSettings(firm);
    // An async Fastify handler that sends through `reply` returns it, so that Fastify does not
    // take the handler's result for a second answer.
    return reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', 'attachment; filename="lohnarten-satzbeschreibung.txt"')
      .send(recordDescription(settings));
  });
}
