/**
 * The month's payroll as a file, in the format asked for: the CSV and the
 * workbook of the office's own figures, or the wage-type file for the
 * payroll office. One place makes each, so the console's download and the
 * office command hand out the same bytes.
 */
import type { Writable } from 'node:stream';
import { shownMoment } from '../../src/storage/clock.ts';
import { writeLohnarten } from '../timesheets/lohnarten.ts';
import { writePayrollCsv, writePayrollXlsx } from '../timesheets/payrollFiles.ts';
import type { Office } from './operations.ts';

export const PAYROLL_FORMATS = ['csv', 'xlsx', 'lohnarten'] as const;
export type PayrollFormat = (typeof PAYROLL_FORMATS)[number];

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface PayrollFile {
  /** The file's name, "-vorlaeufig" in it while the month is open for anyone. */
  name: string;
  type: string;
  /** Writes the file as the rows are counted; a failure half-way ends `out` broken. */
  write(out: Writable): Promise<void>;
}

export async function payrollFile(
  office: Office,
  firm: string,
  month: string,
  format: PayrollFormat,
): Promise<PayrollFile> {
  const { provisional, employees } = await office.payroll(firm, month);
  const mark = provisional ? '-vorlaeufig' : '';
  const meta = { period: month, provisional, moment: shownMoment };
  switch (format) {
    case 'csv':
      return {
        name: `lohn-${month}${mark}.csv`,
        type: 'text/csv; charset=utf-8',
        async write(out) {
          async function* rows() {
            for await (const { row } of employees()) yield row;
          }
          await writePayrollCsv(rows(), meta, out);
        },
      };
    case 'xlsx':
      return {
        name: `lohn-${month}${mark}.xlsx`,
        type: XLSX,
        write: (out) => writePayrollXlsx(employees(), meta, out),
      };
    case 'lohnarten': {
      const settings = await office.firmSettings(firm);
      return {
        name: `lohnarten-${month}${mark}.csv`,
        type: 'text/csv; charset=utf-8',
        async write(out) {
          async function* wages() {
            for await (const { wages } of employees()) yield wages;
          }
          await writeLohnarten(wages(), { period: month, provisional, ...settings }, out);
        },
      };
    }
  }
}
