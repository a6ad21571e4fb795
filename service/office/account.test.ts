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
import { payrollFile, type PayrollFormat } from './payrollExport.ts';
import { firstItems, itemAt } from '../../test/items.ts';

const clock = manualClock(new Date('2024-03-05T08:00:00Z'));
let service: TestService;
let employee: bigint;
let phone: ReturnType<typeof appClient>;
let sent = 0;

beforeAll(async () => {
  service = await startTestService({ clock });
  await service.office.saveFirmSettings('DEMO', {
    ...(await service.office.firmSettings('DEMO')),
    state: 'BY',
  });
});
afterAll(() => service?.close());

beforeEach(async () => {
  // A new employee for each case, so no case sees another's records or closings.
  const hired = await service.office.hireEmployee('DEMO', { PRS_Vorname: 'Eva', PRS_Nachname: 'Lang' });
  employee = hired.prsId;
  phone = appClient(service.baseUrl, 'DEMO', hired.appCode2, { installation: newInstallation() });
  await service.office.setWorkModel('DEMO', employee, '2024-01-01', {
    minutes: [480, 480, 480, 480, 480, 0, 0],
    holidaysOff: true,
  });
});

/** The phone sends one closed work record with its own ID, as at every "GEHEN". */
async function phoneSends(deviceId: number, day: string, start: string, end: string) {
  const values = [
    String(employee),
    `'${day}'`,
    "'ARBEIT'",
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
  expect(answer.text).toBe('done');
}

/** A vacation request as the phone sends it, from and to "dd.MM.yyyy", under the phone's own ID. */
async function phoneFilesVacation(appId: number, from: string, to: string) {
  const statement = `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',${employee},'','05.03.2024',NULL,${employee},'E. Lang','Urlaub','Eingereicht','Urlaubsantrag','','','','','${from}',NULL,'${to}',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;
  expect((await phone.send(`urlaub_${sent++}`, statement)).text).toBe('done');
}

/** The file as the console downloads it, parsed; the rows of this case's employee. */
async function file(month: string, format: PayrollFormat) {
  const made = await payrollFile(service.office, 'DEMO', month, format);
  const out = new PassThrough();
  const bytes = buffer(out);
  await made.write(out);
  const rows = parse((await bytes).toString('utf8'), {
    bom: true,
    delimiter: ';',
    relax_column_count: true,
  }) as string[][];
  return { name: made.name, rows };
}

const month = async (m: string) => itemAt(await service.office.accountMonths('DEMO', employee, [m]), 0);

/** This case's employee's row of the month's payroll CSV, by column name. */
async function payrollRowOf(m: string) {
  const [header, ...rows] = firstItems(1, (await file(m, 'csv')).rows);
  const row = rows.find((r) => r[0] === String(employee))!;
  return Object.fromEntries(header.map((name, i) => [name, row[i]]));
}

describe("the office's account of a month", () => {
  it('counts the office’s correction and a Sunday night shift, in the payroll and the wage-type file', async () => {
    // Sunday 14 January 22:00 to Monday 06:00: 22–24 night 25 % and Sunday; 0–4 night 40 % and Sunday
    // carried (taken up before midnight); 4–6 night 25 %. Monday 15 January 07:00–22:00, corrected to
    // 07:00–16:00: nine hours. January 2024 in Bavaria: 23 weekdays less New Year's Day, 22 × 8 h.
    await phoneSends(1, '14.01.2024', '22:00', '15.01.2024 06:00');
    await phoneSends(2, '15.01.2024', '07:00', '22:00');
    const [, monday] = firstItems(
      2,
      (await service.office.employeeTimes('DEMO', employee, '2024-01-14', '2024-01-15')).days,
    );
    const ref = monday.entries.find((e) => !e.fromDayBefore)!.ref;
    await service.office.correctTime('DEMO', employee, {
      ref,
      version: 0,
      type: 'ARBEIT',
      start: '15.01.2024 07:00',
      end: '15.01.2024 16:00',
      valid: true,
      reason: 'GEHEN vergessen',
    });

    const january = await month('2024-01');
    expect(january.figures).toMatchObject({
      target: 22 * 480,
      worked: 480 + 540,
      difference: 1020 - 22 * 480,
      night25: 240,
      night40: 240,
      sunday50: 360,
      holiday125: 0,
    });
    expect(january.balance).toBe(1020 - 22 * 480);

    expect(await payrollRowOf('2024-01')).toMatchObject({
      Nettostunden: '17,00',
      Sollstunden: '176,00',
      Mehrstunden: '0,00',
      Minderstunden: '159,00',
      Saldo: '-159,00',
    });

    const wages = await file('2024-01', 'lohnarten');
    expect(wages.name).toBe('lohnarten-2024-01-vorlaeufig.csv');
    expect(wages.rows[0]).toEqual(['LOHNARTEN', '', '', '01/2024', 'vorläufig']);
    expect(wages.rows.filter((r) => r[0] === String(employee))).toEqual([
      [String(employee), '101', '17,00', '2,00', '', 'vorläufig'],
      [String(employee), '102', '4,00', '', '', 'vorläufig'],
      [String(employee), '103', '4,00', '', '', 'vorläufig'],
      [String(employee), '104', '6,00', '', '', 'vorläufig'],
    ]);
  });

  it('keeps a closed month as closed: a late arrival and a later model leave its figures, the balance carries them', async () => {
    // February 2024: 21 weekdays, no holiday. Eight hours worked on the 5th before the closing.
    await phoneSends(3, '05.02.2024', '08:00', '16:00');
    await service.office.closeMonth('DEMO', '2024-02', employee);
    clock.advance(60_000);
    await phoneSends(4, '06.02.2024', '08:00', '16:00');
    await service.office.setWorkModel('DEMO', employee, '2024-02-01', {
      minutes: [0, 0, 0, 0, 0, 0, 0],
      holidaysOff: true,
    });

    const february = await month('2024-02');
    expect(february.closed).toBe(true);
    expect(february.figures).toMatchObject({ target: 21 * 480, worked: 480, difference: 480 - 21 * 480 });
    // January (22 × 8 h, nothing worked) comes before it; March so far (up to the 4th) has no target any more.
    expect(february.balance).toBe(-22 * 480 + 480 - 21 * 480);
    const march = await month('2024-03');
    expect([march.figures.target, march.balance]).toEqual([0, february.balance]);

    await service.office.setOpeningBalance('DEMO', employee, '2024-02', 600);
    expect((await month('2024-02')).balance).toBe(600 + 480 - 21 * 480);
  });

  it('counts time two records overlap once, the Sunday hours too, in the account and the payroll alike', async () => {
    // Sunday 21 January 2024, from two records: 08:00–16:00 and 12:00–18:00 are ten hours, not fourteen.
    await phoneSends(5, '21.01.2024', '08:00', '16:00');
    await phoneSends(6, '21.01.2024', '12:00', '18:00');
    const january = await month('2024-01');
    expect(january.figures).toMatchObject({ worked: 600, sunday50: 600, difference: 600 - 22 * 480 });
    expect(january.days.find((d) => d.day === '2024-01-21')?.worked).toBe(600);
    const row = await payrollRowOf('2024-01');
    expect([row.Nettostunden, row.Sollstunden, row.Minderstunden]).toEqual(['10,00', '176,00', '166,00']);
  });

  it('counts a decided vacation as decided, whatever the phone sends for it later', async () => {
    // Monday 12 to Friday 16 February approved; then the phone stretches it to the 23rd.
    await phoneFilesVacation(1, '12.02.2024', '16.02.2024');
    const [filed] = firstItems(1, (await service.office.requestInbox('DEMO', { employee })).items);
    await service.office.decideRequest('DEMO', filed.id, 'Genehmigt', '');
    // In the decision's own millisecond: the change still came after it.
    await phoneFilesVacation(1, '12.02.2024', '23.02.2024');

    const [held] = firstItems(1, (await service.office.requestInbox('DEMO', { employee })).items);
    expect([held.to, held.heldChange]).toEqual([
      '16.02.2024',
      expect.stringContaining('nach der Entscheidung'),
    ]);
    expect(await service.office.vacation('DEMO', employee, 2024)).toMatchObject({ taken: 5, planned: 0 });
    expect(await service.office.requestVacation('DEMO', held.id)).toMatchObject({ days: 5 });
    expect((await month('2024-02')).figures).toMatchObject({ vacationDays: 5, credited: 5 * 480 });
    expect((await payrollRowOf('2024-02')).Urlaubstage).toBe('5');
  });
});
