/*
 * Runs uploads as raw bytes through `readTourUpload` and pins the exact result: stops grouped per
 * employee when the file is good, German problems with row and column when it is not. CSV input
 * comes mostly from `csv`, and workbooks from `workbook`, the hand-made helpers or a zip altered
 * with JSZip. The employees are mostly those in `staff`, so the numbers 7, 8, 9 and 42 in the rows
 * decide which outcome a case gets. Expected texts are spelled out in full, so a reworded message
 * fails here too.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { handMadeWorkbook, manyRowsWorkbook, TOUR_HEADER } from '../../test/hostileWorkbooks.ts';
import { readTourUpload, tourTemplateCsv, tourTemplateXlsx, TOUR_LIMITS, type Staff } from './tourUpload.ts';
import { itemAt } from '../../test/items.ts';

/**
 * Keys are bigints, as `prsId` is in the result. 7 and 8 may receive tours, 9 is known but
 * disabled, and a number left out, such as 42, stands for an unknown employee: the two refusals
 * have different texts.
 */
const staff: Staff = new Map([
  [7n, { enabled: true }],
  [8n, { enabled: true }],
  [9n, { enabled: false }],
]);

/**
 * The semicolons matter: the reader picks the delimiter from the first line, and takes a comma
 * only if that line holds no semicolon.
 */
const HEADER = 'Tour;Datum;Personalnummer;PLZ;Straße;Hausnummer;Sendungen';
const FORMULA_LIKE =
  'Das Feld beginnt wie eine Formel (mit =, +, -, @ oder einem Tabulator); bitte ohne dieses Zeichen eintragen.';
const csv = (...lines: string[]) => new TextEncoder().encode([HEADER, ...lines].join('\r\n'));

/**
 * Cells keep their JavaScript type on the way into the sheet: a number, a `Date` or a formula
 * object is stored as such, which lets the tests reach the reader's branches for those cells.
 * `build` runs after the rows are in and before the book is written.
 */
async function workbook(rows: unknown[][], build?: (sheet: ExcelJS.Worksheet) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Stopps');
  for (const row of rows) sheet.addRow(row);
  build?.(sheet);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

describe('a tour upload', () => {
  it('takes a CSV with a byte-order mark and groups the stops per employee in file order', async () => {
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...csv(
        'Nord;15.01.2024;7;10115;Invalidenstraße;117;3',
        'Nord;15.01.2024;8;01067;Prager Straße;2a;1',
        'Süd;15.01.2024;7;10117;Unter den Linden;1;0',
      ),
    ]);
    expect(await readTourUpload(bytes, staff)).toEqual({
      ok: true,
      rows: 3,
      tours: [
        {
          prsId: 7n,
          day: '15.01.2024',
          stops: [
            { tour: 'Nord', plz: '10115', strasse: 'Invalidenstraße', nummer: '117', sendungen: 3 },
            { tour: 'Süd', plz: '10117', strasse: 'Unter den Linden', nummer: '1', sendungen: 0 },
          ],
        },
        {
          prsId: 8n,
          day: '15.01.2024',
          stops: [{ tour: 'Nord', plz: '01067', strasse: 'Prager Straße', nummer: '2a', sendungen: 1 }],
        },
      ],
    });
  });

  it('takes commas, quoted fields and columns in another order', async () => {
    // No semicolon in the first line, so the comma becomes the delimiter; the one in "Nord, früh"
    // survives through its quotes, and each doubled quote is read as one. Columns are found by
    // name, with "Strasse" accepted for "Straße".
    const text =
      'Personalnummer,Tour,Datum,PLZ,Strasse,Hausnummer,Sendungen\r\n7,"Nord, früh",15.01.2024,10115,"Straße ""Am Tor""",1,2\r\n';
    const upload = await readTourUpload(new TextEncoder().encode(text), staff);
    // `upload.ok &&` narrows the type and also guards the test: a refused upload yields `false`,
    // which does not equal the stop.
    expect(upload.ok && upload.tours[0]?.stops[0]).toEqual({
      tour: 'Nord, früh',
      plz: '10115',
      strasse: 'Straße "Am Tor"',
      nummer: '1',
      sendungen: 2,
    });
  });

  // The field begins with H and not with a quote, so the parser's `relax_quotes` keeps the inner
  // quotes as plain characters.
  it('takes a stray quote inside a field as text, as a spreadsheet program writes it', async () => {
    const upload = await readTourUpload(csv('Nord;15.01.2024;7;10115;Hof "Zur Linde";117;3'), staff);
    expect(upload.ok && itemAt(upload.tours, 0).stops[0]?.strasse).toBe('Hof "Zur Linde"');
  });

  it.each([
    {
      what: 'a quote never closed',
      line: 'Nord;15.01.2024;7;10115;"Invalidenstraße;117;3',
      row: 2,
      column: 'Straße',
      text: 'Ein Anführungszeichen wird nicht geschlossen: das Feld, das mit ihm beginnt, reicht bis ans Ende der Datei.',
    },
  ])('says in German where the file cannot be read: $what', async ({ line, row, column, text }) => {
    // A good line goes before the broken one, so `row` in the table counts lines below the
    // header's and the file's own number is one higher: 2 becomes 3. The column name is looked up
    // in the header by the index of the field where the parser stopped.
    const upload = await readTourUpload(csv('Nord;15.01.2024;8;10115;Weg;1;2', line), staff);
    expect(upload).toEqual({ ok: false, more: 0, problems: [{ row: row + 1, column, text }] });
  });

  it('names every bad row with its row and column, and stores nothing of a file with one', async () => {
    const upload = await readTourUpload(
      csv(
        'Nord;15.01.2024;7;10115;Invalidenstraße;117;3',
        'Nord;15.01.2024;42;10115;Invalidenstraße;118;1',
        'Nord;32.01.2024;7;10115;;119;drei',
        'Nord;15.01.2024;9;10115;Invalidenstraße;120;1',
        'Nord;16.01.2024;7;10115;Invalidenstraße;121;1',
        'Nord;15.01.2024;8;10115;<script>alert(1)</script>;1;=1+1',
      ),
      staff,
    );
    // One bad row does not end the checking: row 4 alone yields three problems, and later rows are
    // still examined. In row 6 the date itself is valid, but employee 7 already has 15.01.2024
    // from row 2, so a second day is refused with a pointer to that row.
    expect(upload).toEqual({
      ok: false,
      more: 0,
      problems: [
        { row: 3, column: 'Personalnummer', text: 'Kein Mitarbeiter mit der Personalnummer 42.' },
        { row: 4, column: 'Straße', text: 'Das Feld ist leer.' },
        { row: 4, column: 'Datum', text: '„32.01.2024“ ist kein Datum der Form TT.MM.JJJJ.' },
        { row: 4, column: 'Sendungen', text: '„drei“ ist keine ganze Zahl von 0 bis 100000.' },
        { row: 5, column: 'Personalnummer', text: 'Mitarbeiter 9 ist gesperrt.' },
        {
          row: 6,
          column: 'Datum',
          text: 'Mitarbeiter 7 hat in Zeile 2 eine Tour am 15.01.2024; eine Datei trägt je Mitarbeiter eine Tour.',
        },
        { row: 7, column: 'Straße', text: 'Das Feld enthält unzulässige Zeichen (etwa < oder >).' },
        { row: 7, column: 'Sendungen', text: FORMULA_LIKE },
      ],
    });
  });

  // Two cases are less obvious. "-2" is reported as formula-like because of its leading minus, not
  // as a number out of range. A record of six fields gets past the parser through
  // `relax_column_count`, so the missing seventh is reported as an empty field.
  it.each([
    [
      'a bad date and a bad number in one row',
      'Nord;32.01.2024;7;10115;Weg;1;drei',
      [
        ['Datum', '„32.01.2024“ ist kein Datum der Form TT.MM.JJJJ.'],
        ['Sendungen', '„drei“ ist keine ganze Zahl von 0 bis 100000.'],
      ],
    ],
    ['a negative number', 'Nord;15.01.2024;7;10115;Weg;1;-2', [['Sendungen', FORMULA_LIKE]]],
    [
      'a personnel number that is no number',
      'Nord;15.01.2024;sieben;10115;Weg;1;2',
      [['Personalnummer', '„sieben“ ist keine Personalnummer.']],
    ],
    [
      'a missing column at the row’s end',
      'Nord;15.01.2024;7;10115;Weg;1',
      [['Sendungen', 'Das Feld ist leer.']],
    ],
  ])('%s', async (_name, line, expected) => {
    const upload = await readTourUpload(csv(line), staff);
    expect(upload.ok === false && upload.problems.map((p) => [p.column, p.text])).toEqual(expected);
    // `every` would also hold for an empty list; the comparison above has already ruled that out.
    expect(upload.ok === false && upload.problems.every((p) => p.row === 2)).toBe(true);
  });

  // In the UTF-8 case, 0xdf opens a two-byte sequence but 0x65 cannot continue it, so the strict
  // decoder throws. The row case has one stop more than allowed, the header not being counted.
  it.each([
    ['an empty file', new Uint8Array(), 'Die Datei ist leer.'],
    [
      'text that is not UTF-8',
      new Uint8Array([
        ...new TextEncoder().encode(HEADER + '\r\nNord;15.01.2024;7;10115;'),
        0x53,
        0x74,
        0x72,
        0xdf,
        0x65,
        0x3b,
        0x31,
        0x3b,
        0x32,
      ]),
      'Die Datei ist nicht UTF-8-kodiert. Bitte als „CSV UTF-8“ speichern.',
    ],
    [
      'a file over the size limit',
      new Uint8Array(TOUR_LIMITS.fileBytes + 1).fill(0x41),
      'Die Datei ist größer als 2 MB.',
    ],
    [
      'a sheet of too many rows',
      csv(...Array.from({ length: TOUR_LIMITS.rows + 1 }, () => 'Nord;15.01.2024;7;10115;Weg;1;1')),
      'Die Datei hat mehr als 5000 Zeilen.',
    ],
    [
      'a header without its columns',
      new TextEncoder().encode('Tour;Datum\r\nNord;15.01.2024'),
      'Die Spalte „Personalnummer“ fehlt in der Kopfzeile.',
    ],
  ])('refuses %s', async (_name, bytes, text) => {
    const upload = await readTourUpload(bytes, staff);
    expect(upload.ok === false && upload.problems[0]?.text).toBe(text);
  });

  it('skips blank lines alike in both formats, counts only the stops, and names rows as the file numbers them', async () => {
    const lines = [
      HEADER,
      '',
      'Nord;15.01.2024;7;10115;Weg;1;1',
      ';;;;;;',
      '  ',
      'Nord;15.01.2024;7;10115;;2;1',
    ];
    const sheet = await handMadeWorkbook([
      TOUR_HEADER,
      ['', ' ', ''],
      ['Nord', '15.01.2024', 7, '10115', 'Weg', '1', 1],
      ['Nord', '15.01.2024', 7, '10115', '', '2', 1],
    ]);
    for (const [bytes, row] of [
      [new TextEncoder().encode(lines.join('\r\n')), 6],
      [sheet, 4],
    ] as const) {
      expect(await readTourUpload(bytes, staff)).toEqual({
        ok: false,
        more: 0,
        problems: [{ row, column: 'Straße', text: 'Das Feld ist leer.' }],
      });
    }
    const good = [
      HEADER,
      '',
      'Nord;15.01.2024;7;10115;Weg;1;1',
      ';;;',
      'Nord;15.01.2024;7;10115;Weg;2;1',
      '',
    ];
    expect(await readTourUpload(new TextEncoder().encode(good.join('\r\n')), staff)).toMatchObject({
      ok: true,
      rows: 2,
    });
  });

  // These limits stop the reading itself, so the problem belongs to the file and carries row 0;
  // where a row is at fault, its number stands in the text. The files are built by functions, so
  // each is made only when its own case runs.
  it.each([
    [
      'a workbook of 267,000 rows in little more than a megabyte',
      () => manyRowsWorkbook(),
      'Die Datei hat mehr als 5000 Zeilen.',
    ],
    [
      'a row of more cells than a sheet of stops has',
      () => handMadeWorkbook([TOUR_HEADER, Array.from({ length: 51 }, () => 'x')]),
      'Zeile 2 hat mehr als 50 Spalten; ist es die richtige Datei?',
    ],
    [
      'a CSV record of more cells than a sheet of stops has',
      async () => csv(Array.from({ length: 51 }, () => 'x').join(';')),
      'Zeile 2 hat mehr als 50 Spalten; ist es die richtige Datei?',
    ],
  ])('refuses %s as soon as it is read so far', async (_name, file, text) => {
    expect(await readTourUpload(await file(), staff)).toMatchObject({
      ok: false,
      problems: [{ row: 0, text }],
    });
  });

  // The postcode is stored as the number 1067 and must come out as 01067. The date is given as
  // midnight UTC because the reader takes day, month and year in UTC; local time could shift it by
  // a day.
  it('reads a workbook: numbers as text, dates as days, postcodes keep five digits', async () => {
    const bytes = await workbook([
      ['Tour', 'Datum', 'Personalnummer', 'PLZ', 'Straße', 'Hausnummer', 'Sendungen'],
      ['Nord', new Date(Date.UTC(2024, 0, 15)), 7, 1067, 'Prager Straße', 12, 4],
    ]);
    expect(await readTourUpload(bytes, staff)).toEqual({
      ok: true,
      rows: 1,
      tours: [
        {
          prsId: 7n,
          day: '15.01.2024',
          stops: [{ tour: 'Nord', plz: '01067', strasse: 'Prager Straße', nummer: '12', sendungen: 4 }],
        },
      ],
    });
  });

  // The stored result 2 would be a valid shipment count, but the cell is refused for being a
  // formula, whatever its result.
  it('refuses a formula in a workbook cell, naming its place', async () => {
    const bytes = await workbook([
      ['Tour', 'Datum', 'Personalnummer', 'PLZ', 'Straße', 'Hausnummer', 'Sendungen'],
      ['Nord', '15.01.2024', 7, '10115', 'Weg', '1', { formula: '1+1', result: 2 }],
    ]);
    expect(await readTourUpload(bytes, staff)).toEqual({
      ok: false,
      more: 0,
      problems: [
        { row: 2, column: 'Sendungen', text: 'Formeln sind nicht erlaubt; bitte den Wert eintragen.' },
      ],
    });
  });

  // The workbook holds nothing but one header cell. That is enough, since macros and unpacked size
  // are checked from the zip directory before a sheet is opened.
  it('refuses a workbook with macros, and one that unpacks to more than it may', async () => {
    const plain = await workbook([['Tour']]);
    const withMacros = await JSZip.loadAsync(plain);
    withMacros.file('xl/vbaProject.bin', 'macro');
    const macros = await withMacros.generateAsync({ type: 'uint8array' });
    expect(await readTourUpload(macros, staff)).toMatchObject({
      problems: [{ text: 'Arbeitsmappen mit Makros werden nicht angenommen.' }],
    });

    const bomb = await JSZip.loadAsync(plain);
    bomb.file('xl/media/padding.bin', new Uint8Array(TOUR_LIMITS.unpackedBytes + 1));
    const packed = await bomb.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    // The zeros deflate to very little. Without this check the upload could be refused for its
    // packed size, and the limit on the unpacked size would go untested.
    expect(packed.length).toBeLessThan(TOUR_LIMITS.fileBytes);
    expect(await readTourUpload(packed, staff)).toMatchObject({
      problems: [{ text: 'Die Arbeitsmappe ist entpackt zu groß.' }],
    });
  });

  it('reads back both of its own templates', async () => {
    // With 7 as the only employee, the templates pass only if their sample row names that number.
    const known: Staff = new Map([[7n, { enabled: true }]]);
    for (const template of [tourTemplateCsv(), await tourTemplateXlsx()]) {
      const upload = await readTourUpload(template, known);
      expect(upload.ok && upload.tours[0]?.stops).toEqual([
        { tour: 'Tour 1', plz: '10115', strasse: 'Invalidenstraße', nummer: '117', sendungen: 3 },
      ]);
    }
  });
});
