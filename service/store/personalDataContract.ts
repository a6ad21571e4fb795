/**
 * The personal data part of the store contract: sealed values in the audit
 * log, the erasure at once and when due, retention settings, the daily run's
 * claim. Run by `storeContract` for every store, through `Store` only; what
 * must be gone is looked for in every byte the store keeps (`atRest`).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERASED } from './auditSealing.ts';
import { firstItems, openTwoFirms, type StoreUnderTest, timeRecord, WIDE } from './contractFixtures.ts';
import { JOU_DEVICE } from './records.ts';
import {
  ErasedEmployeeError,
  LEGAL_RETENTION,
  type AuditInput,
  type DeviceValues,
  type Employee,
  type Firm,
  type Store,
} from './types.ts';

const T0 = new Date('2026-03-05T08:00:00Z');
/**
 * Minutes after T0, so `at(10)` is 08:10 UTC. Fixed times let the tests compare timestamps
 * exactly.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

/**
 * These values are long and distinctive, so finding one in the raw bytes of the store cannot be
 * chance.
 */
const IBAN = 'DE89370400440532013000';
const NEW_IBAN = 'DE02120300000000202051';
const TAX_ID = '86095742719';

/**
 * A one-day leave request of employee 7. Tests for someone else spread the result and replace
 * JOU_MitarbeiterID. The remark lands in JOU_Informationen1, which the erasure has to empty.
 */
function request(appId: bigint, start: string, remark: string): DeviceValues {
  return {
    ...Object.fromEntries(JOU_DEVICE.map((c) => [c, null] as const)),
    JOU_MitarbeiterID: 7n,
    JOU_Erfasser: 'A. Berg',
    JOU_Typ: 'Urlaub',
    JOU_Status: 'Eingereicht',
    JOU_Informationen1: remark,
    JOU_StartDatum: start,
    JOU_EndeDatum: start,
    JOU_AppID: appId,
    JOU_VALID: 1n,
  };
}

/**
 * Registers the suite for one kind of store. `open` is called before each test, so no test sees
 * what another wrote. Apart from `Store` itself, the tests need the subject only for its raw
 * bytes, a second opening of the same data, and its disposal.
 */
export function personalDataContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} store: personal data`, () => {
    let subject: StoreUnderTest;
    let store: Store;
    let demo: Firm;
    let anna: Employee;
    let jonas: Employee;

    // The tests count on these numbers: Anna is employee 7 and Jonas 8, both of the firm DEMO.
    // Jonas is mostly the control, whose data must survive what happens to the others.
    beforeEach(async () => {
      ({ subject, store, demo, anna } = await openTwoFirms(open));
      jonas = await store.addEmployee('DEMO', 8n, 'code-jonas', {
        PRS_Vorname: 'Jonas',
        PRS_Nachname: 'Keller',
      });
    });
    afterEach(() => subject.dispose());

    // An audit entry that changes a bank account. `reason` is no personal field, so it has to stay
    // readable where the values beside it are sealed. With null as the employee the entry concerns
    // nobody in particular.
    const entry = (employee: bigint | null, changes: Partial<AuditInput> = {}): AuditInput => ({
      firmId: demo.firmId,
      actor: { userId: 1n, name: 'chefin@demo.example', address: '127.0.0.1' },
      action: 'employee.edit',
      target: `Mitarbeiter ${employee}`,
      employee,
      before: { PRS_IBAN: IBAN, PRS_IdentifikationsNr: TAX_ID },
      after: { PRS_IBAN: NEW_IBAN, reason: 'Kontowechsel' },
      at: T0,
      ...changes,
    });
    // Reads the entries back through the store, newest first, with their JSON parsed so that the
    // order of keys does not matter. A side that is null stays null.
    const written = async () =>
      (await store.auditEntries(demo.firmId, { limit: 20 })).map((e) => ({
        employee: e.employee,
        before: e.before && JSON.parse(e.before),
        after: e.after && JSON.parse(e.after),
      }));
    const write = (employee: Employee, minute: number) => ({
      employee,
      installation: 'phone-a',
      now: at(minute),
      quota: WIDE,
    });

    it('keeps the values of an entry about an employee sealed, readable as they were until the erasure', async () => {
      await store.appendAudit(entry(7n));
      await store.appendAudit(entry(8n, { before: null, after: { PRS_Ort: 'Ulm' } }));
      await store.appendAudit(entry(null, { action: 'firm.add', before: null, after: { name: 'Demo' } }));
      // latin1 turns each byte into exactly one character, so nothing is lost in decoding binary
      // data, and the ASCII values searched for would be found wherever they lie.
      const atRest = (await subject.atRest()).toString('latin1');
      for (const value of [IBAN, NEW_IBAN, TAX_ID, 'Ulm']) expect(atRest).not.toContain(value);
      // Why a change was made, and the names of the fields changed, stay readable in the store itself.
      expect(atRest).toContain('Kontowechsel');
      expect(atRest).toContain('PRS_IdentifikationsNr');
      // Through the store the sealed values come back exactly as written, and the entry without an
      // employee is returned the same way.
      expect(await written()).toEqual([
        { employee: null, before: null, after: { name: 'Demo' } },
        { employee: 8n, before: null, after: { PRS_Ort: 'Ulm' } },
        {
          employee: 7n,
          before: { PRS_IBAN: IBAN, PRS_IdentifikationsNr: TAX_ID },
          after: { PRS_IBAN: NEW_IBAN, reason: 'Kontowechsel' },
        },
      ]);
      expect((await store.auditEntries(demo.firmId, { employee: 7n, limit: 20 })).length).toBe(1);

      await store.eraseEmployee(anna, 'Gelöscht 7', at(1));
      // An entry about the erased employee made later holds nothing of theirs either.
      await store.appendAudit(entry(7n, { at: at(2) }));
      // The newest entry comes first, so the four are: the one just added, the firm's, Jonas's,
      // and Anna's first. Positions 0 and 3 are Anna's.
      const [later, , , first] = await written();
      for (const erased of [later, first]) {
        // An erased entry can still be read: it shows which fields changed and why, with the
        // marker ERASED in place of each value.
        expect(erased).toEqual({
          employee: 7n,
          before: { PRS_IBAN: ERASED, PRS_IdentifikationsNr: ERASED },
          after: { PRS_IBAN: ERASED, reason: 'Kontowechsel' },
        });
      }
      // Position 2 is Jonas's entry. It still opens, so the erasure of one employee must not make
      // the values of another unreadable.
      expect((await written())[2]).toEqual({ employee: 8n, before: null, after: { PRS_Ort: 'Ulm' } });
    });

    it('erases at once what no law keeps, and keeps the rest under the pseudonym', async () => {
      // Employee 9 gets a value of her own in each field searched for at the end. `anna` is only
      // borrowed here; `beforeEach` sets it again for the next test.
      anna = await store.addEmployee('DEMO', 9n, 'code-lena', {
        PRS_Vorname: 'Lena',
        PRS_Nachname: 'Vogtländer',
        PRS_IBAN: IBAN,
        PRS_IdentifikationsNr: TAX_ID,
        PRS_StrasseNr: 'Lindenallee 17',
      });
      const lena = anna;
      const time = {
        ...timeRecord('41', '02.03.2026 06:00:00', '02.03.2026 14:00:00', '02.03.2026'),
        TCP_MitarbeiterID: 9n,
      };
      await store.saveTimeRecord(write(lena, 0), time, 'time-1');
      await store.saveJournalEntry(
        write(lena, 0),
        { ...request(5n, '10.08.2026', 'Hochzeit'), JOU_MitarbeiterID: 9n },
        'req-1',
      );
      // The upload's content carries the name and the IBAN too, so removing only its row in a
      // table would not satisfy the search through the bytes.
      await store.saveUpload(write(lena, 1), 'userdata01', Buffer.from(`upload with ${IBAN} and Vogtländer`));
      await store.putInboxFile(lena, `INSERT INTO [JOU_Journal] VALUES ('Gehaltsgespräch Vogtländer')`);
      await store.putTour(lena, Buffer.from('tour of Vogtländer'));
      await store.saveDeviceToken(lena, 'phone-a', 'token-a', at(2));
      // Jonas's token is there to show that the erasure revokes only the tokens of the erased
      // employee.
      await store.saveDeviceToken(jonas, 'phone-b', 'token-b', at(2));
      const alone = {
        firmId: demo.firmId,
        kind: 'Nachricht' as const,
        subject: 'Abmahnung',
        text: 'Frau Vogtländer, bitte …',
        due: null,
        questionnaire: false,
        sentBy: 'chefin',
      };
      // This message has Lena as its only recipient and must vanish with her, subject and text
      // included. The next one also goes to Jonas and must stay for him.
      await store.recordSend({ ...alone, recipients: [{ prsId: 9n, statement: 'SELECT 1' }] }, at(3));
      await store.recordSend(
        {
          ...alone,
          subject: 'Betriebsfeier',
          text: 'Alle sind eingeladen',
          recipients: [
            { prsId: 9n, statement: 'SELECT 2' },
            { prsId: 8n, statement: 'SELECT 3' },
          ],
        },
        at(3),
      );
      await store.setPlannedHours(lena, ['06:00', null, null, null, null, null, null], at(4), 'SELECT 4');
      await store.closeMonth(demo.firmId, '2026-03', [9n], 'chefin', at(5));

      const erasure = await store.eraseEmployee(lena, 'Gelöscht 9', at(10));
      // The four inbox files are the one put there directly, one from each of the two sends, and
      // the one from the planned hours; SELECT 3 went to Jonas. Only the message sent to her alone
      // counts under `sends`.
      expect(erasure).toEqual({
        erasedAt: at(10).toISOString(),
        uploads: 1,
        inboxFiles: 4,
        sends: 1,
        devices: 1,
      });

      // The employee's row stays, disabled, because kept records still refer to it. The pseudonym
      // takes the place of the surname, and the other personal fields are empty.
      expect(await store.employee(demo.firmId, 9n)).toMatchObject({
        enabled: false,
        erasedAt: at(10).toISOString(),
        personal: { PRS_Vorname: '', PRS_Nachname: 'Gelöscht 9', PRS_IBAN: '', PRS_StrasseNr: '' },
      });
      expect(await store.findEmployee('DEMO', 'code-lena')).toBeNull();
      expect(await store.readUpload(lena, 'userdata01')).toBeNull();
      expect([await store.listInbox(lena), await store.readTour(lena)]).toEqual([[], null]);
      expect(await store.findDeviceToken('token-a')).toBeNull();
      // A token removed by the erasure is still recognised as revoked and answers with its firm,
      // whereas `findDeviceToken` no longer knows it. Jonas's token is valid, so it is not
      // reported as revoked.
      expect([await store.revokedToken('token-a'), await store.revokedToken('token-b')]).toEqual([
        demo.firmId,
        null,
      ]);
      expect(await store.devices(lena)).toEqual([]);
      const sends = await store.sends(demo.firmId, 10);
      // The shared message went to two people and now counts one; the one for Lena alone is gone
      // from the list.
      expect(sends.map((s) => [s.subject, s.recipients])).toEqual([['Betriebsfeier', 1]]);
      const [party] = firstItems(1, sends);
      expect((await store.sendRecipients(demo.firmId, party.sendId))?.map((r) => r.prsId)).toEqual([8n]);
      expect((await store.plannedHours(demo.firmId)).map((p) => p.prsId)).toEqual([]);
      // Kept: the time record, the request (its display name now the pseudonym), the closed month.
      expect(
        (await store.timeRows(demo.firmId, { from: '2026-03-01', to: '2026-03-31', prsId: 9n })).length,
      ).toBe(1);
      const [kept] = firstItems(1, await store.requests(demo.firmId, { employee: 9n }));
      // `request` filled in 'A. Berg' and the remark 'Hochzeit'. The row itself is kept, but the
      // name becomes the pseudonym and the free text is emptied.
      expect(kept.record).toMatchObject({ JOU_Erfasser: 'Gelöscht 9', JOU_Informationen1: '' });
      expect((await store.closedMonths(demo.firmId, '2026-03', '2026-03')).map((c) => c.prsId)).toEqual([9n]);
      // Still pending, because the kept records have to go later, when they fall due.
      expect((await store.erasuresPending()).map((e) => e.prsId)).toEqual([9n]);

      // Decoded as UTF-8 here, unlike in the test above: the ä in two of these words takes two
      // bytes, which latin1 would show as two other characters, so the search would pass without
      // finding anything.
      const atRest = (await subject.atRest()).toString('utf8');
      for (const value of [
        IBAN,
        TAX_ID,
        'Vogtländer',
        'Lindenallee',
        'Abmahnung',
        'Gehaltsgespräch',
        'Hochzeit',
      ]) {
        // The second argument is the message of a failure, so it names the value that was left
        // behind.
        expect(atRest, value).not.toContain(value);
      }
      // A phone's write that was admitted before the erasure keeps nothing after it.
      await expect(
        store.saveTimeRecord(write(lena, 11), { ...time, TCP_Optionen3: '42' }, 'time-2'),
      ).rejects.toThrow(ErasedEmployeeError);
      await expect(store.saveUpload(write(lena, 11), 'usereinb01', Buffer.from('late'))).rejects.toThrow(
        ErasedEmployeeError,
      );
      // The refused upload must leave nothing either: an error raised after the content was stored
      // would not be enough.
      expect(await store.readUpload(lena, 'usereinb01')).toBeNull();
    });

    it('removes an erased employee’s kept records of the days before the cutoffs, and no one else’s', async () => {
      const record = (id: string, day: string) => timeRecord(id, `${day} 06:00:00`, `${day} 14:00:00`, day);
      // Both employees get the same records on either side of New Year, so what is removed for
      // Anna can be compared with what stays for Jonas.
      for (const employee of [anna, jonas]) {
        const own = { TCP_MitarbeiterID: employee.prsId };
        await store.saveTimeRecord(write(employee, 0), { ...record('1', '30.12.2023'), ...own }, 'a');
        await store.saveTimeRecord(write(employee, 0), { ...record('2', '02.01.2024'), ...own }, 'b');
        await store.saveJournalEntry(
          write(employee, 0),
          { ...request(1n, '27.12.2023', 'x'), JOU_MitarbeiterID: employee.prsId },
          'c',
        );
        await store.saveJournalEntry(
          write(employee, 0),
          { ...request(2n, '03.01.2024', 'y'), JOU_MitarbeiterID: employee.prsId },
          'd',
        );
      }
      await store.closeMonth(demo.firmId, '2023-12', [7n, 8n], 'chefin', at(1));
      await store.closeMonth(demo.firmId, '2024-01', [7n, 8n], 'chefin', at(1));
      // The office moved the first record of the new year back into the old one: its day is the office's.
      const newYear = (
        await store.timeRows(demo.firmId, { from: '2023-01-01', to: '2024-12-31', prsId: 7n })
      ).find((row) => row.received?.day === '02.01.2024')!;
      // The phone reported 02.01.2024, and the correction moves the record to 31.12.2023. With the
      // cutoff at 2024-01-01 it now lies before it, which it would not by the day received.
      const day = {
        day: '31.12.2023',
        type: 'ARBEIT',
        start: '31.12.2023 06:00:00',
        end: '31.12.2023 14:00:00',
        valid: true,
      };
      // A null `correctionId` with expected version 0 stands for the first correction of this
      // record.
      await store.saveCorrection(
        {
          firmId: demo.firmId,
          prsId: 7n,
          recordId: newYear.received!.recordId,
          correctionId: null,
          expectedVersion: 0,
          values: day,
          before: null,
          reason: 'Tag falsch',
          by: 'chefin',
        },
        at(2),
      );

      const cutoff = { timeRecords: '2024-01-01', payroll: '2024-01-01' };
      // Anna has not been erased yet, so nothing is due although she has records older than the
      // cutoff: age alone removes nothing.
      expect(await store.eraseDue(anna, cutoff)).toEqual({
        timeRecords: 0,
        corrections: 0,
        requests: 0,
        closedMonths: 0,
        accountRecords: 0,
      });
      await store.eraseEmployee(anna, 'Gelöscht 7', at(3));
      // Two time records go: 30.12.2023 by its own day and 02.01.2024 by its corrected one,
      // together with that correction. The request of 27.12.2023 and the closed month 2023-12 are
      // the others before the cutoff.
      expect(await store.eraseDue(anna, cutoff)).toEqual({
        timeRecords: 2,
        corrections: 1,
        requests: 1,
        closedMonths: 1,
        accountRecords: 0,
      });
      // A repeat with the same cutoff finds nothing more, so a run that is started twice does no
      // harm and does not count anything again.
      expect(await store.eraseDue(anna, cutoff)).toEqual({
        timeRecords: 0,
        corrections: 0,
        requests: 0,
        closedMonths: 0,
        accountRecords: 0,
      });
      // What remains of an employee, in a fixed order: the number of time records, the start days
      // of the requests, and the closed months. The range covers both years, so a row on either
      // side of the cutoff would show up.
      const left = (prsId: bigint) =>
        Promise.all([
          store
            .timeRows(demo.firmId, { from: '2023-01-01', to: '2024-12-31', prsId })
            .then((rows) => rows.length),
          store
            .requests(demo.firmId, { employee: prsId })
            .then((rows) => rows.map((r) => r.record.JOU_StartDatum)),
          store
            .closedMonths(demo.firmId, '2023-01', '2024-12')
            .then((m) => m.filter((c) => c.prsId === prsId).map((c) => c.month)),
        ]);
      // The request of 3 January and the month 2024-01 lie after the cutoff and stay.
      expect(await left(7n)).toEqual([0, ['03.01.2024'], ['2024-01']]);
      // Jonas has the same old records and keeps all of them, because he was not erased.
      expect(await left(8n)).toEqual([2, ['27.12.2023', '03.01.2024'], ['2023-12', '2024-01']]);

      // A cutoff one year later takes the remaining request and month as well. With nothing left
      // to wait for, the erasure is no longer pending.
      await store.eraseDue(anna, { timeRecords: '2025-01-01', payroll: '2025-01-01' });
      expect(await store.erasuresPending()).toEqual([]);
    });

    it('claims a daily run for one caller of all that ask at once', async () => {
      // A second store on the same data stands for another process, so the claim has to be settled
      // in the database and not in the memory of one store.
      const another = await subject.openAnother();
      // All four calls are started before any is awaited, two through each store, so they really
      // compete.
      const claims = await Promise.all(
        [store, another, store, another].map((s) => s.claimDailyRun('erasure', '2026-03-05', T0)),
      );
      expect(claims.filter(Boolean)).toHaveLength(1);
      // The claim belongs to a job and a day together: another day, or another job on the same
      // day, is still free.
      expect(await another.claimDailyRun('erasure', '2026-03-06', T0)).toBe(true);
      expect(await store.claimDailyRun('other job', '2026-03-05', T0)).toBe(true);
    });

    it('keeps the legal minimums as the retention until the firm sets its own', async () => {
      expect(await store.retention(demo.firmId)).toEqual(LEGAL_RETENTION);
      await store.setRetention(demo.firmId, { timeRecordsYears: 3, payrollYears: 6 });
      // Setting it twice shows that the second call replaces the first: 3 years become 4 and no
      // second row gets in the way.
      await store.setRetention(demo.firmId, { timeRecordsYears: 4, payrollYears: 6 });
      expect(await store.retention(demo.firmId)).toEqual({ timeRecordsYears: 4, payrollYears: 6 });
    });

    it('counts the tokens of each device the employee signed in on, and lists only their own sends', async () => {
      await store.saveDeviceToken(anna, 'phone-a', 'h1', at(0));
      await store.saveDeviceToken(anna, 'phone-b', 'h2', at(1));
      await store.saveDeviceToken(jonas, 'phone-c', 'h3', at(1));
      // Jonas's phone-c must not be listed. Each device has one token here, so its last issue is
      // the minute that token was saved.
      expect(await store.devices(anna)).toEqual([
        { installation: 'phone-a', tokens: 1, lastIssuedAt: at(0).toISOString() },
        { installation: 'phone-b', tokens: 1, lastIssuedAt: at(1).toISOString() },
      ]);
      const send = {
        firmId: demo.firmId,
        kind: 'Aufgaben' as const,
        subject: 'S',
        text: 'T',
        due: null,
        questionnaire: false,
        sentBy: 'c',
      };
      await store.recordSend(
        {
          ...send,
          recipients: [
            { prsId: 7n, statement: 'SELECT 1' },
            { prsId: 8n, statement: 'SELECT 2' },
          ],
        },
        T0,
      );
      await store.recordSend(
        { ...send, subject: 'nur Jonas', recipients: [{ prsId: 8n, statement: 'SELECT 3' }] },
        T0,
      );
      // The message went to 7 and 8, but asked for employee 7 it names only 7, so a list made for
      // one person does not reveal the other recipients.
      const [only] = firstItems(1, await store.sendsTo(demo.firmId, 7n));
      expect([only.subject, only.recipients.map((r) => r.prsId)]).toEqual(['S', [7n]]);
      // The message sent to Jonas alone must not appear at all.
      expect(await store.sendsTo(demo.firmId, 7n)).toHaveLength(1);
    });
  });
}
