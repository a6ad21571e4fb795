/** The answers of the working-time account: the firm's settings and calendar, models, vacation. */
import { z } from '../zod.ts';
import { instant, wireId } from './common.ts';

export const firmSettings = z.object({
  state: z.string().nullable(),
  /** "MM-dd" */
  carryOverUntil: z.string(),
  consultantNumber: z.string(),
  clientNumber: z.string(),
  wageTypes: z.record(z.string(), z.string()),
});
export type FirmSettingsAnswer = z.output<typeof firmSettings>;

/** A day of the firm's calendar in a year: the state's public holiday, or a day the firm set itself. */
const calendarDay = z.object({
  day: z.string(),
  name: z.string(),
  off: z.number(),
  holiday: z.boolean(),
  source: z.enum(['Bundesland', 'Firma']),
});
export const calendar = z.array(calendarDay);

const hours = { minutes: z.array(z.number().int()).readonly(), holidaysOff: z.boolean() };

export const template = z.object({ templateId: wireId, name: z.string(), ...hours });
export type Template = z.output<typeof template>;
export const templates = z.array(template);

const workModel = z.object({
  from: z.string(),
  ...hours,
  template: z.string().nullable(),
  setAt: instant,
  setBy: z.string(),
});

export const vacationBalance = z.object({
  entitlement: z.number(),
  carriedOver: z.number(),
  taken: z.number(),
  planned: z.number(),
  requested: z.number(),
  left: z.number(),
});
export type VacationBalanceAnswer = z.output<typeof vacationBalance>;

/** A month of the account: target, counted (work and absences at their target), difference, the balance at its end. */
export const accountMonth = z.object({
  month: z.string(),
  target: z.number().int(),
  counted: z.number().int(),
  difference: z.number().int(),
  balance: z.number().int().nullable(),
  closed: z.boolean(),
});
export type AccountMonth = z.output<typeof accountMonth>;

/** An employee's account as the console shows it: models, this month and the last, the year's vacation, the opening balance. */
export const employeeAccount = z.object({
  models: z.array(workModel),
  /** The month under way first. */
  months: z.array(accountMonth),
  year: z.number().int(),
  entitlements: z.array(z.object({ year: z.number().int(), days: z.number() })),
  vacation: vacationBalance,
  opening: z.object({ month: z.string(), minutes: z.number().int() }).nullable(),
});

/** A vacation request beside the balance of its year: its days, and what is left once it is approved. */
export const requestVacation = z
  .object({ year: z.number().int(), balance: vacationBalance, days: z.number(), leftAfter: z.number() })
  .nullable();
