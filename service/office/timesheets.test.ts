/*
 * Drives the office's time sheet, closing, payroll, tour and hiring operations against a running
 * test service, with records entering as a phone would send them. One service, one firm and one
 * manual clock serve the whole run, while each case gets a newly hired employee. A case sends
 * records over the phone client, calls an office operation, then reads the outcome back through
 * the office or the store. Closings, staff and clock changes outlive the case that made them, so
 * results over the whole firm are narrowed to the case's own employees.
 */
import { parse } from 'csv-parse/sync';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TIME_RECORD_MESSAGE } from '../../src/cloud/wire.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type TestService,
} from '../../test/service.ts';
import { shownMoment } from '../../src/storage/clock.ts';
import { writePayrollCsv } from '../timesheets/payrollFiles.ts';
import { ConflictError, RefusedError } from './context.ts';
import { firstItems, itemAt } from '../../test/items.ts';

/**
 * January and February 2024 are over at this moment and March is not, which decides what the cases
 * below can close. Time moves only through `advance`.
 */
const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
let service: TestService;
let employee: bigint;
let phone: ReturnType<typeof appClient>;
/**
 * Counts over the whole run and is never reset, so even a resend of the same record goes out under
 * a new message name.
 */
let sent = 0;

beforeAll(async () => {
  service = await startTestService({ clock });
});
// The optional call keeps a failed start from being followed by a second error here, as `service`
// is then still unset.
afterAll(() => service?.close());

beforeEach(async () => {
  // A new employee for each case, so no case sees another's records or closings.
  const hired = await service.office.hireEmployee('DEMO', { PRS_Vorname: 'Eva', PRS_Nachname: 'Lang' });
  employee = hired.prsId;
  phone = appClient(service.baseUrl, 'DEMO', hired.appCode2, { installation: newInstallation() });
});

/** The phone sends one closed record with its own ID, as at every "GEHEN". */
async function phoneSends(deviceId: number, day: string, type: string, start: string, end: string) {
  // The values are positional, so their order must stay as it is. An `end` of up to five
  // characters, such as "16:30", is a time on `day`; a longer one, such as "10.01.2024 06:15",
  // brings its own date, which is how a shift past midnight is sent.
  const values = [
    String(employee),
    `'${day}'`,
    `'${type}'`,
    `'${day} ${start}:00'`,
    `'${end.length > 5 ? end : `${day} ${end}`}:00'`,
    "'ABWESEND'",
    "''",
    "''",
    `'${deviceId}'`,
    "''",
    "''",
    "''",
    '1',
  ];
  const answer = await phone.send(`zeit_${sent++}`, `${TIME_RECORD_MESSAGE}${values.join(',')})`);
  // A record that was not accepted fails here, at the sending, and not later as a puzzling figure.
  expect(answer.text).toBe('done');
}

/**
 * Takes days as "yyyy-MM-dd", whereas `phoneSends` and `correct` take "dd.MM.yyyy".
 */
const times = (from: string, to: string) => service.office.employeeTimes('DEMO', employee, from, to);
/**
 * With nothing overridden this adds a record, as the empty `ref` names none. A case overrides
 * `ref` to correct an existing record and `version` to claim which office version it saw.
 */
const correct = (form: Partial<Parameters<TestService['office']['correctTime']>[2]>) =>
  service.office.correctTime('DEMO', employee, {
    ref: '',
    version: 0,
    type: 'ARBEIT',
    start: '15.01.2024 07:00',
    end: '15.01.2024 16:00',
    valid: true,
    reason: 'GEHEN vergessen',
    ...form,
  });

describe('corrections', () => {
  it('a forgotten GEHEN corrected with a reason stands against the phone’s resend, and both copies are shown', async () => {
    await phoneSends(41, '15.01.2024', 'ARBEIT', '07:00', '22:00');
    let [day] = firstItems(1, (await times('2024-01-15', '2024-01-15')).days);
    // 07:00 to 22:00 is 15 hours with no break record, so both the break and the length are
    // flagged.
    expect(day.flags.map((f) => f.code)).toEqual(['break45', 'over10h']);
    const ref = itemAt(day.entries, 0).ref;

    // A corrected record keeps its reference; only an added one gets a new reference. Version 0
    // says that no office version was seen yet, and the first one saved is 1.
    expect(await correct({ ref })).toEqual({ ref, version: 1 });
    await phoneSends(41, '15.01.2024', 'ARBEIT', '07:00', '22:00');
    [day] = firstItems(1, (await times('2024-01-15', '2024-01-15')).days);
    // Nine hours are 07:00 to 16:00 from the correction. Had the resend won, this would be 15:00.
    expect(day.netText).toBe('09:00');
    expect(day.entries[0]).toMatchObject({
      values: { start: '15.01.2024 07:00:00', end: '15.01.2024 16:00:00' },
      source: 'Telefon, vom Büro korrigiert',
      received: { end: '15.01.2024 22:00:00' },
      office: { version: 1, by: 'Kommandozeile' },
      differs: true,
    });
    const history = await service.office.timeHistory('DEMO', employee, ref);
    expect(history.corrections).toMatchObject([
      { version: 1, reason: 'GEHEN vergessen', before: { end: '15.01.2024 22:00:00' } },
    ]);
    // The resend was identical to the first copy, so the device's history still holds a single
    // version.
    expect(history.device).toHaveLength(1);
  });

  // A correction is checked for a closed month first, then for its length, then for overlaps, and
  // its version is compared only on saving. Each form therefore has to pass the checks before the
  // one it is meant to fail: the stale one, 06:00 to 07:00, stays clear of the added 05:00 to
  // 05:30, and the long one lasts 25 hours.
  it.each([
    {
      name: 'overlapping another work record',
      form: { start: '15.01.2024 12:00', end: '15.01.2024 18:00' },
      error: RefusedError,
      text: 'Überschneidet sich mit Arbeit 07:00–16:00 am 15.01.2024.',
    },
    {
      name: 'longer than a day',
      form: { start: '16.01.2024 06:00', end: '17.01.2024 07:00' },
      error: RefusedError,
      text: 'Ein Eintrag dauert höchstens 24 Stunden.',
    },
    {
      name: 'a stale version of an added record',
      form: { start: '16.01.2024 06:00', end: '16.01.2024 07:00', version: 3, ref: 'added' },
      error: ConflictError,
      text: 'Der Eintrag wurde inzwischen geändert. Bitte die Ansicht neu laden.',
    },
    {
      name: 'in a closed month',
      form: { start: '10.02.2024 06:00', end: '10.02.2024 07:00' },
      error: RefusedError,
      text: 'Der Monat 02.2024 ist abgeschlossen.',
    },
  ])('refuses a correction $name, with the reason', async ({ form, error, text }) => {
    await phoneSends(41, '15.01.2024', 'ARBEIT', '07:00', '16:00');
    const added = await correct({
      start: '16.01.2024 05:00',
      end: '16.01.2024 05:30',
      reason: 'nachgetragen',
    });
    await service.office.closeMonth('DEMO', '2024-02', employee);
    // The table is built before any record exists, so "added" stands in for a reference known only
    // now. The other cases send an empty one and try to add a record.
    const attempt = correct({ ...form, ref: form.ref === 'added' ? added.ref : '' });
    // Both expectations await the same promise, so the correction is attempted once and its error
    // is checked for class and text.
    await expect(attempt).rejects.toThrow(error);
    await expect(attempt).rejects.toThrow(text);
  });
});

describe('a device’s record that is no time record', () => {
  it('is shown as not counted instead of taking the view and the payroll down', async () => {
    await phoneSends(71, '22.01.2024', 'ARBEIT', '07:00', '15:00');
    // The hour "2x" cannot be read as a time, yet the phone's message is still accepted.
    await phoneSends(72, '22.01.2024', 'ARBEIT', '2x:00', '15:00');
    const [day] = firstItems(1, (await times('2024-01-22', '2024-01-22')).days);
    expect(day.netText).toBe('08:00');
    expect(day.flags.map((f) => f.code)).toEqual(['break30', 'unreadable']);
    // The readable record counts 480 minutes; the other stays in the list with null, so it adds
    // nothing to the net time.
    expect(day.entries.map((e) => e.minutes)).toEqual([480, null]);
    const { employees } = await service.office.payroll('DEMO', '2024-01');
    // The loop runs through the whole staff's rows, so an error while counting any of them fails
    // the case; the figure is compared for this employee alone.
    for await (const { row } of employees()) if (row.prsId === employee) expect(row.netMinutes).toBe(480);
  });
});

describe('a closed month', () => {
  it('keeps what arrives later apart and flagged until an Admin reopens it', async () => {
    await phoneSends(51, '05.02.2024', 'ARBEIT', '07:00', '15:00');
    await service.office.closeMonth('DEMO', '2024-02');
    // Without this step the later records would carry the same moment as the closing, and nothing
    // would mark them as late.
    clock.advance(60_000);
    // The same device ID with a later end is a new copy of a record already counted; ID 52 below
    // is a record the closing never saw.
    await phoneSends(51, '05.02.2024', 'ARBEIT', '07:00', '17:00');
    await phoneSends(52, '06.02.2024', 'ARBEIT', '07:00', '15:00');

    let [monday, tuesday] = firstItems(2, (await times('2024-02-05', '2024-02-06')).days);
    // Monday keeps the eight hours known at the closing, not the ten of the later copy. Tuesday
    // had nothing then and counts zero.
    expect([monday.netText, tuesday.netText]).toEqual(['08:00', '00:00']);
    expect(monday.entries[0]).toMatchObject({ values: { end: '05.02.2024 15:00:00' }, locked: true });
    expect(monday.flags.map((f) => f.code)).toEqual(['break30', 'late']);
    expect(tuesday.flags).toEqual([
      {
        code: 'late',
        text: `Eingegangen am ${shownMoment(clock().toISOString())}, nach dem Monatsabschluss: nicht gezählt.`,
      },
    ]);
    await expect(correct({ start: '06.02.2024 07:00', end: '06.02.2024 08:00' })).rejects.toThrow(
      'Der Monat 02.2024 ist abgeschlossen.',
    );

    await service.office.reopenMonth('DEMO', '2024-02', 'Nachträge vom Telefon', employee);
    [monday, tuesday] = firstItems(2, (await times('2024-02-05', '2024-02-06')).days);
    // Once reopened, the latest copies count: 07:00 to 17:00 on Monday and 07:00 to 15:00 on
    // Tuesday.
    expect([monday.netText, tuesday.netText]).toEqual(['10:00', '08:00']);
    const log = await service.office.auditLog('DEMO', { action: 'month.reopen' });
    expect(JSON.parse(itemAt(log, 0).after!)).toEqual({ employees: 1, reason: 'Nachträge vom Telefon' });
  });

  it('cannot be closed before it is over', async () => {
    // The clock stands in early March. A month can be closed only from the day after its last one.
    await expect(service.office.closeMonth('DEMO', '2024-03')).rejects.toThrow(
      'Der Monat ist noch nicht vorbei.',
    );
  });
});

describe('the payroll file', () => {
  it('opens with the employee’s figures, provisional until the month is closed', async () => {
    await phoneSends(61, '08.01.2024', 'ARBEIT', '08:00', '16:30');
    await phoneSends(62, '08.01.2024', 'PAUSE', '12:00', '12:30');
    // The end carries its own date because the shift runs into the next day.
    await phoneSends(63, '09.01.2024', 'ARBEIT', '22:00', '10.01.2024 06:15');

    async function exported() {
      const { provisional, employees } = await service.office.payroll('DEMO', '2024-01');
      async function* rows() {
        for await (const { row } of employees()) yield row;
      }
      const out = new PassThrough();
      // Reading and writing run side by side: a stream nobody reads fills its buffer, and a writer
      // that waits for room would then never finish.
      const [bytes] = await Promise.all([
        buffer(out),
        writePayrollCsv(rows(), { period: '2024-01', provisional, moment: shownMoment }, out),
      ]);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding turns the three marker bytes into one character, which is cut off so that it does
      // not become part of the first column's name.
      const records = parse(bytes.toString('utf8').slice(1), { delimiter: ';' }) as string[][];
      return Object.fromEntries(
        itemAt(records, 0).map((name, i) => [name, records.find((r) => r[0] === String(employee))![i]]),
      );
    }
    // The night shift counts on the day it began: 8:15 of real time, 30 minutes of break missing.
    expect(await exported()).toMatchObject({
      Arbeitstage: '2',
      Nettostunden: '16,25',
      Pausenminuten: '30',
      Stand: 'vorläufig',
    });
    await service.office.closeMonth('DEMO', '2024-01', employee);
    // The clock has not moved since the closing, so its current moment is the closing's.
    expect((await exported()).Stand).toBe(`abgeschlossen am ${shownMoment(clock().toISOString())}`);
  });
});

describe('a stops upload', () => {
  it('names every bad row and stores nothing, then stores each employee’s tour once fixed', async () => {
    const header = 'Tour;Datum;Personalnummer;PLZ;Straße;Hausnummer;Sendungen';
    const file = (rows: string[]) => new TextEncoder().encode([header, ...rows].join('\r\n'));
    const bad = await service.office.uploadTours(
      'DEMO',
      file([
        `Nord;15.01.2024;${employee};10115;Invalidenstraße;117;drei`,
        `Nord;15.01.2024;999999;10117;Linden;1;2`,
      ]),
    );
    // Rows are numbered as in the file with the header as row 1, so the first data row is 2.
    expect(bad).toMatchObject({
      ok: false,
      problems: [
        { row: 2, column: 'Sendungen' },
        { row: 3, column: 'Personalnummer' },
      ],
    });
    const demo = (await service.store.findFirm('DEMO'))!;
    const target = (await service.store.employee(demo.firmId, employee))!;
    expect(await service.store.readTour(target)).toBeNull();
    const good = await service.office.uploadTours(
      'DEMO',
      file([`Nord;15.01.2024;${employee};10115;Invalidenstraße;117;3`]),
    );
    expect(good).toEqual({ ok: true, rows: 1, tours: [{ prsId: employee, day: '15.01.2024', stops: 1 }] });
    expect(await service.store.readTour(target)).not.toBeNull();
  });
});

describe('a month’s staff', () => {
  it('is who was employed at some day of it: the payroll, the closing and its state list no one else', async () => {
    const hire = (lastName: string, entry: string, leaving = '') =>
      service.office.hireEmployee('DEMO', { PRS_Vorname: 'Neu', PRS_Nachname: lastName }, { entry, leaving });
    const january = await hire('Januar', '15.01.2024');
    const left = await hire('Ausgetreten', '01.06.2023', '31.12.2023');
    const lastDay = await hire('Letzter Tag', '01.06.2023', '01.01.2024');
    const listed = async (month: string) => {
      const { employees } = await service.office.payroll('DEMO', month);
      const ids: bigint[] = [];
      for await (const { row } of employees()) ids.push(row.prsId);
      return ids;
    };
    // Other cases' employees work in the same firm, so only these three are kept. The result
    // follows this fixed order and says nothing about the order of the list itself.
    const ours = (ids: bigint[]) =>
      [january.prsId, left.prsId, lastDay.prsId].filter((id) => ids.includes(id));
    // Both edges count: leaving on 31.12. still belongs to December, and leaving on 01.01. still
    // belongs to January.
    expect(ours(await listed('2023-12'))).toEqual([left.prsId, lastDay.prsId]);
    expect(ours(await listed('2024-01'))).toEqual([january.prsId, lastDay.prsId]);
    expect(ours((await service.office.monthState('DEMO', '2024-02')).map((r) => r.prsId))).toEqual([
      january.prsId,
    ]);
    await service.office.closeMonth('DEMO', '2023-11');
    const closed = await service.store.closedMonths(
      (await service.store.findFirm('DEMO'))!.firmId,
      '2023-11',
      '2023-11',
    );
    expect(ours(closed.map((c) => c.prsId))).toEqual([left.prsId, lastDay.prsId]);
  });

  it.each([
    { entry: '', leaving: '', field: 'entry', why: 'no day of entry' },
    { entry: '31.02.2024', leaving: '', field: 'entry', why: 'no such day' },
    { entry: '01.03.2024', leaving: '29.02.2024', field: 'leaving', why: 'leaving before entry' },
  ])('refuses $why', async ({ entry, leaving, field }) => {
    const hiring = service.office.hireEmployee(
      'DEMO',
      { PRS_Vorname: 'X', PRS_Nachname: 'Y' },
      { entry, leaving },
    );
    // The array must match in length too, so exactly one issue is expected, on the field at fault.
    await expect(hiring).rejects.toMatchObject({ issues: [expect.objectContaining({ path: [field] })] });
  });
});

describe('planned starts', () => {
  it('show on each day as they were then: a week sent later changes no earlier day, closed or not', async () => {
    // Seven entries, Monday first; only Monday has a planned start.
    const week = (monday: string | null) => [monday, null, null, null, null, null, null];
    await service.office.setPlannedHours('DEMO', employee, week('07:00'));
    clock.advance(7 * 24 * 3600_000);
    await service.office.closeMonth('DEMO', '2024-02');
    await service.office.setPlannedHours('DEMO', employee, week('06:00'));
    // The clock goes back by the same amount, so the second week now lies in the future and later
    // cases find the time as it was.
    clock.advance(-7 * 24 * 3600_000);
    const plannedOn = async (day: string) => itemAt((await times(day, day)).days, 0).plannedStart;
    // Mondays: in the closed February, after the first week was sent, after the second.
    expect([
      await plannedOn('2024-02-26'),
      await plannedOn('2024-03-11'),
      await plannedOn('2024-03-18'),
    ]).toEqual([null, '07:00', '06:00']);
  });
});
