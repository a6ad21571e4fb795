/**
 * Attacks on what the office counts and reads, each as a signed-in driver's
 * phone could make them over the wire, on both stores: what the attacker
 * tries, and what the office and the legitimate users must still get. The
 * attacks on the service's doors (codes, connections, slots) are in
 * attacks.test.ts.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { PayrollRow } from './timesheets/payroll.ts';
import { DEFAULT_QUOTA } from './velk/exchange.ts';
import { templateCopy, userDataFile } from '../test/deviceFixtures.ts';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../test/postgres.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type AppClient,
  type TestService,
} from '../test/service.ts';
import { firstItems, itemAt } from '../test/items.ts';

/** Per employee and day, for these cases (the service's own is 200). */
const DAY_BOUND = 20;

/**
 * The subject that goes into the statement beside the kind. Filed.kind is limited to the keys of
 * this table, so a further kind needs its subject entered here before a case can file it.
 */
const SUBJECTS = { Urlaub: 'Urlaubsantrag', Krankmeldung: 'Krankmeldung', Vorschuss: 'Vorschuss' } as const;

/**
 * What a case may vary in a request; the other columns are fixed in the template below. The texts
 * are pasted into the SQL as they are, so a single quote in one must be doubled by the caller.
 */
interface Filed {
  /**
   * The phone's own number for the request. Sending the same number again makes a new version of
   * that request, which the cases on decided requests rely on; a new number files a separate one.
   */
  appId: number;
  kind?: keyof typeof SUBJECTS;
  from?: string;
  /**
   * Null writes a bare SQL NULL, as the advances here do; left out, the end falls back to
   * 12.03.2024.
   */
  to?: string | null;
  /**
   * Euros as text, while the payroll row counts cents: '50' here is 5000 there.
   */
  amount?: string;
  remark?: string;
}

/** A request as Anna's phone sends it. */
const request = ({
  appId,
  kind = 'Urlaub',
  from = '11.03.2024',
  to = '12.03.2024',
  amount = '',
  remark = '',
}: Filed) =>
  `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',7,'','05.03.2024',NULL,7,'A. Berg','${kind}','Eingereicht','${SUBJECTS[kind]}','${remark}','${amount}','','','${from}',NULL,${to === null ? 'NULL' : `'${to}'`},NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`;

/** A time record as Anna's phone sends it: its device ID, its day and its span. */
const timeRecord = (id: number, day: string, start: string, end: string) =>
  `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'${day}','ARBEIT','${day} ${start}:00','${day} ${end}:00','ABWESEND','','','${id}','','','',1)`;

// Runs the whole table of attacks once for each store. The clock is made once per store and is not
// set back between cases.
describe.each(['embedded', 'PostgreSQL'])('%s store', (engine) => {
  // April 2024: March is over and may be closed.
  const clock = manualClock(new Date('2024-04-02T08:00:00Z'));
  let service: TestService;
  // Stays null for the embedded store, and that null is what decides below whether the service
  // gets a database and whether one is dropped afterwards.
  let databaseUrl: string | null = null;
  let anna: AppClient;
  let jonas: AppClient;

  // The order matters: the database must exist before the service starts on it, and the clients
  // need the address of the service just started.
  beforeEach(async () => {
    if (engine === 'PostgreSQL') databaseUrl = await createTestDatabase(inject('postgresUrl'));
    service = await startTestService({
      clock,
      // A small day, so a flood reaches its bound in a few dozen sends.
      quota: { ...DEFAULT_QUOTA, recordsPerDay: DAY_BOUND, requestsPerDay: DAY_BOUND },
      ...(databaseUrl ? { databaseUrl, secret: TEST_SECRET } : {}),
    });
    // The codes are those of the demo firm: 1001 is Anna, employee 7, and 1002 is Jonas, employee
    // 8. The statements carry these employee numbers, so client and statement must match.
    anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
    jonas = appClient(service.baseUrl, 'DEMO', '1002', { installation: newInstallation() });
  });
  // The service closes first, because PostgreSQL refuses a plain drop of a database that still has
  // sessions connected.
  afterEach(async () => {
    await service.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    databaseUrl = null;
  });

  /** Sends as the phone does; the phone must hear "done", or it would send again for ever. */
  async function sent(statement: string, phone = anna) {
    // A minute passes before each send, so a second version arrives later than the first and later
    // than a decision or a month's closing in between. The file name below stays the same
    // throughout; the statement alone tells the sends apart.
    clock.advance(60_000);
    expect((await phone.send('data_02Apr2024080000', statement)).text).toBe('done');
  }
  // Reads the streamed rows until Anna's comes and stops there. A missing row throws; if it gave
  // undefined instead, a comparison of the payroll before and after an attack could pass with
  // nothing on either side.
  async function payroll(month: string): Promise<PayrollRow> {
    const { employees } = await service.office.payroll('DEMO', month);
    for await (const { row } of employees()) if (row.prsId === 7n) return row;
    throw new Error('no payroll row for Anna');
  }
  const annasRequests = async () =>
    (await service.office.requestInbox('DEMO', { employee: 7n })).items.reverse();
  // Takes the first request in Anna's list, so it is meant for the moment when she has filed just
  // one, as in the cases that call it.
  async function decideFirst(decision: 'Genehmigt' | 'Abgelehnt') {
    const [filed] = firstItems(1, await annasRequests());
    await service.office.decideRequest('DEMO', filed.id, decision, '');
  }
  // The office is asked with ISO dates, the phone's statements carry German ones. The same day as
  // start and end gives a range of one day, whose flags are reduced to their texts.
  const dayFlags = async (day: string) =>
    itemAt((await service.office.employeeTimes('DEMO', 7n, day, day)).days, 0).flags.map((f) => f.text);

  /** Sends every statement as fast as the phone can; yields the answers' texts in order. */
  const flood = (statements: string[], phone = anna) =>
    Promise.all(
      statements.map((statement, i) => phone.send(`data_flood_${i}`, statement).then((r) => r.text)),
    );
  // Pairs of employee and quota name. Forty refused sends still make a single pair, as the flood
  // cases expect.
  const quotaRefusals = async () =>
    (await service.office.alerts('DEMO')).quotaRefusals.map((r) => [r.employee, r.quota]);

  // The two texts become the test's title. The table is built while the tests are being collected,
  // before a service exists, so everything that touches the service or the phones has to wait
  // inside run.
  const attacks: { attack: string; legitimate: string; run: () => Promise<void> }[] = [
    {
      attack: 'raises an approved 50 € advance to 5,000 €',
      legitimate: 'the payroll pays the 50 € approved; the list marks the change',
      // The expected 5000 is in cents and so means the approved 50 €, not the 5,000 € the phone
      // sent second; that sum would read 500000.
      async run() {
        await sent(request({ appId: 1, kind: 'Vorschuss', from: '05.03.2024', to: null, amount: '50' }));
        await decideFirst('Genehmigt');
        await sent(request({ appId: 1, kind: 'Vorschuss', from: '05.03.2024', to: null, amount: '5000' }));
        // In cents.
        expect(await payroll('2024-03')).toMatchObject({ advancesAsked: 5000, advancesApproved: 5000 });
        const [advance] = firstItems(1, await annasRequests());
        expect([advance.amount, advance.state]).toEqual(['50', 'Genehmigt']);
        expect(advance.heldChange).toContain('Vom Telefon geändert nach der Entscheidung');
      },
    },
    {
      attack: 'stretches an approved two-day vacation to 21 days',
      legitimate: 'the payroll counts two vacation days; the day views mark the change',
      // 11 and 12 March 2024 are a Monday and a Tuesday, hence two vacation days; the second
      // version runs to the 31st. The flag must name the approved span, not the new one.
      async run() {
        await sent(request({ appId: 2, from: '11.03.2024', to: '12.03.2024' }));
        await decideFirst('Genehmigt');
        await sent(request({ appId: 2, from: '11.03.2024', to: '31.03.2024' }));
        expect((await payroll('2024-03')).vacationDays).toBe(2);
        expect(await dayFlags('2024-03-11')).toEqual([
          expect.stringMatching(
            /^Antrag Urlaub 11\.03\.2024–12\.03\.2024: Vom Telefon geändert nach der Entscheidung/,
          ),
        ]);
        // Reopened, the request is the phone's latest version again, for the office to decide anew.
        const [held] = firstItems(1, await annasRequests());
        await service.office.reopenRequest('DEMO', held.id, 'Telefon hat den Zeitraum geändert');
        const [reopened] = firstItems(1, await annasRequests());
        expect([reopened.to, reopened.state, reopened.heldChange]).toEqual([
          '31.03.2024',
          'Eingereicht',
          null,
        ]);
      },
    },
    {
      attack: 'turns a rejected vacation into another one',
      legitimate: 'the rejection stands for the days the office saw',
      // The second version shares no day with the first. If it replaced the rejected dates, the
      // office would appear to have rejected a week it never saw.
      async run() {
        await sent(request({ appId: 3, from: '18.03.2024', to: '22.03.2024' }));
        await decideFirst('Abgelehnt');
        await sent(request({ appId: 3, from: '25.03.2024', to: '29.03.2024' }));
        const [rejected] = firstItems(1, await annasRequests());
        expect([rejected.from, rejected.to, rejected.state]).toEqual([
          '18.03.2024',
          '22.03.2024',
          'Abgelehnt',
        ]);
      },
    },
    {
      attack: 'files a new advance for a month already closed',
      legitimate: 'the closed month’s payroll stays as it was closed',
      // Tries both ways into the closed month: a new request (5) and a new version of one filed
      // before the closing (4). The row is read after closing and compared whole, so a change in
      // any of its fields would show.
      async run() {
        await sent(request({ appId: 4, kind: 'Vorschuss', from: '05.03.2024', to: null, amount: '50' }));
        await service.office.closeMonth('DEMO', '2024-03');
        const closed = await payroll('2024-03');
        await sent(request({ appId: 5, kind: 'Vorschuss', from: '06.03.2024', to: null, amount: '900' }));
        await sent(request({ appId: 4, kind: 'Vorschuss', from: '05.03.2024', to: null, amount: '950' }));
        expect(await payroll('2024-03')).toEqual(closed);
      },
    },
    {
      attack: 'lengthens a working day of a closed month',
      legitimate: 'the closed month counts the day as closed; the day view says why',
      // The same record ID with a longer span: 360 minutes at the closing, 870 in the later
      // version. The payroll must not move, and the day's flag tells the office why.
      async run() {
        await sent(timeRecord(1, '15.03.2024', '08:00', '14:00'));
        await service.office.closeMonth('DEMO', '2024-03');
        const closed = await payroll('2024-03');
        await sent(timeRecord(1, '15.03.2024', '06:00', '20:30'));
        expect(await payroll('2024-03')).toEqual(closed);
        expect(await dayFlags('2024-03-15')).toEqual([
          expect.stringMatching(
            /^Neue Fassung vom Telefon am .*, nach dem Monatsabschluss: es zählt die Fassung beim Abschluss\.$/,
          ),
        ]);
      },
    },
    {
      attack: 'moves a working day out of a closed month into the open one',
      legitimate: 'the closed month keeps it, the open month does not count it twice',
      // One record ID, first dated in March and then in April. Since March keeps the day it was
      // closed with, April has to stay at 0 minutes, or the same work would be paid in both
      // months.
      async run() {
        await sent(timeRecord(2, '29.03.2024', '08:00', '16:30'));
        await service.office.closeMonth('DEMO', '2024-03');
        const closed = await payroll('2024-03');
        await sent(timeRecord(2, '01.04.2024', '08:00', '16:30'));
        expect(await payroll('2024-03')).toEqual(closed);
        expect((await payroll('2024-04')).netMinutes).toBe(0);
      },
    },
    {
      attack: 'sends one working day from three installations',
      legitimate: 'the payroll counts the day once and names the overlap; no version is lost',
      // Record ID 7 comes from three installations of the same employee and is kept as three
      // entries, not as three versions of one. Together they claim 3 × 360 = 1080 minutes; 360
      // count, and the other 720 are the 12:00 hours in the note.
      async run() {
        for (const phone of [
          anna,
          appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() }),
          appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() }),
        ]) {
          await sent(timeRecord(7, '15.03.2024', '08:00', '14:00'), phone);
        }
        const row = await payroll('2024-03');
        expect([row.netMinutes, row.notes]).toEqual([
          360,
          'Überschneidende Einträge am 15.03.: 12:00 Std. doppelt erfasst, einmal gezählt.',
        ]);
        const [day] = firstItems(
          1,
          (await service.office.employeeTimes('DEMO', 7n, '2024-03-15', '2024-03-15')).days,
        );
        // The first entry carries the whole span and the two others stay visible with 0 minutes,
        // each of them with an overlap flag.
        expect(day.entries.map((e) => e.minutes)).toEqual([360, 0, 0]);
        expect(day.flags.map((f) => f.code)).toEqual(['overlap', 'overlap']);
      },
    },
    {
      attack: `files ${3 * DAY_BOUND} requests for the same days`,
      legitimate:
        'the bound takes the day’s share, the office is alerted and reads the list in pages; a colleague files his',
      // Sixty different numbers, 100 to 159, so each send is a new request and not a version of an
      // earlier one. With a bound of 20, 20 are taken and 40 refused; which ones get through is
      // left open, as they are sent together.
      async run() {
        const filed = Array.from({ length: 3 * DAY_BOUND }, (_, i) => request({ appId: 100 + i }));
        const answers = await flood(filed);
        expect(answers.filter((a) => a === 'done')).toHaveLength(DAY_BOUND);
        expect(answers.filter((a) => a === 'ERROR: quota exceeded')).toHaveLength(2 * DAY_BOUND);
        expect(await quotaRefusals()).toEqual([[7n, 'requestsPerDay']]);
        // The employee number stands twice in a request, so both places must be changed for it to
        // be Jonas's.
        const jonasFiles = request({ appId: 1 }).replaceAll(',7,', ',8,');
        expect((await jonas.send('data_jonas', jonasFiles)).text).toBe('done');
        // Anna's 20 and Jonas's one make 21 in total, so a page of 10 must point to a next one.
        const first = await service.office.requestInbox('DEMO', {}, { limit: 10 });
        expect([first.items.length, first.total, first.next !== null]).toEqual([10, DAY_BOUND + 1, true]);
        // The list of others is cut at 10 per request while othersTotal goes on counting: 19 for
        // one of Anna's, which leaves out the request itself and Jonas's for the same days.
        expect(first.items.every((e) => e.others.length <= 10 && e.othersTotal <= DAY_BOUND)).toBe(true);
        const annas = first.items.find((e) => e.employee === 7n)!;
        expect(annas.othersTotal).toBe(DAY_BOUND - 1);
      },
    },
    {
      attack: `sends ${3 * DAY_BOUND} overlapping records for one day`,
      legitimate: 'the day takes its bound and counts the span once; the colleague’s day is untouched',
      // All sixty records have IDs of their own and the same six hours. Twenty are kept, and the
      // day's work is still 360 minutes, not 20 × 360.
      async run() {
        const records = Array.from({ length: 3 * DAY_BOUND }, (_, i) =>
          timeRecord(1000 + i, '18.03.2024', '08:00', '14:00'),
        );
        const answers = await flood(records);
        expect(answers.filter((a) => a === 'done')).toHaveLength(DAY_BOUND);
        expect(await quotaRefusals()).toEqual([[7n, 'recordsPerDay']]);
        const [day] = firstItems(
          1,
          (await service.office.employeeTimes('DEMO', 7n, '2024-03-18', '2024-03-18')).days,
        );
        expect([day.entries.length, day.work]).toEqual([DAY_BOUND, 360]);
        // A time record names the employee once, so a single replacement is enough. Jonas's 07:00
        // to 12:00 gives the 300 minutes expected below.
        const jonasWorks = timeRecord(1, '18.03.2024', '07:00', '12:00').replace(',7,', ',8,');
        expect((await jonas.send('data_jonas', jonasWorks)).text).toBe('done');
        const [his] = firstItems(
          1,
          (await service.office.employeeTimes('DEMO', 8n, '2024-03-18', '2024-03-18')).days,
        );
        expect([his.work, his.flags]).toEqual([300, []]);
      },
    },
    {
      attack: 'uploads its master data row 2,000 times',
      legitimate:
        'the upload is refused before it is kept; a sound one is taken and read beside the master data',
      // The file has the template's tables, so the number of rows is what gets it refused. It must
      // be serialized before the database is closed. The sound upload afterwards goes to the same
      // name, which shows that the refusal does not lock the employee out.
      async run() {
        const many = templateCopy();
        const insert = many.prepare(`INSERT INTO [PRS_Personal] ([PRS_ID], [PRS_Ort]) VALUES (7, 'Berlin')`);
        for (let i = 0; i < 2000; i++) insert.run();
        const flooded = await anna.upload('DEMO/userdata01_7.sqlite', many.serialize());
        many.close();
        expect([flooded.status, flooded.text]).toEqual([
          422,
          'ERROR: more rows in PRS_Personal than a copy of the template holds',
        ]);
        expect(
          (await anna.upload('DEMO/userdata01_7.sqlite', userDataFile(7n, { PRS_Ort: 'Esslingen' }))).text,
        ).toBe('done');
        const uploaded = await service.office.uploadedData('DEMO', 7n);
        expect(uploaded.personal?.fields.find((f) => f.column === 'PRS_Ort')?.uploaded).toBe('Esslingen');
      },
    },
  ];

  it.each(attacks)('a driver $attack: $legitimate', async ({ run }) => run());
});
