/**
 * The payroll export as files: CSV as German spreadsheets open it (UTF-8
 * with a byte-order mark, semicolons, decimal comma) and an XLSX workbook
 * with the same sheet and a second one of every record. Both are written as
 * the rows come, so a large firm's file starts at once and is never held
 * whole (the workbook keeps only the payroll sheet's row per employee). No text can run as a formula: the CSV neutralises it (csvExport.ts),
 * and the workbook types every cell as text or number, never as a formula.
 */
import ExcelJS from 'exceljs';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { csvWriter } from '../csvExport.ts';
import type { WageFigures } from './lohnarten.ts';
import type { PayrollRow } from './payroll.ts';

export interface ExportRecord {
  /** "dd.MM.yyyy" */
  day: string;
  type: string;
  start: string;
  end: string;
  /** Null where the record does not count (invalid). */
  minutes: number | null;
  valid: boolean;
  /** "Telefon", "Büro" (added by the office) or "Telefon, vom Büro korrigiert". */
  source: string;
  /** The day's flags, on the day's first record. */
  notes: string;
}

export interface ExportEmployee {
  row: PayrollRow;
  records: readonly ExportRecord[];
  /** The month by wage type, for the payroll office's file. */
  wages: WageFigures;
}

export interface ExportMeta {
  /** "yyyy-MM" */
  period: string;
  /** Any employee's period still open. */
  provisional: boolean;
  /** How a moment (ISO) reads in the file: "dd.MM.yyyy HH:mm" in the firm's time zone. */
  moment: (iso: string) => string;
}

const PAYROLL_COLUMNS = [
  'Personalnummer',
  'Nachname',
  'Vorname',
  'Arbeitstage',
  'Nettostunden',
  'Pausenminuten',
  'Sollstunden',
  'Mehrstunden',
  'Minderstunden',
  'Saldo',
  'Urlaubstage',
  'Krankheitstage',
  'Vorschuss beantragt (EUR)',
  'Vorschuss genehmigt (EUR)',
  'Stand',
  'Hinweise',
] as const;

const RECORD_COLUMNS = [
  'Personalnummer',
  'Nachname',
  'Vorname',
  'Tag',
  'Typ',
  'Beginn',
  'Ende',
  'Minuten',
  'Gültig',
  'Quelle',
  'Hinweise',
] as const;

const hoursOf = (minutes: number) => Math.round((minutes / 60) * 100) / 100;
const euros = (cents: number) => cents / 100;
/** Two decimals with a comma, as German spreadsheets read numbers. */
export const germanDecimal = (value: number) => value.toFixed(2).replace('.', ',');

function state(row: PayrollRow, meta: ExportMeta): string {
  return row.closedAt === null ? 'vorläufig' : `abgeschlossen am ${meta.moment(row.closedAt)}`;
}

/** The row's cells: numbers as numbers, for the workbook; the CSV writes them with a comma. */
function payrollCells(row: PayrollRow, meta: ExportMeta): (string | number | null)[] {
  const optional = (minutes: number | null) => (minutes === null ? null : hoursOf(minutes));
  return [
    Number(row.prsId),
    row.lastName,
    row.firstName,
    row.daysWorked,
    hoursOf(row.netMinutes),
    row.breakMinutes,
    optional(row.plannedMinutes),
    optional(row.overMinutes),
    optional(row.underMinutes),
    optional(row.balanceMinutes),
    row.vacationDays,
    row.sickDays,
    euros(row.advancesAsked),
    euros(row.advancesApproved),
    state(row, meta),
    row.notes,
  ];
}

/** Which of the payroll columns hold decimals (hours, euros): two places with a comma. */
const DECIMAL_COLUMNS = new Set([4, 6, 7, 8, 9, 12, 13]);
/** Vacation days, whole but for a half day: "5", "4,5". */
const VACATION_COLUMN = 10;

const payrollNumber = (value: number, column: number) =>
  DECIMAL_COLUMNS.has(column)
    ? germanDecimal(value)
    : column === VACATION_COLUMN
      ? String(value).replace('.', ',')
      : String(value);

export async function writePayrollCsv(
  rows: AsyncIterable<PayrollRow>,
  meta: ExportMeta,
  out: Writable,
): Promise<void> {
  async function* lines() {
    yield [...PAYROLL_COLUMNS];
    for await (const row of rows) yield payrollCells(row, meta);
  }
  await pipeline(Readable.from(lines()), csvWriter(payrollNumber), out);
}

/**
 * A day "dd.MM.yyyy" or stamp "dd.MM.yyyy HH:mm:ss" as a date cell that shows
 * its wall-clock value (a workbook's dates know no zone); the text where it is none.
 */
function dateCell(text: string): Date | string {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!match) return text;
  const [day = 0, month = 0, year = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  return date.getUTCDate() === day && date.getUTCMonth() === month - 1 ? date : text;
}

function recordCells(row: PayrollRow, record: ExportRecord): (string | number | Date | null)[] {
  return [
    Number(row.prsId),
    row.lastName,
    row.firstName,
    dateCell(record.day),
    record.type,
    dateCell(record.start),
    dateCell(record.end),
    record.minutes,
    record.valid ? 'ja' : 'nein',
    record.source,
    record.notes,
  ];
}

/**
 * The workbook: the payroll sheet, then every record, from one pass over
 * `employees`, so each is counted once. The records' sheet, the large one,
 * is written as they come; the payroll sheet's rows, one per employee, wait
 * for it and are written after it. Its place in the workbook is still the
 * first: that is the order the sheets were added in, whatever order their
 * files take in the archive.
 */
export async function writePayrollXlsx(
  employees: AsyncIterable<ExportEmployee>,
  meta: ExportMeta,
  out: Writable,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const mark = meta.provisional ? ' vorläufig' : '';
  workbook.title = `Lohnexport ${meta.period}${meta.provisional ? ' (vorläufig)' : ''}`;
  workbook.creator = 'Ferovia';

  const payroll = workbook.addWorksheet(`Lohn ${meta.period}${mark}`, {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  payroll.columns = PAYROLL_COLUMNS.map((header, index) => ({
    header,
    width: Math.max(12, header.length + 2),
    style: DECIMAL_COLUMNS.has(index) ? { numFmt: '0.00' } : {},
  }));
  const records = workbook.addWorksheet(`Zeiten ${meta.period}${mark}`, {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  // Day, start and end are dates a spreadsheet can sort and count with, shown the German way.
  const DATE_FORMATS: Record<string, string> = {
    Tag: 'dd.mm.yyyy',
    Beginn: 'dd.mm.yyyy hh:mm',
    Ende: 'dd.mm.yyyy hh:mm',
  };
  records.columns = RECORD_COLUMNS.map((header) => ({
    header,
    width: Math.max(DATE_FORMATS[header] ? 17 : 12, header.length + 2),
    style: DATE_FORMATS[header] ? { numFmt: DATE_FORMATS[header] } : {},
  }));
  const rows: PayrollRow[] = [];
  for await (const { row, records: list } of employees) {
    rows.push(row);
    for (const record of list) records.addRow(recordCells(row, record)).commit();
  }
  records.commit();
  for (const row of rows) payroll.addRow(payrollCells(row, meta)).commit();
  payroll.commit();
  await workbook.commit();
}
