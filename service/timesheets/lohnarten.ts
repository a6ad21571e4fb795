/**
 * The payroll file a payroll office reads in: one line per employee and
 * wage type with the month's hours, days or amount, under a header line
 * with the firm's consultant and client numbers; and its record
 * description, written from the same field list, for the payroll office to
 * set up its import. Written as the employees come, like the other payroll
 * files, through the one CSV writer (so no field can run as a formula).
 */
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WAGE_TYPES, type WageTypeCode } from '../../console/shared/account.ts';
import { csvWriter } from '../csvExport.ts';
import { germanDecimal } from './payrollFiles.ts';

/** One employee's month as the wage types count it. */
export interface WageFigures {
  prsId: bigint;
  /** Minutes of each hour-counted wage type, days where it counts days, cents of the advances approved. */
  minutes: Partial<Record<WageTypeCode, number>>;
  days: Partial<Record<WageTypeCode, number>>;
  cents: Partial<Record<WageTypeCode, number>>;
  /** When the month was closed for the employee; null while it is open. */
  closedAt: string | null;
}

export interface LohnartenMeta {
  /** "yyyy-MM" */
  period: string;
  provisional: boolean;
  consultantNumber: string;
  clientNumber: string;
  /** The firm's number of each wage type. */
  wageTypes: Readonly<Record<string, string>>;
}

const HEADER_MARK = 'LOHNARTEN';
const PROVISIONAL = 'vorläufig';
const CLOSED = 'abgeschlossen';

const header = (meta: LohnartenMeta) => [
  HEADER_MARK,
  meta.consultantNumber,
  meta.clientNumber,
  `${meta.period.slice(5, 7)}/${meta.period.slice(0, 4)}`,
  meta.provisional ? PROVISIONAL : CLOSED,
];

/** The fields of a line, in order, for the record description. */
const HEADER_FIELDS = [
  ['Kennung', `immer "${HEADER_MARK}"`],
  ['Beraternummer', 'Ziffern, leer wenn nicht eingetragen'],
  ['Mandantennummer', 'Ziffern, leer wenn nicht eingetragen'],
  ['Abrechnungsmonat', 'MM/JJJJ'],
  ['Stand', `"${PROVISIONAL}", solange der Monat für einen Mitarbeiter offen ist, sonst "${CLOSED}"`],
] as const;

const LINE_FIELDS = [
  ['Personalnummer', 'Ziffern'],
  ['Lohnart', 'die Nummer der Lohnart, wie in der Büro-Konsole eingetragen'],
  ['Stunden', 'Dezimalzahl mit Komma und zwei Nachkommastellen (8,50), leer bei Beträgen'],
  ['Tage', 'Dezimalzahl mit Komma und zwei Nachkommastellen (4,50), leer wo keine Tage gezählt werden'],
  ['Betrag', 'Euro, Dezimalzahl mit Komma und zwei Nachkommastellen, leer bei Stunden'],
  ['Stand', `"${PROVISIONAL}" oder "${CLOSED}" für diesen Mitarbeiter`],
] as const;

/** Hours with two places; minutes are whole, so the hours are exact to the cent of an hour. */
const hours = (minutes: number) => Math.round((minutes / 60) * 100) / 100;

function lines(employee: WageFigures, meta: LohnartenMeta): (string | number | null)[][] {
  const state = employee.closedAt === null ? PROVISIONAL : CLOSED;
  const out: (string | number | null)[][] = [];
  for (const { code } of WAGE_TYPES) {
    const minutes = employee.minutes[code] ?? 0;
    const days = employee.days[code] ?? 0;
    const cents = employee.cents[code] ?? 0;
    if (minutes === 0 && days === 0 && cents === 0) continue;
    out.push([
      Number(employee.prsId),
      meta.wageTypes[code] ?? null,
      code in employee.minutes ? hours(minutes) : null,
      code in employee.days ? days : null,
      code in employee.cents ? cents / 100 : null,
      state,
    ]);
  }
  return out;
}

// The header's numbers are texts (a client number may begin with 0); a line's figures are in columns 2 to 4.
const lineNumber = (value: number, column: number) =>
  column >= 2 && column <= 4 ? germanDecimal(value) : String(value);

export async function writeLohnarten(
  employees: AsyncIterable<WageFigures>,
  meta: LohnartenMeta,
  out: Writable,
): Promise<void> {
  async function* records() {
    yield header(meta);
    for await (const employee of employees) yield* lines(employee, meta);
  }
  await pipeline(Readable.from(records()), csvWriter(lineNumber), out);
}

/** The record description the payroll office sets its import up with, with the firm's numbers. */
export function recordDescription(meta: Pick<LohnartenMeta, 'wageTypes'>): string {
  const table = (rows: readonly (readonly [string, string])[]) =>
    rows.map(([name, text], index) => `  ${index + 1}. ${name}: ${text}`).join('\n');
  return [
    'Satzbeschreibung der Lohnarten-Datei (Bewegungsdaten je Mitarbeiter und Lohnart)',
    '',
    'Datei: Text in UTF-8 mit Byte-Order-Mark, Zeilenende CR LF, Felder durch Semikolon getrennt.',
    'Ein Feld steht in doppelten Anführungszeichen, wenn es ein Semikolon, Komma, Anführungszeichen',
    'oder einen Zeilenumbruch enthält; Zahlen ohne Tausenderpunkt, mit Dezimalkomma.',
    'Dateiname: lohnarten-JJJJ-MM.csv, lohnarten-JJJJ-MM-vorlaeufig.csv solange der Monat offen ist.',
    '',
    'Zeile 1, Kopfsatz:',
    table(HEADER_FIELDS),
    '',
    'Ab Zeile 2, je Mitarbeiter und Lohnart eine Zeile (nur Lohnarten mit einem Wert):',
    table(LINE_FIELDS),
    '',
    'Lohnarten dieser Firma:',
    ...WAGE_TYPES.map((w) => `  ${meta.wageTypes[w.code]}: ${w.label} (${w.unit})`),
    '',
    'Zuschlagsstunden nach § 3b EStG: Nachtarbeit 20 bis 6 Uhr (0 bis 4 Uhr mit 40 %, wenn die Arbeit vor',
    '0 Uhr aufgenommen wurde); Sonntags- und Feiertagsarbeit 0 bis 24 Uhr, bei vor 0 Uhr aufgenommener',
    'Arbeit auch 0 bis 4 Uhr des Folgetags; 31.12. ab 14 Uhr wie ein Feiertag; 24.12. ab 14 Uhr, 25.12.,',
    '26.12. und 1.5. mit 150 %. Nachtstunden zählen zusätzlich zu Sonntags- oder Feiertagsstunden,',
    'Sonntags- und Feiertagsstunden nicht zueinander: es zählt die höhere Klasse.',
    'Urlaubs- und Krankheitsstunden: die Sollstunden der Tage nach dem Arbeitszeitmodell.',
    '',
  ]
    .join('\n')
    .replaceAll('\n', '\r\n');
}
