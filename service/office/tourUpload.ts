/**
 * A dispatcher's file of stops, CSV or XLSX, one stop a row: read and checked
 * row by row before anything is stored. Every problem is named with its row
 * and column, so one look at the list is enough to fix the file. What passes
 * becomes each employee's stops, in the file's order.
 *
 * The file comes from outside, so it is read with care: a size and row
 * limit, the unpacked size of a workbook checked before it is unpacked, no
 * macros, no formulas, UTF-8 only, and no markup or control characters in a
 * cell.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import unzipper from 'unzipper';
import type { TourStop } from './tour.ts';

export const TOUR_COLUMNS = [
  'Tour',
  'Datum',
  'Personalnummer',
  'PLZ',
  'Straße',
  'Hausnummer',
  'Sendungen',
] as const;
type TourColumn = (typeof TOUR_COLUMNS)[number];

export const TOUR_LIMITS = {
  fileBytes: 2 * 1024 * 1024,
  /** What a workbook may unpack to, all its parts together. */
  unpackedBytes: 20 * 1024 * 1024,
  rows: 5000,
  cellLength: 200,
  /** Problems listed before the rest are only counted. */
  problems: 100,
  shipments: 100_000,
};

export interface TourProblem {
  /** The file's row, 1 being the header; 0 for the file as a whole. */
  row: number;
  column: TourColumn | null;
  text: string;
}

export type TourUpload =
  | { ok: true; tours: { prsId: bigint; day: string; stops: TourStop[] }[]; rows: number }
  | { ok: false; problems: TourProblem[]; more: number };

/** The employees a file may name: who exists, and whether they may work. */
export type Staff = ReadonlyMap<bigint, { enabled: boolean }>;

type Cell = { text: string } | { formula: true };

const fileProblem = (text: string): TourUpload => ({
  ok: false,
  problems: [{ row: 0, column: null, text }],
  more: 0,
});

export async function readTourUpload(bytes: Uint8Array, staff: Staff): Promise<TourUpload> {
  if (bytes.length === 0) return fileProblem('Die Datei ist leer.');
  if (bytes.length > TOUR_LIMITS.fileBytes) {
    return fileProblem(`Die Datei ist größer als ${TOUR_LIMITS.fileBytes / 1024 / 1024} MB.`);
  }
  const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  const table = isZip ? await workbookRows(Buffer.from(bytes)) : csvRows(bytes);
  if ('problem' in table) return fileProblem(table.problem);
  return checkRows(table.rows, staff);
}

function csvRows(bytes: Uint8Array): { rows: Cell[][] } | { problem: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return { problem: 'Die Datei ist nicht UTF-8-kodiert. Bitte als „CSV UTF-8“ speichern.' };
  }
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = firstLine.includes(';') ? ';' : ',';
  let records: string[][];
  try {
    records = parse(text, {
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      to_line: TOUR_LIMITS.rows + 2,
    }) as string[][];
  } catch (error) {
    return { problem: `Die CSV-Datei ist nicht lesbar: ${(error as Error).message}` };
  }
  if (records.length > TOUR_LIMITS.rows + 1) return { problem: tooManyRows() };
  return {
    rows: records.map((record) =>
      // A CSV cannot hold a formula, but a cell that begins like one would become one in a spreadsheet.
      record.map((text) => (text.trimStart().startsWith('=') ? { formula: true as const } : { text })),
    ),
  };
}

const tooManyRows = () => `Die Datei hat mehr als ${TOUR_LIMITS.rows} Zeilen.`;

async function workbookRows(bytes: Buffer): Promise<{ rows: Cell[][] } | { problem: string }> {
  let unpacked = 0;
  try {
    const directory = await unzipper.Open.buffer(bytes);
    for (const file of directory.files) {
      if (/vbaProject\.bin$/i.test(file.path))
        return { problem: 'Arbeitsmappen mit Makros werden nicht angenommen.' };
      unpacked += file.uncompressedSize;
    }
  } catch {
    return { problem: 'Die Datei ist weder eine CSV-Datei noch eine lesbare XLSX-Arbeitsmappe.' };
  }
  if (unpacked > TOUR_LIMITS.unpackedBytes) return { problem: 'Die Arbeitsmappe ist entpackt zu groß.' };
  const workbook = new ExcelJS.Workbook();
  try {
    // The library's type names its own Buffer, an ArrayBuffer; Node's buffer is what it reads.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return { problem: 'Die Arbeitsmappe ist nicht lesbar.' };
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { problem: 'Die Arbeitsmappe hat kein Tabellenblatt.' };
  if (sheet.actualRowCount > TOUR_LIMITS.rows + 1) return { problem: tooManyRows() };
  const rows: Cell[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: Cell[] = [];
    for (let column = 1; column <= Math.max(row.cellCount, TOUR_COLUMNS.length); column++) {
      cells.push(workbookCell(row.getCell(column)));
    }
    rows.push(cells);
  });
  return { rows };
}

function workbookCell(cell: ExcelJS.Cell): Cell {
  if (cell.type === ExcelJS.ValueType.Formula) return { formula: true };
  const value = cell.value;
  if (value === null || value === undefined) return { text: '' };
  // A date cell is midnight UTC of the day it shows.
  if (value instanceof Date) {
    const two = (n: number) => String(n).padStart(2, '0');
    return { text: `${two(value.getUTCDate())}.${two(value.getUTCMonth() + 1)}.${value.getUTCFullYear()}` };
  }
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) return { formula: true };
    if ('richText' in value) return { text: value.richText.map((r) => r.text).join('') };
    if ('text' in value) return { text: String(value.text) };
    return { text: cell.text };
  }
  return { text: String(value) };
}

const DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const WHOLE = /^\d{1,9}$/;
// Markup has no place in an address, nor characters that break a line or turn the text's direction.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const UNSAFE = /[<>\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;

function checkRows(rows: Cell[][], staff: Staff): TourUpload {
  const problems: TourProblem[] = [];
  let more = 0;
  const problem = (row: number, column: TourColumn | null, text: string) => {
    if (problems.length < TOUR_LIMITS.problems) problems.push({ row, column, text });
    else more++;
  };
  const header = rows[0]?.map((cell) => ('text' in cell ? normalHeader(cell.text) : ''));
  if (!header) return fileProblem('Die Datei hat keine Zeilen.');
  const positions = new Map<TourColumn, number>();
  for (const column of TOUR_COLUMNS) {
    const at = header.indexOf(normalHeader(column));
    if (at < 0) problem(1, column, `Die Spalte „${column}“ fehlt in der Kopfzeile.`);
    else positions.set(column, at);
  }
  if (problems.length > 0) return { ok: false, problems, more };
  if (rows.length === 1) return fileProblem('Die Datei enthält keine Stopps.');

  const tours = new Map<bigint, { prsId: bigint; day: string; dayRow: number; stops: TourStop[] }>();
  rows.slice(1).forEach((cells, index) => {
    const row = index + 2;
    const values = {} as Record<TourColumn, string>;
    let usable = true;
    for (const column of TOUR_COLUMNS) {
      const cell = cells[positions.get(column)!] ?? { text: '' };
      if ('formula' in cell) {
        problem(row, column, 'Formeln sind nicht erlaubt; bitte den Wert eintragen.');
        usable = false;
        continue;
      }
      const text = cell.text.trim();
      if (text === '') {
        problem(row, column, 'Das Feld ist leer.');
        usable = false;
      } else if (UNSAFE.test(text)) {
        problem(row, column, 'Das Feld enthält unzulässige Zeichen (etwa < oder >).');
        usable = false;
      } else if (text.length > TOUR_LIMITS.cellLength) {
        problem(row, column, `Das Feld ist länger als ${TOUR_LIMITS.cellLength} Zeichen.`);
        usable = false;
      }
      values[column] = text;
    }
    if (!usable) return;
    const day = DAY.exec(values.Datum);
    if (!day || !isDay(Number(day[3]), Number(day[2]), Number(day[1]))) {
      problem(row, 'Datum', `„${values.Datum}“ ist kein Datum der Form TT.MM.JJJJ.`);
      usable = false;
    }
    const shipments = Number(values.Sendungen);
    if (!WHOLE.test(values.Sendungen) || shipments > TOUR_LIMITS.shipments) {
      problem(
        row,
        'Sendungen',
        `„${values.Sendungen}“ ist keine ganze Zahl von 0 bis ${TOUR_LIMITS.shipments}.`,
      );
      usable = false;
    }
    let prsId: bigint | null = null;
    if (!WHOLE.test(values.Personalnummer)) {
      problem(row, 'Personalnummer', `„${values.Personalnummer}“ ist keine Personalnummer.`);
      usable = false;
    } else {
      prsId = BigInt(values.Personalnummer);
      const employee = staff.get(prsId);
      if (!employee) problem(row, 'Personalnummer', `Kein Mitarbeiter mit der Personalnummer ${prsId}.`);
      else if (!employee.enabled) problem(row, 'Personalnummer', `Mitarbeiter ${prsId} ist gesperrt.`);
      if (!employee?.enabled) usable = false;
    }
    if (!usable || prsId === null) return;
    const tour = tours.get(prsId) ?? { prsId, day: values.Datum, dayRow: row, stops: [] };
    if (tour.day !== values.Datum) {
      problem(
        row,
        'Datum',
        `Mitarbeiter ${prsId} hat in Zeile ${tour.dayRow} eine Tour am ${tour.day}; eine Datei trägt je Mitarbeiter eine Tour.`,
      );
      return;
    }
    tour.stops.push({
      tour: values.Tour,
      plz: postcode(values.PLZ),
      strasse: values.Straße,
      nummer: values.Hausnummer,
      sendungen: shipments,
    });
    tours.set(prsId, tour);
  });
  if (problems.length > 0) return { ok: false, problems, more };
  return {
    ok: true,
    rows: rows.length - 1,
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
export function tourTemplateCsv(): Buffer {
  return Buffer.from(
    stringify([[...TOUR_COLUMNS], EXAMPLE], { delimiter: ';', bom: true, record_delimiter: 'windows' }),
  );
}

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
