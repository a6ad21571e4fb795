/**
 * What every Store must do, written once and run against each store: every
 * operation with its errors, resends of one record meeting one stored copy
 * also when two processes take them at once, and nothing of one firm or one
 * employee reaching another.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parseChangeMessage } from '../velk/changeMessage.ts';
import type { ThrottleSettings } from './throttle.ts';
import { DuplicateError, UnknownFirmError, type Employee, type Received, type Store } from './types.ts';

export interface StoreUnderTest {
  store: Store;
  /** A second store on the same data, as another process opens it. */
  openAnother(): Promise<Store>;
  /** Closes every store it opened and removes their data. */
  dispose(): Promise<void>;
}

export type StoreFactory = (throttle: ThrottleSettings) => Promise<StoreUnderTest>;

const THROTTLE: ThrottleSettings = { limit: 3, windowMs: 10_000 };

const timeRecord = (employee: bigint, deviceId: number, end = '15.01.2024 16:30:00') =>
  parseChangeMessage(
    `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,${employee},'15.01.2024','ARBEIT','15.01.2024 08:00:00','${end}','ABWESEND','','','${deviceId}','','','',1)`,
    employee,
  ).values;

const request = (employee: bigint, appId: bigint, type: string, remark = '') =>
  parseChangeMessage(
    `INSERT INTO [JOU_Journal] VALUES([#!FVMID!#],0,'Personal',${employee},'','05.03.2024',NULL,${employee},'A. Berg','${type}','Eingereicht','Urlaubsantrag','${remark.replaceAll("'", "''")}','','','','11.03.2024',NULL,'15.03.2024',NULL,'','','',${appId},0,0,'','','','','','',1,'05.03.2024','')`,
    employee,
  ).values;

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

interface Staff {
  anna: Employee;
  jonas: Employee;
  /** Another firm's employee with Anna's app code 2 and ID. */
  olaf: Employee;
}

async function staff(store: Store): Promise<Staff> {
  await store.addFirm('DEMO', 'Demo Logistik GmbH');
  await store.addFirm('OTHER', 'Andere Spedition');
  return {
    anna: await store.addEmployee('DEMO', 7n, '1001', { PRS_Vorname: 'Anna', PRS_Nachname: 'Berg' }),
    jonas: await store.addEmployee('DEMO', 8n, '1002', { PRS_Vorname: 'Jonas' }),
    olaf: await store.addEmployee('OTHER', 7n, '1001', { PRS_Vorname: 'Olaf' }),
  };
}

const times = (items: Received[]) => items.filter((r) => r.kind === 'time');
const requests = (items: Received[]) => items.filter((r) => r.kind === 'request');

export function storeContract(name: string, factory: StoreFactory): void {
  /** One fresh store per case, disposed of whatever the case did. */
  const withStore = (run: (subject: StoreUnderTest, people: Staff) => Promise<void>) => async () => {
    const subject = await factory(THROTTLE);
    try {
      await run(subject, await staff(subject.store));
    } finally {
      await subject.dispose();
    }
  };

  describe(`${name} store`, () => {
    it(
      'keeps firms in code order and refuses a second firm with the same code',
      withStore(async ({ store }) => {
        await store.addFirm('Zeta', 'Z');
        await store.addFirm('alpha', 'a');
        expect((await store.firms()).map((f) => f.code)).toEqual(['DEMO', 'OTHER', 'Zeta', 'alpha']);
        await expect(store.addFirm('DEMO', 'again')).rejects.toThrow(DuplicateError);
        expect(await store.firms()).toHaveLength(4);
      }),
    );

    it(
      'finds an employee by firm and app code 2 only, and never gives the code back',
      withStore(async ({ store }, { anna, olaf }) => {
        const found = await store.findEmployee('DEMO', '1001');
        expect(found).toEqual(anna);
        expect(found).toMatchObject({
          firmCode: 'DEMO',
          prsId: 7n,
          enabled: true,
          personal: { PRS_Vorname: 'Anna', PRS_Nachname: 'Berg', PRS_IBAN: '' },
        });
        expect(await store.findEmployee('OTHER', '1001')).toEqual(olaf);
        expect(olaf.firmId).not.toBe(anna.firmId);
        for (const [firm, code] of [
          ['DEMO', '1003'],
          ['DEMO', '1001 '],
          ['NOPE', '1001'],
          ['demo', '1001'],
        ]) {
          expect(await store.findEmployee(firm, code)).toBeNull();
        }
        const listed = await store.employees('DEMO');
        expect(listed.map((e) => e.prsId)).toEqual([7n, 8n]);
        expect(
          JSON.stringify([found, listed], (_k, v: unknown) => (typeof v === 'bigint' ? 0 : v)),
        ).not.toContain('1001');
        expect(await store.employees('NOPE')).toEqual([]);
      }),
    );

    it(
      'numbers new employees after the highest ID, also when several are added at once',
      withStore(async (subject) => {
        const other = await subject.openAnother();
        const added = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            (i % 2 ? other : subject.store).addEmployee('DEMO', null, `20${i}`, {}),
          ),
        );
        expect(added.map((e) => e.prsId).sort((a, b) => Number(a - b))).toEqual(
          Array.from({ length: 12 }, (_, i) => BigInt(9 + i)),
        );
        expect((await subject.store.findEmployee('DEMO', '205'))?.prsId).toBe(added[5].prsId);
      }),
    );

    it.each([
      ['an unknown firm', 'NOPE', 9n, '3001', UnknownFirmError],
      ["a colleague's app code 2", 'DEMO', 9n, '1002', DuplicateError],
      ["a colleague's ID", 'DEMO', 8n, '3001', DuplicateError],
    ])('refuses an employee with %s', async (_case, firm, prsId, code, error) => {
      await withStore(async ({ store }) => {
        await expect(store.addEmployee(firm, prsId, code, {})).rejects.toThrow(error);
        expect(await store.employees('DEMO')).toHaveLength(2);
      })();
    });

    it(
      'replaces a lost app code 2: the old one stops working, a colleague’s cannot be taken',
      withStore(async ({ store }, { anna, jonas }) => {
        await store.setAppCode(anna, '5550001');
        expect(await store.findEmployee('DEMO', '1001')).toBeNull();
        expect((await store.findEmployee('DEMO', '5550001'))?.prsId).toBe(7n);
        await expect(store.setAppCode(anna, '1002')).rejects.toThrow(DuplicateError);
        expect((await store.findEmployee('DEMO', '1002'))?.prsId).toBe(jonas.prsId);
        expect((await store.findEmployee('OTHER', '1001'))?.personal.PRS_Vorname).toBe('Olaf');
      }),
    );

    it(
      'disables and enables an employee',
      withStore(async ({ store }, { anna }) => {
        await store.setEnabled(anna, false);
        expect((await store.findEmployee('DEMO', '1001'))?.enabled).toBe(false);
        expect((await store.findEmployee('OTHER', '1001'))?.enabled).toBe(true);
        await store.setEnabled(anna, true);
        expect((await store.findEmployee('DEMO', '1001'))?.enabled).toBe(true);
      }),
    );

    it(
      'throttles an address after its failed checks within the window, in every process',
      withStore(async (subject) => {
        const other = await subject.openAnother();
        const start = 1_000_000;
        for (let i = 0; i < THROTTLE.limit; i++) {
          expect(await subject.store.isThrottled('10.0.0.1', start + i)).toBe(false);
          await (i % 2 ? other : subject.store).recordFailedCheck('10.0.0.1', start + i);
        }
        expect(await subject.store.isThrottled('10.0.0.1', start + 10)).toBe(true);
        expect(await other.isThrottled('10.0.0.1', start + 10)).toBe(true);
        expect(await subject.store.isThrottled('10.0.0.2', start + 10)).toBe(false);
        const later = start + THROTTLE.windowMs;
        expect(await subject.store.isThrottled('10.0.0.1', later)).toBe(false);
        // A new window counts from one again.
        await subject.store.recordFailedCheck('10.0.0.1', later);
        expect(await subject.store.isThrottled('10.0.0.1', later + 1)).toBe(false);
      }),
    );

    it(
      "keeps each firm's files and each employee's tour apart, and replaces them whole",
      withStore(async ({ store }, { anna, jonas, olaf }) => {
        expect(await store.readFirmFile(anna.firmId, 'adac.txt')).toBeNull();
        await store.putFirmFile(anna.firmId, 'adac.txt', bytes('Pannenhilfe'));
        await store.putFirmFile(anna.firmId, 'adac.txt', bytes('Pannenhilfe 0800'));
        await store.putFirmFile(anna.firmId, 'adac.jpg', new Uint8Array([0xff, 0xd8, 0, 1]));
        expect(text(await store.readFirmFile(anna.firmId, 'adac.txt'))).toBe('Pannenhilfe 0800');
        expect([...((await store.readFirmFile(anna.firmId, 'adac.jpg')) ?? [])]).toEqual([0xff, 0xd8, 0, 1]);
        expect(await store.readFirmFile(olaf.firmId, 'adac.txt')).toBeNull();

        expect(await store.readTour(anna)).toBeNull();
        await store.putTour(anna, bytes('tour A1'));
        await store.putTour(anna, bytes('tour A2'));
        expect(text(await store.readTour(anna))).toBe('tour A2');
        expect(await store.readTour(jonas)).toBeNull();
        expect(await store.readTour(olaf)).toBeNull();
      }),
    );

    it(
      'lists an inbox oldest first, serves each file exactly, and removes it once or twice',
      withStore(async ({ store }, { anna, jonas, olaf }) => {
        const statements = ["UPDATE [X] SET [a]='Grüße ''1'''", 'SELECT 2', 'SELECT 3'];
        const names: string[] = [];
        for (const statement of statements) names.push(await store.putInboxFile(anna, statement));
        await store.putInboxFile(olaf, 'SELECT 4');
        expect(await store.listInbox(anna)).toEqual(names);
        expect([...names].sort()).toEqual(names);
        expect(new Set(names).size).toBe(3);
        expect(text(await store.readInboxFile(anna, names[0]))).toBe(statements[0]);

        expect(await store.listInbox(jonas)).toEqual([]);
        expect(await store.readInboxFile(jonas, names[0])).toBeNull();
        await store.deleteInboxFile(jonas, names[0]);
        expect(await store.listInbox(anna)).toEqual(names);

        await store.deleteInboxFile(anna, names[1]);
        await store.deleteInboxFile(anna, names[1]);
        expect(await store.listInbox(anna)).toEqual([names[0], names[2]]);
        expect(await store.readInboxFile(anna, names[1])).toBeNull();
        expect(await store.listInbox(olaf)).toHaveLength(1);
        expect(await store.readInboxFile(anna, 'office_9999999999.sql')).toBeNull();
      }),
    );

    it(
      'keeps one copy of a time record however often it is sent, the latest values winning',
      withStore(async ({ store }, { anna, jonas }) => {
        await store.saveTimeRecord(anna, timeRecord(7n, 12), 'data_1_12');
        const [first] = times(await store.received('DEMO'));
        await store.saveTimeRecord(anna, timeRecord(7n, 12, '15.01.2024 17:00:00'), 'data_2_12');
        await store.saveTimeRecord(anna, timeRecord(7n, 13), 'data_2_13');
        await store.saveTimeRecord(jonas, timeRecord(8n, 12), 'data_2_12');
        const stored = times(await store.received('DEMO'));
        expect(stored.map((t) => t.kind === 'time' && [t.employee, t.deviceId, t.record.TCP_Ende])).toEqual([
          [7, '12', '15.01.2024 17:00:00'],
          [7, '13', '15.01.2024 16:30:00'],
          [8, '12', '15.01.2024 16:30:00'],
        ]);
        expect(stored[0].kind === 'time' && stored[0].record.TCP_ID).toBe(
          first.kind === 'time' && first.record.TCP_ID,
        );
        expect(stored[0]).toMatchObject({
          record: { TCP_MitarbeiterID: 7n, TCP_Gueltig: 1n, TCP_Optionen1: '' },
          meta: { messageName: 'data_2_12', receivedAt: first.kind === 'time' && first.meta.receivedAt },
        });
        const meta = stored[0].kind === 'time' ? stored[0].meta : null;
        expect(Date.parse(meta?.updatedAt ?? '')).toBeGreaterThanOrEqual(Date.parse(meta?.receivedAt ?? ''));
      }),
    );

    it(
      'stores one record when two processes take the same resends at once',
      withStore(async (subject, { anna }) => {
        const other = await subject.openAnother();
        const sends = Array.from({ length: 40 }, (_, i) => {
          const store = i % 2 ? other : subject.store;
          return i % 4 < 2
            ? store.saveTimeRecord(anna, timeRecord(7n, 12), `data_${i}_12`)
            : store.saveJournalEntry(anna, request(7n, 3n, 'Urlaub'), `data_${i}`);
        });
        await Promise.all(sends);
        const held = await other.received('DEMO');
        expect(times(held)).toHaveLength(1);
        expect(requests(held)).toHaveLength(1);
      }),
    );

    it(
      'keeps requests apart by type and employee, values exact, and sets their state',
      withStore(async ({ store }, { anna, jonas, olaf }) => {
        const remark = "Bitte 2 Tage & #1 + 'Brückentag'\nDanke";
        await store.saveJournalEntry(anna, request(7n, 4n, 'Urlaub', remark), 'data_a');
        await store.saveJournalEntry(anna, request(7n, 4n, 'Krankmeldung'), 'data_b');
        await store.saveJournalEntry(anna, request(7n, 2n ** 63n - 1n, 'Urlaub'), 'data_c');
        await store.saveJournalEntry(jonas, request(8n, 4n, 'Urlaub'), 'data_d');
        await store.saveJournalEntry(olaf, request(7n, 4n, 'Urlaub'), 'data_e');
        const held = requests(await store.received('DEMO'));
        expect(held).toHaveLength(4);
        expect(held[0]).toMatchObject({
          employee: 7,
          record: {
            JOU_Informationen1: remark,
            JOU_AppID: 4n,
            JOU_Reserve07: null,
            JOU_EndeDatum: '15.03.2024',
          },
        });
        expect(held[2].kind === 'request' && held[2].record.JOU_AppID).toBe(2n ** 63n - 1n);

        expect(await store.setRequestState(anna, 4n, 'Genehmigt')).toEqual(['Urlaub', 'Krankmeldung']);
        expect(await store.setRequestState(anna, 99n, 'Genehmigt')).toEqual([]);
        const states = requests(await store.received('DEMO')).map(
          (r) => r.kind === 'request' && [r.employee, r.record.JOU_AppID, r.record.JOU_Status],
        );
        expect(states).toEqual([
          [7, 4n, 'Genehmigt'],
          [7, 4n, 'Genehmigt'],
          [7, 2n ** 63n - 1n, 'Eingereicht'],
          [8, 4n, 'Eingereicht'],
        ]);
        expect(
          requests(await store.received('OTHER')).map((r) => r.kind === 'request' && r.record.JOU_Status),
        ).toEqual(['Eingereicht']);
        await expect(store.received('NOPE')).rejects.toThrow(UnknownFirmError);
      }),
    );

    it(
      "keeps each employee's latest upload with its size and hash, and shows it to the office",
      withStore(async ({ store }, { anna, jonas }) => {
        expect(await store.readUpload(anna, 'userdata01')).toBeNull();
        await store.saveUpload(anna, 'userdata01', bytes('first'));
        await store.saveUpload(anna, 'userdata01', bytes('second file'));
        await store.saveUpload(anna, 'usereinb01', bytes('answers'));
        expect(text(await store.readUpload(anna, 'userdata01'))).toBe('second file');
        expect(await store.readUpload(jonas, 'userdata01')).toBeNull();
        const uploads = (await store.received('DEMO')).filter((r) => r.kind === 'upload');
        expect(uploads).toMatchObject([
          {
            employee: 7,
            file: 'userdata01_7.sqlite',
            bytes: 11,
            sha256: createHash('sha256').update('second file').digest('hex'),
          },
          { employee: 7, file: 'usereinb01_7.sqlite', bytes: 7 },
        ]);
        expect((await store.received('OTHER')).filter((r) => r.kind === 'upload')).toEqual([]);
      }),
    );

    it(
      'hands out office IDs no earlier call gave, across processes',
      withStore(async (subject) => {
        const other = await subject.openAnother();
        const ids = await Promise.all(
          Array.from({ length: 30 }, (_, i) => (i % 2 ? other : subject.store).nextOfficeId()),
        );
        expect(new Set(ids).size).toBe(30);
        expect(ids.every((id) => typeof id === 'bigint' && id > 0n)).toBe(true);
        expect(await subject.store.nextOfficeId()).toBeGreaterThan(ids.reduce((a, b) => (a > b ? a : b)));
      }),
    );
  });
}
