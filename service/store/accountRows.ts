/**
 * The working-time account's rows into the store's objects, alike for both
 * engines (each names only how it hands back lists, documents and times).
 */
import { text, type RowReader } from './rowMapping.ts';
import type {
  EmployeeWorkModel,
  Entitlement,
  FirmDayEntry,
  FirmSettings,
  MonthFigures,
  OpeningBalance,
  WorkModelTemplate,
} from './types.ts';

type Row = Record<string, unknown>;

/**
 * `state` may be null and must stay so; the other texts are taken as present.
 */
export const firmSettingsOf = (row: Row, read: RowReader): FirmSettings => ({
  state: row.state === null ? null : text(row.state),
  carryOverUntil: text(row.carry_over_until),
  consultantNumber: text(row.consultant_number),
  clientNumber: text(row.client_number),
  wageTypes: read.json(row.wage_types) as Record<string, string>,
});

/**
 * `Number` gives 0.5 whether the engine hands back a number or its decimal text; the yes/no form
 * differs by engine, so `read` decides.
 */
export const firmDayOf = (row: Row, read: RowReader): FirmDayEntry => ({
  day: text(row.day),
  name: text(row.name),
  off: Number(row.off),
  holiday: read.yes(row.holiday),
});

/**
 * `BigInt` accepts a bigint, a whole number or decimal text; the cast only satisfies the type
 * checker.
 */
export const templateOf = (row: Row, read: RowReader): WorkModelTemplate => ({
  templateId: BigInt(row.template_id as bigint),
  name: text(row.name),
  minutes: read.numbers(row.minutes),
  holidaysOff: read.yes(row.holidays_off),
});

/**
 * A null `template` stays null instead of becoming text, and `setAt` takes the form `read.time`
 * gives it.
 */
export const workModelOf = (row: Row, read: RowReader): EmployeeWorkModel => ({
  prsId: BigInt(row.PRS_ID as bigint),
  from: text(row.valid_from),
  minutes: read.numbers(row.minutes),
  holidaysOff: read.yes(row.holidays_off),
  template: row.template === null ? null : text(row.template),
  setAt: read.time(row.set_at),
  setBy: text(row.set_by),
});

/**
 * `days` may be fractional, such as 27.5, so it must not become a bigint like the id.
 */
export const entitlementOf = (row: Row): Entitlement => ({
  prsId: BigInt(row.PRS_ID as bigint),
  year: Number(row.year),
  days: Number(row.days),
});

export const openingBalanceOf = (row: Row): OpeningBalance => ({
  prsId: BigInt(row.PRS_ID as bigint),
  month: text(row.month),
  minutes: Number(row.minutes),
});

/**
 * NULL and an absent column both mean no figures. The cast checks nothing: the JSON must already
 * have the right shape.
 */
export const figuresOf = (value: unknown, read: RowReader): MonthFigures | null =>
  value === null || value === undefined ? null : (read.json(value) as MonthFigures);
