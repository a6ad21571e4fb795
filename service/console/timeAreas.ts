/**
 * The console's time-sheet areas: records reviewed and corrected, the firm's
 * day, months closed and reopened, the payroll files, the stops upload, and
 * the data the phones uploaded.
 * Each route behind its right, each calling the office operation as the
 * signed-in user.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { z } from 'zod';
import { revision } from '../../console/shared/answers/employees.ts';
import { monthClosed, monthFlags, monthReopened, monthState } from '../../console/shared/answers/months.ts';
import { corrected, employeeTimes, firmDay, timeHistory } from '../../console/shared/answers/times.ts';
import { tourUpload } from '../../console/shared/answers/tours.ts';
import { uploadedData } from '../../console/shared/answers/uploaded.ts';
import {
  applyUploadForm,
  closeMonthForm,
  correctionForm,
  isoDate,
  month,
  reopenMonthForm,
} from '../../console/shared/forms.ts';
import type { Right } from '../../console/shared/rights.ts';
import { NotFoundError } from '../office/context.ts';
import type { Office } from '../office/operations.ts';
import { payrollFile, type PayrollFormat } from '../office/payrollExport.ts';
import { TOUR_LIMITS, tourTemplateCsv, tourTemplateXlsx } from '../office/tourUpload.ts';
import { answer, FILE, parsed, type ConsoleApp } from './http.ts';

/**
 * Resolves to the operations and the firm the handlers work with. Each handler awaits it before it
 * looks at its input, so a rejection ends the request before any operation runs.
 */
type OfficeAs = (request: FastifyRequest, right: Right) => Promise<{ ops: Office; firm: string }>;

const periodQuery = z.object({ from: isoDate, to: isoDate });
/**
 * One letter, r or o, then 1 to 19 digits: "r42" passes, "42" and "r" do not. The value stays a
 * string, as 19 digits can exceed what a number holds exactly.
 */
const refQuery = z.object({ ref: z.string().regex(/^[ro]\d{1,19}$/) });
const dayQuery = z.object({ day: isoDate });
/**
 * Serves the month routes' path parameter and also the month cut out of a payroll file's name.
 */
const monthParam = z.object({ month });
/** "2024-06.csv", "2024-06.xlsx", "2024-06.lohnarten.csv": the month, and the format by its ending. */
const PAYROLL_NAME = /^(.*?)\.(csv|xlsx|lohnarten\.csv)$/;

/** The stops file's types as browsers name them; Windows calls a CSV file an Excel one. */
export const TOUR_FILE_TYPES = [
  'text/csv',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Sets the type and a header that makes the browser save the answer under `name`, then returns the
 * reply so the caller can chain `send`. The name goes between the quotes unescaped, so it must not
 * contain a quote itself.
 */
function download(reply: FastifyReply, type: string, name: string) {
  return reply.type(type).header('content-disposition', `attachment; filename="${name}"`);
}

/**
 * The firm passed to the operations comes from `office`, not from the path, query or body, so an
 * ID in the path is handed on together with that firm.
 */
export function timeRoutes(
  app: ConsoleApp,
  office: OfficeAs,
  paramId: (request: FastifyRequest) => bigint,
): void {
  app.get('/times/:id', answer(employeeTimes), async (request) => {
    const { ops, firm } = await office(request, 'times.read');
    const { from, to } = parsed(periodQuery, request.query);
    return ops.employeeTimes(firm, paramId(request), from, to);
  });

  app.get('/times/:id/history', answer(timeHistory), async (request) => {
    const { ops, firm } = await office(request, 'times.read');
    return ops.timeHistory(firm, paramId(request), parsed(refQuery, request.query).ref);
  });

  app.post('/times/:id', answer(corrected), async (request) => {
    const { ops, firm } = await office(request, 'times.correct');
    return ops.correctTime(firm, paramId(request), parsed(correctionForm, request.body));
  });

  app.get('/day', answer(firmDay), async (request) => {
    const { ops, firm } = await office(request, 'times.read');
    return ops.firmDay(firm, parsed(dayQuery, request.query).day);
  });

  app.get('/months/:month', answer(monthState), async (request) => {
    const { ops, firm } = await office(request, 'months.close');
    return ops.monthState(firm, parsed(monthParam, request.params).month);
  });

  app.get('/months/:month/flags', answer(monthFlags), async (request) => {
    const { ops, firm } = await office(request, 'months.close');
    return ops.monthFlags(firm, parsed(monthParam, request.params).month);
  });

  app.post('/months/close', answer(monthClosed), async (request) => {
    const { ops, firm } = await office(request, 'months.close');
    const form = parsed(closeMonthForm, request.body);
    // The blank choice has to be caught before the conversion: BigInt('') is 0n, which would name
    // an employee 0 instead of none.
    return ops.closeMonth(firm, form.month, form.employee === '' ? undefined : BigInt(form.employee));
  });

  // Reopening asks for a right of its own, while month state, flags, closing and the payroll files
  // share `months.close`.
  app.post('/months/reopen', answer(monthReopened), async (request) => {
    const { ops, firm } = await office(request, 'months.reopen');
    const form = parsed(reopenMonthForm, request.body);
    return ops.reopenMonth(
      firm,
      form.month,
      form.reason,
      form.employee === '' ? undefined : BigInt(form.employee),
    );
  });

  app.get('/payroll/:file', FILE, async (request, reply) => {
    const { ops, firm } = await office(request, 'months.close');
    // The first group is lazy, so "2024-06.lohnarten.csv" splits into "2024-06" and
    // "lohnarten.csv"; a greedy one would leave "2024-06.lohnarten" and "csv".
    const asked = PAYROLL_NAME.exec((request.params as { file?: string }).file ?? '');
    if (!asked) throw new NotFoundError('no such payroll file');
    // The pattern lets any text stand before the ending, even none, so the month is checked here
    // before it is used.
    const { month } = parsed(monthParam, { month: asked[1] });
    const format: PayrollFormat = asked[2] === 'lohnarten.csv' ? 'lohnarten' : (asked[2] as PayrollFormat);
    // Awaited before the reply is touched, so a failure here can still be answered as an error.
    const file = await payrollFile(ops, firm, month, format);
    // The write below is not awaited: the stream buffers only a little, and a large file could
    // stall until `send` starts reading from it.
    const out = new PassThrough();
    // A failure half-way ends the download broken rather than looking whole.
    file.write(out).catch((error: unknown) => out.destroy(error as Error));
    return download(reply, file.type, file.name).send(out);
  });

  app.get('/tours/template.csv', FILE, async (request, reply) => {
    // Called only for the check of the right. Without the `await`, the template would be sent even
    // when the check rejects.
    await office(request, 'tours.upload');
    return download(reply, 'text/csv; charset=utf-8', 'stopps-vorlage.csv').send(tourTemplateCsv());
  });

  app.get('/tours/template.xlsx', FILE, async (request, reply) => {
    await office(request, 'tours.upload');
    return download(reply, XLSX, 'stopps-vorlage.xlsx').send(await tourTemplateXlsx());
  });

  app.get('/uploaded/:id', answer(uploadedData), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    return ops.uploadedData(firm, paramId(request));
  });

  app.post('/uploaded/:id/apply', answer(revision), async (request) => {
    const { ops, firm } = await office(request, 'employees.manage');
    const form = parsed(applyUploadForm, request.body);
    return ops.applyUploadedData(firm, paramId(request), form.revision, form.columns);
  });

  // One byte above the file limit, so a file just over it still reaches `uploadTours`; Fastify
  // refuses anything larger before the handler runs.
  app.put('/tours', { bodyLimit: TOUR_LIMITS.fileBytes + 1, ...answer(tourUpload) }, async (request) => {
    const { ops, firm } = await office(request, 'tours.upload');
    // A missing body, or one not parsed to a Buffer, becomes an empty file, so `uploadTours` gets
    // a Buffer in every case.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    return ops.uploadTours(firm, body);
  });
}
