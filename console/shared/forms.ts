/**
 * The console's forms as schemas: the page validates with them before it
 * sends, and the service validates every request body with the very same
 * ones, so a rule cannot differ between the two. Messages are the German
 * texts shown beside the field.
 */
import { DECISIONS, TIME_TYPES, TODO_KINDS } from '../../src/cloud/wire.ts';
import { isCalendarDay, isoDay } from '../../src/storage/clock.ts';
import { PRS_FORM_COLUMNS } from '../../src/storage/schema.ts';
import { FEDERAL_STATE_CODES, hoursToMinutes, WAGE_TYPES, type WageTypeCode } from './account.ts';
import { groupedIban, isIban, isPostcode } from './masterData.ts';
import { ROLES } from './rights.ts';
import { z } from './zod.ts';

const required = (max: number) =>
  z
    .string()
    .trim()
    .min(1, { error: 'Bitte ausfüllen.' })
    .max(max, { error: `Höchstens ${max} Zeichen.` });
const optional = (max: number) =>
  z
    .string()
    .trim()
    .max(max, { error: `Höchstens ${max} Zeichen.` });

/** "dd.MM.yyyy" of a real calendar day. */
const germanDate = z
  .string()
  .trim()
  .refine((text) => isoDay(text) !== null, { error: 'Datum als TT.MM.JJJJ angeben.' });

/** A whole number as decimal text: IDs travel as text, since they may pass 2^53. */
export const id = z.string().regex(/^\d{1,19}$/, { error: 'Ungültige Nummer.' });

const email = z
  .string()
  .trim()
  .toLowerCase()
  .pipe(z.email({ error: 'Bitte eine gültige E-Mail-Adresse angeben.' }).max(200));

// ---------------------------------------------------------------- sign-in

export const signInForm = z.object({
  email,
  password: z.string().min(1, { error: 'Bitte das Passwort angeben.' }).max(200),
  /** The firm's code, asked for only where several firms have an account of the address. */
  firm: z.string().trim().max(40).optional(),
});

export const MIN_PASSWORD_LENGTH = 12;

export const newPasswordForm = z
  .object({
    password: z
      .string()
      .min(MIN_PASSWORD_LENGTH, { error: `Mindestens ${MIN_PASSWORD_LENGTH} Zeichen.` })
      .max(200, { error: 'Höchstens 200 Zeichen.' }),
    repeat: z.string(),
  })
  .refine((form) => form.password === form.repeat, {
    error: 'Die beiden Eingaben stimmen nicht überein.',
    path: ['repeat'],
  });

export const totpForm = z.object({
  code: z
    .string()
    .trim()
    .regex(/^\d{6}$/, { error: 'Den sechsstelligen Code aus der App angeben.' }),
});

export const RECOVERY_CODE = /^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/;

/** A six-digit code from the app, or one of the recovery codes. */
export const secondFactorForm = z.object({
  code: z
    .string()
    .trim()
    .toLowerCase()
    .refine((code) => /^\d{6}$/.test(code) || RECOVERY_CODE.test(code), {
      error: 'Den sechsstelligen Code aus der App oder einen Wiederherstellungscode angeben.',
    }),
});

// ---------------------------------------------------------------- office users

export const officeUserForm = z.object({
  email,
  role: z.enum(ROLES, { error: 'Bitte eine Rolle wählen.' }),
});

export const roleForm = z.object({ role: z.enum(ROLES, { error: 'Bitte eine Rolle wählen.' }) });

// ---------------------------------------------------------------- employees

/** The master data the office keeps, with the labels the console shows. */
export const PERSONAL_FIELDS = [
  ['PRS_Vorname', 'Vorname'],
  ['PRS_Nachname', 'Nachname'],
  ['PRS_Geburtstag', 'Geburtstag'],
  ['PRS_Geburtsort', 'Geburtsort'],
  ['PRS_Geschlecht', 'Geschlecht'],
  ['PRS_Staatsangehoerigkeit', 'Staatsangehörigkeit'],
  ['PRS_StrasseNr', 'Straße, Nr.'],
  ['PRS_PLZ', 'PLZ'],
  ['PRS_Ort', 'Ort'],
  ['PRS_Land', 'Land'],
  ['PRS_HandyNr', 'Handynummer'],
  ['PRS_EMail', 'E-Mail'],
  ['PRS_IBAN', 'IBAN'],
  ['PRS_Bank', 'Bank'],
  ['PRS_Kontoinhaber', 'Kontoinhaber'],
  ['PRS_IdentifikationsNr', 'Steuer-Identifikationsnummer'],
  ['PRS_SozialversicherungsNr', 'Sozialversicherungsnummer'],
  ['PRS_Krankenkasse', 'Krankenkasse'],
] as const satisfies readonly (readonly [string, string])[];

type FormColumn = (typeof PRS_FORM_COLUMNS)[number];

/** A field that may stay empty, else must pass `check`. */
const emptyOr = (check: (text: string) => boolean, error: string) =>
  optional(120)
    .default('')
    .refine((text) => text === '' || check(text), { error });

export const personalForm = z
  .object({
    PRS_Vorname: required(60),
    PRS_Nachname: required(60),
    ...(Object.fromEntries(PRS_FORM_COLUMNS.map((c) => [c, optional(120).default('')])) as Record<
      FormColumn,
      z.ZodDefault<ReturnType<typeof optional>>
    >),
    PRS_Geburtstag: emptyOr(
      (text) => isoDay(text) !== null && text.slice(6) >= '1900',
      'Datum als TT.MM.JJJJ angeben.',
    ),
    PRS_EMail: emptyOr(
      (text) => z.email().safeParse(text).success,
      'Bitte eine gültige E-Mail-Adresse angeben.',
    ),
    // Kept in groups of four, as it is printed.
    PRS_IBAN: emptyOr(isIban, 'Diese IBAN stimmt nicht: bitte Ländercode und Prüfziffern prüfen.').transform(
      (text) => (text === '' ? '' : groupedIban(text)),
    ),
  })
  .refine((form) => form.PRS_PLZ === '' || isPostcode(form.PRS_PLZ, form.PRS_Land), {
    error: 'Bitte die Postleitzahl prüfen: in Deutschland fünf Ziffern.',
    path: ['PRS_PLZ'],
    when: (payload) => typeof payload.value === 'object',
  });
export type PersonalForm = z.output<typeof personalForm>;
export type PersonalInput = z.input<typeof personalForm>;

/** The fields the phone's own form fills, and so its upload holds: the names are the office's alone. */
export const PHONE_FIELDS = PERSONAL_FIELDS.filter(([column]) =>
  (PRS_FORM_COLUMNS as readonly string[]).includes(column),
);
type PhoneColumn = (typeof PHONE_FIELDS)[number][0];

/** The fields of a phone's uploaded personal data the office takes over. */
export const applyUploadForm = z.object({
  revision: z.number().int().min(0),
  columns: z
    .array(z.enum(PHONE_FIELDS.map(([column]) => column) as [PhoneColumn, ...PhoneColumn[]]))
    .min(1, { error: 'Bitte mindestens ein Feld wählen.' }),
});

/** When the employee joined the firm and, once known, left it: "dd.MM.yyyy", both days employed. */
export const employmentForm = z
  .object({
    entry: z
      .string()
      .trim()
      .min(1, { error: 'Bitte das Eintrittsdatum angeben.', abort: true })
      .refine((text) => isoDay(text) !== null, { error: 'Datum als TT.MM.JJJJ angeben.' }),
    leaving: z.union([z.literal(''), germanDate]).default(''),
  })
  .refine((form) => form.leaving === '' || isoDay(form.leaving)! >= isoDay(form.entry)!, {
    error: 'Der Austritt liegt vor dem Eintritt.',
    path: ['leaving'],
  });
export type EmploymentInput = z.input<typeof employmentForm>;

/** A new employee: the master data and the day of entry. */
export const hireForm = z.object({ personal: personalForm, employment: employmentForm });

export const employeeEditForm = z.object({
  personal: personalForm,
  employment: employmentForm,
  /** The revision the page read: a newer one on the service means someone else changed it meanwhile. */
  revision: z.number().int().min(0),
});

// ---------------------------------------------------------------- requests

export const decisionForm = z.object({
  decision: z.enum(DECISIONS),
  comment: optional(500),
  /** Why a vacation is approved that takes more days than are left. */
  beyond: optional(500).default(''),
});

export const bulkDecisionForm = z.object({
  ids: z.array(id).min(1, { error: 'Bitte mindestens einen Antrag wählen.' }).max(500),
  decision: z.enum(DECISIONS),
  comment: optional(500),
});

export const reopenForm = z.object({
  reason: required(500),
});

// ---------------------------------------------------------------- tasks and messages

export const sendForm = z
  .object({
    kind: z.enum(TODO_KINDS),
    subject: required(100),
    text: optional(2000),
    /** Tasks only; today when empty. */
    due: z.union([z.literal(''), germanDate]),
    questionnaire: z.boolean(),
    /** Every enabled employee, or the ones listed. */
    to: z.union([z.literal('all'), z.array(id).min(1, { error: 'Bitte Empfänger wählen.' }).max(5000)]),
  })
  .refine((form) => form.kind === 'Aufgaben' || (form.due === '' && !form.questionnaire), {
    error: 'Eine Nachricht hat kein Fälligkeitsdatum und keinen Einstellungsbogen.',
    path: ['due'],
  });
export type SendForm = z.infer<typeof sendForm>;

// ---------------------------------------------------------------- planned hours

export const WEEKDAY_NAMES = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

const plannedStart = z
  .string()
  .trim()
  .regex(/^(?:(?:[01]\d|2[0-3]):[0-5]\d)?$/, { error: 'Uhrzeit als HH:mm, oder leer.' });

/** Employees' weeks, sent at once: the planned starts Monday to Sunday of each. */
export const weeksForm = z.object({
  weeks: z
    .array(z.object({ prsId: id, starts: z.array(plannedStart).length(7) }))
    .min(1, { error: 'Keine geänderten Zeilen.' })
    .max(5000),
});

// ---------------------------------------------------------------- time records

/** "yyyy-MM" */
export const month = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: 'Monat als JJJJ-MM angeben.' });
/** "yyyy-MM-dd" */
export const isoDate = z.string().refine(isCalendarDay, { error: 'Datum als JJJJ-MM-TT angeben.' });

/** "dd.MM.yyyy HH:mm" of a real day and time. */
const moment = z
  .string()
  .trim()
  .refine(
    (text) =>
      /^\d{2}\.\d{2}\.\d{4} ([01]\d|2[0-3]):[0-5]\d$/.test(text) && isoDay(text.slice(0, 10)) !== null,
    {
      error: 'Als TT.MM.JJJJ HH:mm angeben.',
    },
  );

/**
 * The office's change of a record, or a record it adds (no `ref`). `version`
 * is the office version the page showed, 0 for none.
 */
export const correctionForm = z
  .object({
    ref: z.union([z.literal(''), z.string().regex(/^[ro]\d{1,19}$/)]),
    version: z.number().int().min(0),
    type: z.enum(TIME_TYPES, { error: 'Bitte Arbeit oder Pause wählen.' }),
    start: moment,
    end: moment,
    valid: z.boolean(),
    reason: required(500),
  })
  .refine((form) => stampOrder(form.end) > stampOrder(form.start), {
    error: 'Das Ende muss nach dem Beginn liegen.',
    path: ['end'],
  });
export type CorrectionForm = z.infer<typeof correctionForm>;

/** "dd.MM.yyyy HH:mm" as text that sorts like the moment. */
const stampOrder = (text: string) => `${isoDay(text.slice(0, 10))}${text.slice(10)}`;

export const closeMonthForm = z.object({
  month,
  /** One employee; every employee when empty. */
  employee: z.union([z.literal(''), id]),
});

export const reopenMonthForm = z.object({
  month,
  employee: z.union([z.literal(''), id]),
  reason: required(500),
});

// ---------------------------------------------------------------- working-time account

/** Hours of a day as typed ("8", "7,5"), in minutes. */
const dayHours = z
  .string()
  .trim()
  .transform((text, context) => {
    const minutes = hoursToMinutes(text === '' ? '0' : text);
    if (minutes === null) {
      context.addIssue({ code: 'custom', message: 'Stunden als Zahl bis 24 angeben, etwa 8 oder 7,5.' });
      return z.NEVER;
    }
    return minutes;
  });

/** Target hours Monday to Sunday. */
const weekHours = z.array(dayHours).length(7);

const digits = (max: number) =>
  z
    .string()
    .trim()
    .regex(new RegExp(`^\\d{0,${max}}$`), { error: `Nur Ziffern, höchstens ${max}.` });

export const firmSettingsForm = z.object({
  /** Empty: only the nationwide public holidays. */
  state: z.union([z.literal(''), z.enum(FEDERAL_STATE_CODES)]),
  /** "dd.MM.", the last day carried vacation may be taken on. */
  carryOverUntil: z
    .string()
    .trim()
    .refine((text) => /^\d{2}\.\d{2}\.?$/.test(text) && isoDay(`${text.slice(0, 6)}2024`) !== null, {
      error: 'Tag als TT.MM. angeben.',
    })
    .transform((text) => `${text.slice(3, 5)}-${text.slice(0, 2)}`),
  consultantNumber: digits(10),
  clientNumber: digits(10),
  wageTypes: z.object(
    Object.fromEntries(
      WAGE_TYPES.map((w) => [w.code, digits(8).refine((n) => n !== '', { error: 'Bitte ausfüllen.' })]),
    ) as Record<WageTypeCode, ReturnType<typeof digits>>,
  ),
});
export type FirmSettingsForm = z.input<typeof firmSettingsForm>;

export const firmDayForm = z.object({
  day: germanDate,
  name: required(60),
  /** The share of the day's target that is off. */
  off: z.union([z.literal(1), z.literal(0.5), z.literal(0)]),
  /** A public holiday at the firm's place: surcharges as on a holiday. */
  holiday: z.boolean(),
});
export type FirmDayForm = z.input<typeof firmDayForm>;

export const templateForm = z.object({
  name: required(60),
  hours: weekHours,
  holidaysOff: z.boolean(),
});
export type TemplateForm = z.input<typeof templateForm>;

/** An employee's model from a day on: a template's hours, or hours of its own. */
export const workModelForm = z.object({
  from: germanDate,
  /** The template's ID; empty for the hours given. */
  template: z.union([z.literal(''), id]),
  hours: weekHours,
  holidaysOff: z.boolean(),
});
export type WorkModelForm = z.input<typeof workModelForm>;

export const entitlementForm = z.object({
  year: z.number().int().min(2000, { error: 'Ein Jahr ab 2000.' }).max(2100, { error: 'Ein Jahr bis 2100.' }),
  days: z
    .number({ error: 'Tage als Zahl angeben.' })
    .min(0, { error: 'Nicht unter 0.' })
    .max(400, { error: 'Höchstens 400 Tage.' })
    .refine((days) => Number.isInteger(days * 2), { error: 'Ganze oder halbe Tage.' }),
});

/** The balance the account opens with at the start of a month, in hours ("-3,5"). */
export const openingBalanceForm = z.object({
  month,
  hours: z
    .string()
    .trim()
    .transform((text, context) => {
      const negative = text.startsWith('-');
      const minutes = hoursToMinutes(negative ? text.slice(1) : text, 10_000);
      if (minutes === null) {
        context.addIssue({ code: 'custom', message: 'Stunden als Zahl angeben, etwa 12 oder -3,5.' });
        return z.NEVER;
      }
      return negative ? -minutes : minutes;
    }),
});

// ---------------------------------------------------------------- audit log

export const auditFilter = z.object({
  from: z.union([z.literal(''), germanDate]).default(''),
  to: z.union([z.literal(''), germanDate]).default(''),
  action: optional(60).default(''),
  actor: optional(200).default(''),
  before: z.union([z.literal(''), id]).default(''),
});

// ---------------------------------------------------------------- personal data

/** The law's minimum for both (§16 Abs. 2 ArbZG, §17 Abs. 1 MiLoG): no firm may keep less. */
export const MIN_RETENTION_YEARS = 2;
const retentionYears = z
  .number({ error: 'Bitte eine Zahl von Jahren angeben.' })
  .int({ error: 'Bitte ganze Jahre angeben.' })
  .min(MIN_RETENTION_YEARS, { error: `Mindestens ${MIN_RETENTION_YEARS} Jahre, so verlangt es das Gesetz.` })
  .max(30, { error: 'Höchstens 30 Jahre.' });

export const retentionForm = z.object({
  timeRecordsYears: retentionYears,
  payrollYears: retentionYears,
});
export type RetentionInput = z.input<typeof retentionForm>;

/** Field errors by path ("personal.PRS_Ort"), as the service answers them and the page shows them. */
export type FieldErrors = Record<string, string>;

export function fieldErrors(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const path = issue.path.join('.');
    errors[path] ??= issue.message;
  }
  return errors;
}

/** The alerts up to the newest moment the page showed them, as seen. */
export const alertsSeenForm = z.object({ upTo: z.iso.datetime({ error: 'Ungültiger Zeitpunkt.' }) });
