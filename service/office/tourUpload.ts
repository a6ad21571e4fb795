/**
 * A dispatcher's file of stops, CSV or XLSX, one stop a row: read
 * (tourFile.ts) and checked row by row before anything is stored. Every
 * problem is named with its row and column, so one look at the list is
 * enough to fix the file. What passes becomes each employee's stops, in the
 * file's order, and the answer counts exactly the stops taken.
 *
 * The file comes from outside, so no cell may hold a formula or begin like
 * one (spreadsheetSafety.ts), nor markup or control characters
 * (deviceText.ts): the stops go to the drivers' phones, and the file may be
 * opened in a spreadsheet again.
 */
import ExcelJS from 'exceljs';
import { csvFile } from '../csvExport.ts';
import { formulaLike } from '../spreadsheetSafety.ts';
import { unsafeInField } from './deviceText.ts';
import { FILE_LIMITS, readTourFile, type FileRow } from './tourFile.ts';
import type { TourStop } from './tour.ts';

const TOUR_COLUMNS = ['Tour', 'Datum', 'Personalnummer', 'PLZ', 'Straße', 'Hausnummer', 'Sendungen'] as const;
type TourColumn = (typeof TOUR_COLUMNS)[number];

export const TOUR_LIMITS = {
  ...FILE_LIMITS,
  cellLength: 200,
  /** Problems listed before the rest are only counted. */
  problems: 100,
  shipments: 100_000,
};

export interface TourProblem {
  /** The file's row, 1 being its first; 0 for the file as a whole. */
  row: number;
  column: TourColumn | null;
  text: string;
}

export type TourUpload =
  | { ok: true; tours: { prsId: bigint; day: string; stops: TourStop[] }[]; rows: number }
  | { ok: false; problems: TourProblem[]; more: number };

/** The employees a file may name: who exists, and whether they may work. */
export type Staff = ReadonlyMap<bigint, { enabled: boolean }>;

const fileProblem = (text: string, row = 0, column: TourColumn | null = null): TourUpload => ({
  ok: false,
  problems: [{ row, column, text }],
  more: 0,
});

/** The column a file's header names, as the check of its rows matches it. */
const columnNamed = (header: string | undefined) =>
  TOUR_COLUMNS.find((column) => header !== undefined && normalHeader(column) === normalHeader(header)) ??
  null;

export async function readTourUpload(bytes: Uint8Array, staff: Staff): Promise<TourUpload> {
  if (bytes.length === 0) return fileProblem('Die Datei ist leer.');
  if (bytes.length > TOUR_LIMITS.fileBytes) {
    return fileProblem(`Die Datei ist größer als ${TOUR_LIMITS.fileBytes / 1024 / 1024} MB.`);
  }
  const table = await readTourFile(bytes);
  if ('problem' in table) return fileProblem(table.problem, table.row, columnNamed(table.header));
  return checkRows(table.rows, staff);
}

const DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const WHOLE = /^\d{1,9}$/;

function checkRows(rows: FileRow[], staff: Staff): TourUpload {
  const problems: TourProblem[] = [];
  let more = 0;
  const problem = (row: number, column: TourColumn | null, text: string) => {
    if (problems.length < TOUR_LIMITS.problems) problems.push({ row, column, text });
    else more++;
  };
  const [first, ...stops] = rows;
  if (!first) return fileProblem('Die Datei hat keine Zeilen.');
  const header = first.cells.map((cell) => ('text' in cell ? normalHeader(cell.text) : ''));
  const positions = new Map<TourColumn, number>();
  for (const column of TOUR_COLUMNS) {
    const at = header.indexOf(normalHeader(column));
    if (at < 0) problem(first.number, column, `Die Spalte „${column}“ fehlt in der Kopfzeile.`);
    else positions.set(column, at);
  }
  if (problems.length > 0) return { ok: false, problems, more };
  if (stops.length === 0) return fileProblem('Die Datei enthält keine Stopps.');

  const tours = new Map<bigint, { prsId: bigint; day: string; dayRow: number; stops: TourStop[] }>();
  for (const { number: row, cells } of stops) {
    const values = {} as Record<TourColumn, string>;
    // Columns already named as wrong: their values are not judged again, the others' still are, so
    // one look at the list shows everything the row needs.
    const named = new Set<TourColumn>();
    const wrong = (column: TourColumn, text: string) => {
      problem(row, column, text);
      named.add(column);
    };
    for (const column of TOUR_COLUMNS) {
      const cell = cells[positions.get(column)!] ?? { text: '' };
      if ('formula' in cell) {
        wrong(column, 'Formeln sind nicht erlaubt; bitte den Wert eintragen.');
        continue;
      }
      const text = cell.text.trim();
      if (text === '') {
        wrong(column, 'Das Feld ist leer.');
      } else if (!cell.number && formulaLike(text)) {
        wrong(
          column,
          'Das Feld beginnt wie eine Formel (mit =, +, -, @ oder einem Tabulator); bitte ohne dieses Zeichen eintragen.',
        );
      } else if (unsafeInField(text) !== null) {
        wrong(column, 'Das Feld enthält unzulässige Zeichen (etwa < oder >).');
      } else if (text.length > TOUR_LIMITS.cellLength) {
        wrong(column, `Das Feld ist länger als ${TOUR_LIMITS.cellLength} Zeichen.`);
      }
      values[column] = text;
    }
    const day = DAY.exec(values.Datum);
    if (!named.has('Datum') && (!day || !isDay(Number(day[3]), Number(day[2]), Number(day[1])))) {
      wrong('Datum', `„${values.Datum}“ ist kein Datum der Form TT.MM.JJJJ.`);
    }
    const shipments = Number(values.Sendungen);
    if (!named.has('Sendungen') && (!WHOLE.test(values.Sendungen) || shipments > TOUR_LIMITS.shipments)) {
      wrong('Sendungen', `„${values.Sendungen}“ ist keine ganze Zahl von 0 bis ${TOUR_LIMITS.shipments}.`);
    }
    let prsId: bigint | null = null;
    if (!named.has('Personalnummer') && !WHOLE.test(values.Personalnummer)) {
      wrong('Personalnummer', `„${values.Personalnummer}“ ist keine Personalnummer.`);
    } else if (!named.has('Personalnummer')) {
      const number = BigInt(values.Personalnummer);
      const employee = staff.get(number);
      if (!employee) wrong('Personalnummer', `Kein Mitarbeiter mit der Personalnummer ${number}.`);
      else if (!employee.enabled) wrong('Personalnummer', `Mitarbeiter ${number} ist gesperrt.`);
      else prsId = number;
    }
    if (named.size > 0 || prsId === null) continue;
    const tour = tours.get(prsId) ?? { prsId, day: values.Datum, dayRow: row, stops: [] };
    if (tour.day !== values.Datum) {
      problem(
        row,
        'Datum',
        `Mitarbeiter ${prsId} hat in Zeile ${tour.dayRow} eine Tour am ${tour.day}; eine Datei trägt je Mitarbeiter eine Tour.`,
      );
      continue;
    }
    tour.stops.push({
      tour: values.Tour,
      plz: postcode(values.PLZ),
      strasse: values.Straße,
      nummer: values.Hausnummer,
      sendungen: shipments,
    });
    tours.set(prsId, tour);
  }
  if (problems.length > 0) return { ok: false, problems, more };
  return {
    ok: true,
    rows: stops.length,
    tours: [...tours.values()].map(({ prsId, day, stops }) => ({ prsId, day, stops })),
  };
}

const normalHeader = (text: string) => text.trim().toLowerCase().replaceAll('ß', 'ss');

function isDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A spreadsheet keeps 01067 as the number 1067; German postcodes have five digits. */
const postcode = (text: string) => (/^\d{4}$/.test(text) ? text.padStart(5, '0') : text);

const EXAMPLE = ['Tour 1', '15.01.2024', '7', '10115', 'Invalidenstraße', '117', '3'];

/** The template to fill in, as CSV: UTF-8 with a byte-order mark, semicolons. */
export const tourTemplateCsv = (): Buffer => Buffer.from(csvFile([[...TOUR_COLUMNS], EXAMPLE]));

/** The template as a workbook, every column kept as text so postcodes keep their leading zero. */
export async function tourTemplateXlsx(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Stopps');
  sheet.columns = TOUR_COLUMNS.map((header) => ({
    header,
    width: Math.max(12, header.length + 4),
    style: header === 'Sendungen' ? {} : { numFmt: '@' },
  }));
  sheet.addRow([...EXAMPLE.slice(0, 6), Number(EXAMPLE[6])]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
