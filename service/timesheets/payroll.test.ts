/*
 * Checks the way from time records to payroll files in two stages. The first group has
 * `reviewDays` turn hand-made records into days and `payrollRow` condense those into one row,
 * compared with figures worked out by hand; it also covers the reading of typed amounts. The
 * second group feeds such rows to the CSV and workbook writers and reads the finished bytes back
 * with independent parsers. Both groups build on `fortnight` and `input`, so changing their hours
 * or dates shifts expected numbers throughout.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import { amountInCents, payrollRow, type PayrollInput, type PayrollRow, type WeekPlan } from './payroll.ts';
import { writePayrollCsv, writePayrollXlsx, type ExportEmployee, type ExportMeta } from './payrollFiles.ts';
import { reviewDays, type Absence, type EntryInput } from './review.ts';
import { firstItems } from '../../test/items.ts';

/**
 * Stamps carry no zone of their own, so the tests fix one instead of depending on the machine's.
 */
const read = zonedStamps('Europe/Berlin');

/** Two weeks of January 2024 (Mon 1st to Sun 14th): work on the first five weekdays, 08:00 to 16:30 with 30 minutes of break. */
function fortnight(absences: Absence[] = []) {
  // Each day holds 510 minutes of work with a 30-minute break inside it, which leaves 480 net.
  // Over five days that is 2400 net and 150 of breaks, the figures most expectations below start
  // from.
  const entries: EntryInput[] = [];
  for (const day of ['01', '02', '03', '04', '05']) {
    const d = `${day}.01.2024`;
    entries.push({
      ref: `w${day}`,
      values: { day: d, type: 'ARBEIT', start: `${d} 08:00:00`, end: `${d} 16:30:00`, valid: true },
    });
    entries.push({
      ref: `p${day}`,
      values: { day: d, type: 'PAUSE', start: `${d} 12:00:00`, end: `${d} 12:30:00`, valid: true },
    });
  }
  // Days without records come back too. `payrollRow` needs them: it takes the period from the
  // first and last day and adds up the target day by day.
  return reviewDays({
    entries,
    absences,
    from: '2024-01-01',
    to: '2024-01-14',
    now: '01.02.2024 12:00:00',
    read,
  });
}

/**
 * Index 0 is Monday. Each weekday plans 480 minutes, equal to the net time of a worked day, so
 * over- and undertime come out as whole days.
 */
const eight: WeekPlan = [...Array(5).fill({ start: '08:00', end: '16:00' }), null, null];

function input(changes: Partial<PayrollInput> = {}): PayrollInput {
  // The spread comes last, so a test that passes its own `days` replaces the ones built here.
  // Absences given in `changes` reach both the review and the row.
  return {
    prsId: 7n,
    firstName: 'Anna',
    lastName: 'Berg',
    days: fortnight(changes.absences as Absence[]),
    absences: [],
    advances: [],
    plan: null,
    closedAt: null,
    ...changes,
  };
}

describe('a payroll row', () => {
  it('counts a record sent from three phones once and names the overlap', () => {
    // Three copies of 08:00 to 14:00 make 18 hours recorded. Six count, and the other twelve
    // appear in the note as recorded twice.
    const record = (ref: string): EntryInput => ({
      ref,
      values: {
        day: '02.01.2024',
        type: 'ARBEIT',
        start: '02.01.2024 08:00:00',
        end: '02.01.2024 14:00:00',
        valid: true,
      },
    });
    const days = reviewDays({
      entries: [record('a'), record('b'), record('c')],
      absences: [],
      from: '2024-01-01',
      to: '2024-01-31',
      now: '01.02.2024 12:00:00',
      read,
    });
    const row = payrollRow(input({ days }));
    expect([row.daysWorked, row.netMinutes, row.notes]).toEqual([
      1,
      360,
      'Überschneidende Einträge am 02.01.: 12:00 Std. doppelt erfasst, einmal gezählt.',
    ]);
  });

  it('counts days worked, net time and breaks', () => {
    expect(payrollRow(input())).toMatchObject({
      daysWorked: 5,
      netMinutes: 5 * 480,
      breakMinutes: 150,
      plannedMinutes: null,
    });
  });

  // The plan covers ten weekdays, 4800 minutes, against 2400 worked. Absences are cut to the
  // period: vacation until the 21st ends on the 14th, leaving five planned days, and sickness from
  // 28 December counts from 1 to 9 January, nine days. In the last case Saturday has a start but
  // no end, so it counts as a vacation day yet adds nothing to the target.
  it.each([
    [
      'without planned hours: no target',
      null,
      {},
      { plannedMinutes: null, overMinutes: null, underMinutes: null },
    ],
    [
      'eight planned hours on ten weekdays',
      eight,
      {},
      { plannedMinutes: 4800, overMinutes: 0, underMinutes: 2400 },
    ],
    [
      'approved vacation takes its days out of the target',
      eight,
      { absences: [{ kind: 'Urlaub', from: '08.01.2024', to: '21.01.2024' }] as Absence[] },
      { plannedMinutes: 2400, overMinutes: 0, underMinutes: 0, vacationDays: 5, sickDays: 0 },
    ],
    [
      'sick days are calendar days within the period',
      null,
      { absences: [{ kind: 'Krankmeldung', from: '28.12.2023', to: '09.01.2024' }] as Absence[] },
      { sickDays: 9, vacationDays: 0 },
    ],
    [
      'vacation counts the planned working days, Saturdays too when planned',
      [...eight.slice(0, 5), { start: '08:00', end: null }, null],
      { absences: [{ kind: 'Urlaub', from: '08.01.2024', to: '14.01.2024' }] as Absence[] },
      { vacationDays: 6, plannedMinutes: 2400 },
    ],
  ] as const)('%s', (_name, plan, changes, expected) => {
    // `as const` makes the table's plans and absences readonly, so they are cast back to the types
    // `payrollRow` takes.
    const withAbsences = { ...changes, plan: plan as WeekPlan | null };
    const row = payrollRow(
      input({ ...withAbsences, days: fortnight((changes as { absences?: Absence[] }).absences) }),
    );
    expect(row).toMatchObject(expected);
  });

  it('sums the advances asked for and those granted, and names what it cannot read', () => {
    // 15000 + 125050 cents gives 140050 asked for, of which only the first is approved. The third
    // is approved but has no readable amount, so it enters neither sum and is named in the notes.
    const row = payrollRow(
      input({
        advances: [
          { day: '03.01.2024', amount: '150', approved: true },
          { day: '04.01.2024', amount: '1.250,50 €', approved: false },
          { day: '05.01.2024', amount: 'zweihundert', approved: true },
        ],
      }),
    );
    expect([row.advancesAsked, row.advancesApproved, row.notes]).toEqual([
      140050,
      15000,
      'Vorschuss nicht lesbar: "zweihundert"',
    ]);
  });

  // A dot followed by three digits groups thousands, so "1.250" is 1250 euros; followed by one or
  // two digits it is a decimal point, so "150.50" is 15050 cents. A single decimal digit means
  // tens of cents. Signs, second commas and empty text match neither pattern.
  it.each([
    ['150', 15000],
    ['150,5', 15050],
    ['150,50 €', 15050],
    ['1.250,00', 125000],
    ['1.250', 125000],
    ['150.50', 15050],
    ['EUR 80', 8000],
    ['-50', null],
    ['1,2,3', null],
    ['', null],
  ])('reads the amount %j', (typed, cents) => {
    expect(amountInCents(typed)).toBe(cents);
  });
});

/**
 * `moment` merely cuts the date off the ISO text, which keeps the expected closing text
 * independent of any time zone.
 */
const meta: ExportMeta = { period: '2024-01', provisional: true, moment: (iso) => iso.slice(0, 10) };

async function* asyncOf<T>(items: readonly T[]) {
  yield* items;
}

function employees(): ExportEmployee[] {
  const anna = payrollRow(input({ plan: eight }));
  // Both names hold text a spreadsheet could take for a formula, one from its first character, the
  // other only after a comma. This employee is closed and has no plan, which also covers the empty
  // target and the closing date.
  const evil = payrollRow(
    input({
      prsId: 8n,
      firstName: '=HYPERLINK("http://x")',
      lastName: "x,=cmd|' /C calc'!A0",
      closedAt: '2024-02-02T09:00:00.000Z',
    }),
  );
  const record = {
    day: '01.01.2024',
    type: 'ARBEIT',
    start: '01.01.2024 08:00:00',
    end: '01.01.2024 16:30:00',
    minutes: 510,
    valid: true,
    source: 'Telefon',
    notes: '',
  };
  const wages = (row: PayrollRow) => ({ prsId: row.prsId, minutes: {}, days: {}, cents: {}, closedAt: null });
  return [
    { row: anna, records: [record, { ...record, type: 'PAUSE', minutes: 30 }], wages: wages(anna) },
    { row: evil, records: [{ ...record, notes: '+1 Überschneidung' }], wages: wages(evil) },
  ];
}

describe('the payroll files', () => {
  it('writes a CSV that German spreadsheets read: byte-order mark, semicolons, decimal comma', async () => {
    const out = new PassThrough();
    const bytes = buffer(out);
    await writePayrollCsv(asyncOf(employees().map((e) => e.row)), meta, out);
    const file = await bytes;
    // Checked on the raw bytes, since the parser below strips the mark.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(file.toString('utf8'), { bom: true, delimiter: ';', columns: true }) as Record<
      string,
      string
    >[];
    expect(rows[0]).toMatchObject({
      Personalnummer: '7',
      Nachname: 'Berg',
      Arbeitstage: '5',
      Nettostunden: '40,00',
      Pausenminuten: '150',
      Sollstunden: '80,00',
      Mehrstunden: '0,00',
      Minderstunden: '40,00',
      'Vorschuss beantragt (EUR)': '0,00',
      Stand: 'vorläufig',
    });
    // The apostrophe goes before the equals sign even in mid-field, where a split at the comma
    // would start a new cell.
    expect(rows[1]).toMatchObject({
      Nachname: "x,'=cmd|' /C calc'!A0",
      Vorname: `'=HYPERLINK("http://x")`,
      Sollstunden: '',
      Stand: 'abgeschlossen am 2024-02-02',
    });
    // Nor does any cell begin like a formula for a spreadsheet that splits on commas instead.
    const byComma = file
      .toString('utf8')
      .split('\r\n')
      .flatMap((line) => line.split(','));
    // The split ignores quoting on purpose, as a program expecting commas would cut the semicolon
    // file.
    expect(byComma.filter((cell) => /^[=+\-@]/.test(cell))).toEqual([]);
  });

  it('writes a workbook with the payroll sheet and every record, marked provisional', async () => {
    const out = new PassThrough();
    const bytes = buffer(out);
    await writePayrollXlsx(asyncOf(employees()), meta, out);
    const workbook = new ExcelJS.Workbook();
    // The library's type names its own Buffer, an ArrayBuffer; Node's buffer is what it reads.
    await workbook.xlsx.load((await bytes) as unknown as ArrayBuffer);
    const [payroll, records] = firstItems(2, workbook.worksheets);
    expect([payroll.name, records.name]).toEqual(['Lohn 2024-01 vorläufig', 'Zeiten 2024-01 vorläufig']);
    // ExcelJS counts columns from 1, hence the leading gap. The later one is the account balance,
    // empty because this employee has no account. Hours are numbers here, where the CSV has text
    // with a decimal comma.
    expect(payroll.getRow(2).values).toEqual([
      undefined,
      7,
      'Berg',
      'Anna',
      5,
      40,
      150,
      80,
      0,
      40,
      undefined,
      0,
      0,
      0,
      0,
      'vorläufig',
    ]);
    // Text stays text, as given: a string cell, never a formula.
    const texts = [payroll.getRow(3).getCell(2), payroll.getRow(3).getCell(3), records.getRow(4).getCell(11)];
    // Unlike the CSV, the workbook needs no apostrophe: the cell type itself marks the value as
    // text.
    expect(texts.map((cell) => [cell.type, cell.value])).toEqual([
      [ExcelJS.ValueType.String, "x,=cmd|' /C calc'!A0"],
      [ExcelJS.ValueType.String, '=HYPERLINK("http://x")'],
      [ExcelJS.ValueType.String, '+1 Überschneidung'],
    ]);
    // One heading row, two records of the first employee and one of the second.
    expect(records.rowCount).toBe(4);
    // The records' day, start and end are dates, shown the German way; an open end stays empty text.
    const [day, start, end] = firstItems(
      3,
      [4, 6, 7].map((column) => records.getRow(2).getCell(column)),
    );
    expect([day, start, end].map((cell) => [cell.type, cell.numFmt])).toEqual([
      [ExcelJS.ValueType.Date, 'dd.mm.yyyy'],
      [ExcelJS.ValueType.Date, 'dd.mm.yyyy hh:mm'],
      [ExcelJS.ValueType.Date, 'dd.mm.yyyy hh:mm'],
    ]);
    // The wall clock's 08:00, as the workbook shows it.
    expect((start.value as Date).toISOString()).toBe('2024-01-01T08:00:00.000Z');
  });
});
