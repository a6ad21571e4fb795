/**
 * Stops files a hostile office user could upload: workbooks written by hand,
 * as no spreadsheet program would, so their sheets hold exactly what the
 * attack needs (a quarter of a million rows in a megabyte, formulas, text
 * cells that begin like one). For the tests and the console attack bench.
 */
import JSZip from 'jszip';

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`;
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const WORKBOOK = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Stopps" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const WORKBOOK_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`;

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** A, B, ... Z, AA, AB, ...: the column of index 0, 1, ... */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A cell as the sheet's XML holds it: text inline, a number, or a formula with its cached value. */
export type SheetCell = string | number | { formula: string; value?: string };

function cellXml(cell: SheetCell, row: number, column: number): string {
  const ref = `${columnName(column)}${row}`;
  if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
  if (typeof cell === 'string') return `<c r="${ref}" t="inlineStr"><is><t>${escaped(cell)}</t></is></c>`;
  return `<c r="${ref}" t="str"><f>${escaped(cell.formula)}</f><v>${escaped(cell.value ?? '')}</v></c>`;
}

/** A workbook of one sheet whose rows come from `rows` (1 being the header). */
export async function handMadeWorkbook(rows: Iterable<readonly SheetCell[]>): Promise<Buffer> {
  const parts: string[] = [
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>`,
  ];
  let number = 0;
  for (const row of rows) {
    number++;
    parts.push(
      `<row r="${number}">${row.map((cell, column) => cellXml(cell, number, column)).join('')}</row>`,
    );
  }
  parts.push('</sheetData></worksheet>');
  const zip = new JSZip();
  zip.file('[Content_Types].xml', CONTENT_TYPES);
  zip.file('_rels/.rels', ROOT_RELS);
  zip.file('xl/workbook.xml', WORKBOOK);
  zip.file('xl/_rels/workbook.xml.rels', WORKBOOK_RELS);
  zip.file('xl/worksheets/sheet1.xml', parts.join(''));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

export const TOUR_HEADER = ['Tour', 'Datum', 'Personalnummer', 'PLZ', 'Straße', 'Hausnummer', 'Sendungen'];

/** The report's workbook: a header and then `rows` rows of one small number each, far past the row limit. */
export function manyRowsWorkbook(rows = 267_000): Promise<Buffer> {
  function* all(): Generator<SheetCell[]> {
    yield TOUR_HEADER;
    for (let row = 0; row < rows; row++) yield [1];
  }
  return handMadeWorkbook(all());
}
