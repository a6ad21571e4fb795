/**
 * Attacks on what the office counts and reads, each as a signed-in driver's
 * phone could make them over the wire, on both stores: what the attacker
 * tries, and what the office and the legitimate users must still get.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { PayrollRow } from './timesheets/payroll.ts';
import { createTestDatabase, dropTestDatabase, TEST_SECRET } from '../test/postgres.ts';
import {
  appClient,
  manualClock,
  newInstallation,
  startTestService,
  type AppClient,
  type TestService,
} from '../test/service.ts';

const SUBJECTS = { Urlaub: 'Urlaubsantrag', Krankmeldung: 'Krankmeldung', Vorschuss: 'Vorschuss' } as const;

interface Filed {
  appId: number;
  kind?: keyof typeof SUBJECTS;
  from?: string;
  to?: string | null;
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

describe.each(['embedded', 'PostgreSQL'])('%s store', (engine) => {
  // April 2024: March is over and may be closed.
  const clock = manualClock(new Date('2024-04-02T08:00:00Z'));
  let service: TestService;
  let databaseUrl: string | null = null;
  let anna: AppClient;

  beforeEach(async () => {
    if (engine === 'PostgreSQL') databaseUrl = await createTestDatabase(inject('postgresUrl'));
    service = await startTestService({
      clock,
      ...(databaseUrl ? { databaseUrl, secret: TEST_SECRET } : {}),
    });
    anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
  });
  afterEach(async () => {
    await service.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    databaseUrl = null;
  });

  /** Sends as the phone does; the phone must hear "done", or it would send again for ever. */
  async function sent(statement: string, phone = anna) {
    clock.advance(60_000);
    expect((await phone.send('data_02Apr2024080000', statement)).text).toBe('done');
  }
  async function payroll(month: string): Promise<PayrollRow> {
    const { employees } = await service.office.payroll('DEMO', month);
    for await (const { row } of employees()) if (row.prsId === 7n) return row;
    throw new Error('no payroll row for Anna');
  }
  const annasRequests = async () => (await service.office.requestInbox('DEMO', { employee: 7n })).reverse();
  async function decideFirst(decision: 'Genehmigt' | 'Abgelehnt') {
    const [filed] = await annasRequests();
    await service.office.decideRequest('DEMO', filed.id, decision, '');
  }
  const dayFlags = async (day: string) =>
    (await service.office.employeeTimes('DEMO', 7n, day, day)).days[0].flags.map((f) => f.text);

  const attacks: { attack: string; legitimate: string; run: () => Promise<void> }[] = [
    {
      attack: 'raises an approved 50 € advance to 5,000 €',
      legitimate: 'the payroll pays the 50 € approved; the list marks the change',
      async run() {
        await sent(request({ appId: 1, kind: 'Vorschuss', from: '05.03.2024', to: null, amount: '50' }));
        await decideFirst('Genehmigt');
        await sent(request({ appId: 1, kind: 'Vorschuss', from: '05.03.2024', to: null, amount: '5000' }));
        // In cents.
        expect(await payroll('2024-03')).toMatchObject({ advancesAsked: 5000, advancesApproved: 5000 });
        const [advance] = await annasRequests();
        expect([advance.amount, advance.state]).toEqual(['50', 'Genehmigt']);
        expect(advance.heldChange).toContain('Vom Telefon geändert nach der Entscheidung');
      },
    },
    {
      attack: 'stretches an approved two-day vacation to 21 days',
      legitimate: 'the payroll counts two vacation days; the day views mark the change',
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
        const [held] = await annasRequests();
        await service.office.reopenRequest('DEMO', held.id, 'Telefon hat den Zeitraum geändert');
        const [reopened] = await annasRequests();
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
      async run() {
        await sent(request({ appId: 3, from: '18.03.2024', to: '22.03.2024' }));
        await decideFirst('Abgelehnt');
        await sent(request({ appId: 3, from: '25.03.2024', to: '29.03.2024' }));
        const [rejected] = await annasRequests();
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
      async run() {
        await sent(timeRecord(2, '29.03.2024', '08:00', '16:30'));
        await service.office.closeMonth('DEMO', '2024-03');
        const closed = await payroll('2024-03');
        await sent(timeRecord(2, '01.04.2024', '08:00', '16:30'));
        expect(await payroll('2024-03')).toEqual(closed);
        expect((await payroll('2024-04')).netMinutes).toBe(0);
      },
    },
  ];

  it.each(attacks)('a driver $attack: $legitimate', async ({ run }) => run());
});
