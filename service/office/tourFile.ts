/**
 * A stops file read into rows of cells, CSV or XLSX, as a stream: the row
 * and cell limits stop the reading the moment they are passed, so a small
 * file that holds a quarter of a million rows costs no more than one at the
 * limit. A blank row (no cell with more than blanks in it) is no row, in
 * either format, and counts for nothing; every row keeps the number the
 * file's own program shows it under. A workbook's unpacked size and its
 * macros are checked from its directory before anything is unpacked.
 */
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import unzipper from 'unzipper';

export const FILE_LIMITS = {
  fileBytes: 2 * 1024 * 1024,
  /** What a workbook may unpack to, all its parts together. */
  unpackedBytes: 20 * 1024 * 1024,
  /** Rows of stops, the header not counted. */
  rows: 5000,
  /** Cells in a row: a stop has seven, and a sheet may carry some columns of its own. */
  cellsPerRow: 50,
  /** One CSV record's text: far beyond seven fields of 200 characters. */
  recordBytes: 64 * 1024,
};

/** A cell's text (a workbook's number cell marked so: no text of anyone's), or a formula. */
export type Cell = { text: string; number?: true } | { formula: true };

export interface FileRow {
  /** The row's number in the file, 1 being the first line or row. */
  number: number;
  cells: Cell[];
}

/** The rows, or why the file cannot be read: where the reading stopped, its row and the column's header. */
export type FileRows = { rows: FileRow[] } | { problem: string; row?: number; header?: string };

const tooManyRows = () => `Die Datei hat mehr als ${FILE_LIMITS.rows} Zeilen.`;
const tooManyCells = (row: number) =>
  `Zeile ${row} hat mehr als ${FILE_LIMITS.cellsPerRow} Spalten; ist es die richtige Datei?`;

const blank = (cells: Cell[]) => cells.every((cell) => 'text' in cell && cell.text.trim() === '');

/** Collects rows until the limit is passed; null once it is, which ends the reading. */
function collector() {
  const rows: FileRow[] = [];
  return {
    rows,
    /** False when the row was one too many. */
    add(number: number, cells: Cell[]): boolean {
      if (blank(cells)) return true;
      rows.push({ number, cells });
      // The header and the rows of stops.
      return rows.length <= FILE_LIMITS.rows + 1;
    },
  };
}

export function readTourFile(bytes: Uint8Array): Promise<FileRows> {
  const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  return isZip ? workbookRows(Buffer.from(bytes)) : csvRows(bytes);
}

/** The bytes as text, piece by piece; throws on the first byte that is not UTF-8. */
function* utf8Pieces(bytes: Uint8Array): Generator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const piece = 64 * 1024;
  for (let at = 0; at < bytes.length; at += piece) {
    yield decoder.decode(bytes.subarray(at, at + piece), { stream: true });
  }
  yield decoder.decode();
}

class NotUtf8 extends Error {}

async function csvRows(bytes: Uint8Array): Promise<FileRows> {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 4096));
  const firstLine = head.slice(0, head.search(/\r?\n|$/));
  const delimiter = firstLine.includes(';') ? ';' : ',';
  const text = Readable.from(
    (function* () {
      try {
        yield* utf8Pieces(bytes);
      } catch {
        throw new NotUtf8();
      }
    })(),
  );
  const parser = parse({
    delimiter,
    bom: true,
    relax_column_count: true,
    // A quote inside a field that does not begin with one is text, as a spreadsheet program writes it.
    relax_quotes: true,
    skip_empty_lines: true,
    max_record_size: FILE_LIMITS.recordBytes,
    info: true,
  });
  // A byte that is not UTF-8 ends the parsing with it.
  text.once('error', (error) => parser.destroy(error));
  const rows = collector();
  try {
    for await (const { record, info } of text.pipe(parser) as AsyncIterable<{
      record: string[];
      info: { lines: number };
    }>) {
      if (record.length > FILE_LIMITS.cellsPerRow) return { problem: tooManyCells(info.lines) };
      // A CSV cannot hold a formula; what begins like one is refused with the row's other checks.
      if (
        !rows.add(
          info.lines,
          record.map((cell) => ({ text: cell })),
        )
      )
        return { problem: tooManyRows() };
    }
  } catch (error) {
    if (error instanceof NotUtf8) {
      return { problem: 'Die Datei ist nicht UTF-8-kodiert. Bitte als „CSV UTF-8“ speichern.' };
    }
    // The header as its first line has it: the parser may stop before it hands the first record on.
    return csvProblem(error as CsvFault, firstLine.split(delimiter));
  } finally {
    text.destroy();
    parser.destroy();
  }
  return { rows: rows.rows };
}

/** What the CSV parser tells of where it stopped: the line, the field's index, and what went wrong. */
interface CsvFault {
  code?: string;
  lines?: number;
  column?: number | string;
}

const CSV_FAULTS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED:
    'Ein Anführungszeichen wird nicht geschlossen: das Feld, das mit ihm beginnt, reicht bis ans Ende der Datei.',
  CSV_INVALID_CLOSING_QUOTE:
    'Nach dem schließenden Anführungszeichen folgt noch Text. Das Feld bitte ganz in Anführungszeichen setzen oder sie entfernen.',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE:
    'Nach dem schließenden Anführungszeichen folgt noch Text. Das Feld bitte ganz in Anführungszeichen setzen oder sie entfernen.',
  CSV_MAX_RECORD_SIZE: 'Die Zeile ist zu lang für einen Stopp.',
};

/** The parser's fault in German, at its row and under its column's header where the file has one. */
function csvProblem(fault: CsvFault, header: string[]): FileRows {
  const problem = CSV_FAULTS[fault.code ?? ''] ?? 'Die CSV-Datei ist an dieser Stelle nicht lesbar.';
  return {
    problem,
    row: fault.lines,
    header: typeof fault.column === 'number' ? header[fault.column]?.replace(/^\uFEFF|"/g, '') : undefined,
  };
}

/**
 * The parts of the spreadsheet library's streaming reader, driven here in
 * the order a sheet needs them (relations, workbook, shared strings, styles,
 * then the sheet) from the archive's directory. Its own driver follows the
 * archive's order, and where the sheet comes before its shared strings (as
 * spreadsheet programs write them) it first copies the whole sheet to a
 * temporary file: no early stop, and files left behind when one stops.
 */
interface ReaderParts {
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncIterable<unknown>;
  _parseStyles(entry: Readable): Promise<void>;
  _parseWorksheet(
    entry: AsyncIterable<unknown>,
    sheetNo: string,
  ): Iterable<{ value: ExcelJS.stream.xlsx.WorksheetReader }>;
  workbookRels?: { Id: string; Target: string }[];
  model?: { sheets?: { rId: string }[] };
}

/** The workbook's first sheet's part name, as its workbook and relations name it. */
function firstSheet(parts: ReaderParts): string | null {
  const rId = parts.model?.sheets?.[0]?.rId;
  const target = parts.workbookRels?.find((rel) => rel.Id === rId)?.Target;
  if (!target) return null;
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

async function workbookRows(bytes: Buffer): Promise<FileRows> {
  let directory: Awaited<ReturnType<typeof unzipper.Open.buffer>>;
  try {
    directory = await unzipper.Open.buffer(bytes);
  } catch {
    return { problem: 'Die Datei ist weder eine CSV-Datei noch eine lesbare XLSX-Arbeitsmappe.' };
  }
  if (directory.files.some((file) => /vbaProject\.bin$/i.test(file.path))) {
    return { problem: 'Arbeitsmappen mit Makros werden nicht angenommen.' };
  }
  const unpacked = directory.files.reduce((sum, file) => sum + file.uncompressedSize, 0);
  if (unpacked > FILE_LIMITS.unpackedBytes) return { problem: 'Die Arbeitsmappe ist entpackt zu groß.' };
  const part = (path: string) => directory.files.find((file) => file.path === path)?.stream();
  const parts = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    // Which number formats are dates.
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  }) as unknown as ReaderParts;
  const opened: Readable[] = [];
  const open = (path: string) => {
    const stream = part(path);
    if (stream) opened.push(stream);
    return stream;
  };
  const rows = collector();
  try {
    const relations = open('xl/_rels/workbook.xml.rels');
    const book = open('xl/workbook.xml');
    if (!relations || !book) return { problem: 'Die Arbeitsmappe ist nicht lesbar.' };
    await parts._parseRels(relations);
    await parts._parseWorkbook(book);
    const strings = open('xl/sharedStrings.xml');
    // Read whole into the reader's cache; it hands out nothing on the way.
    if (strings) for await (const nothing of parts._parseSharedStrings(strings)) void nothing;
    const styles = open('xl/styles.xml');
    if (styles) await parts._parseStyles(styles);
    const name = firstSheet(parts);
    const sheetPart = name && open(name);
    if (!name || !sheetPart) return { problem: 'Die Arbeitsmappe hat kein Tabellenblatt.' };
    const sheetNo = /sheet(\d+)\.xml$/.exec(name)?.[1] ?? '1';
    for (const { value: sheet } of parts._parseWorksheet(sheetPart, sheetNo)) {
      for await (const row of sheet) {
        if (row.cellCount > FILE_LIMITS.cellsPerRow) return { problem: tooManyCells(row.number) };
        const cells: Cell[] = [];
        for (let column = 1; column <= row.cellCount; column++) cells.push(workbookCell(row.getCell(column)));
        if (!rows.add(row.number, cells)) return { problem: tooManyRows() };
      }
    }
  } catch {
    return { problem: 'Die Arbeitsmappe ist nicht lesbar.' };
  } finally {
    for (const stream of opened) stream.destroy();
  }
  return { rows: rows.rows };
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
  return typeof value === 'number' ? { text: String(value), number: true } : { text: String(value) };
}
