/**
 * The time sheets' part of the store contract: the office's versions of
 * records beside the devices' copies, and closed months. Run by
 * `storeContract` for every store, through `Store` only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  firstItems,
  itemAt,
  openTwoFirms,
  type StoreUnderTest,
  timeRecord,
  WIDE,
} from './contractFixtures.ts';
import type { DeviceValues, Employee, Firm, Store, TimeFields } from './types.ts';

/**
 * The zero point of the suite's clock: the store is handed its moments as arguments, so a test
 * picks minutes instead of waiting. `at(10)` is 08:10 UTC on 5 February 2024, and `at(-1)` lies
 * before the first send.
 */
const T0 = new Date('2024-02-05T08:00:00Z');
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

/**
 * The day goes in three times, as the record's own day and as the prefix of start and end, so a
 * record built here cannot run past midnight.
 */
const device = (deviceId: string, day: string, start: string, end: string) =>
  timeRecord(deviceId, `${day} ${start}`, `${day} ${end}`, day);

/**
 * A null end has to stay null, the mark of an open record; put through the template it would
 * become the text "05.02.2024 null".
 */
const fields = (day: string, start: string, end: string | null): TimeFields => ({
  day,
  type: 'ARBEIT',
  start: `${day} ${start}`,
  end: end === null ? null : `${day} ${end}`,
  valid: true,
});

/**
 * `open` is passed on unopened, so that each test can open a store of its own; `name` only tells
 * the stores apart in the test titles.
 */
export function timesheetContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} store: time sheets`, () => {
    let subject: StoreUnderTest;
    let store: Store;
    let demo: Firm;
    let other: Firm;
    let anna: Employee;

    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    beforeEach(async () => {
      ({ subject, store, demo, other, anna } = await openTwoFirms(open));
    });
    afterEach(() => subject.dispose());

    // `store` and `anna` are read when `send` is called, after `beforeEach` has set them. Employee
    // and installation are the same for each send, so the device ID alone decides whether a send
    // meets an earlier record. The minute also names the message, so a repeat at another minute
    // arrives under a new name.
    const send = (values: DeviceValues, minute: number) =>
      store.saveTimeRecord(
        { employee: anna, installation: 'phone-1', now: at(minute), quota: WIDE },
        values,
        `msg-${minute}`,
      );
    // Spans are written "yyyy-MM-dd" while records name their day "dd.MM.yyyy", so a store has to
    // bring the two together. 2024 is a leap year, hence the 29th.
    const february = { from: '2024-02-01', to: '2024-02-29' };

    // The three days are chosen to slip through a span: one ordinary, one years ahead, and
    // 31.02.2024, which no calendar has. A store that turned days into dates could lose or shift
    // the last; it must come back as the text sent.
    it('reads an employee’s every record without a span: received on any day, corrected, added by the office, each once', async () => {
      await send(device('51', '05.02.2024', '07:00:00', '16:00:00'), 0);
      await send(device('52', '03.11.2031', '07:00:00', '16:00:00'), 1);
      await send(device('53', '31.02.2024', '07:00:00', '16:00:00'), 2);
      const [corrected] = firstItems(1, await store.timeRows(demo.firmId, february));
      const correction = (recordId: bigint | null, values: TimeFields) =>
        store.saveCorrection(
          {
            firmId: demo.firmId,
            prsId: 7n,
            recordId,
            correctionId: null,
            expectedVersion: 0,
            values,
            before: null,
            reason: 'Nachtrag',
            by: 'buero@demo.example',
          },
          at(10),
        );
      // Moved to another month by the office, and one the office added.
      await correction(corrected.received!.recordId, fields('05.03.2024', '07:00:00', '15:00:00'));
      // Without a record ID the correction stands alone, so its row has an office side and no
      // received one.
      await correction(null, fields('01.01.2020', '08:00:00', '12:00:00'));

      // The moved record must come back as one row carrying both days, not once under February and
      // again under March. Both sides are sorted because this test asks for no particular order.
      const rows = await store.timeRows(demo.firmId, { prsId: 7n });
      const days = rows.map((r) => [r.received?.day ?? null, r.office?.day ?? null]);
      expect(days.sort()).toEqual(
        [
          ['05.02.2024', '05.03.2024'],
          ['03.11.2031', null],
          ['31.02.2024', null],
          [null, '01.01.2020'],
        ].sort(),
      );
      // The other firm is asked for the same number, 7: an employee number means something only
      // together with its firm.
      expect(await store.timeRows(other.firmId, { prsId: 7n })).toEqual([]);
    });

    it('keeps the office’s version apart from the device’s copy, which resends and new versions leave alone', async () => {
      await send(device('41', '05.02.2024', '07:00:00', '22:00:00'), 0);
      const [row] = firstItems(1, await store.timeRows(demo.firmId, february));
      const recordId = row.received!.recordId;
      const before = { ...fields('05.02.2024', '07:00:00', '22:00:00') };
      const saved = await store.saveCorrection(
        {
          firmId: demo.firmId,
          prsId: 7n,
          recordId,
          correctionId: null,
          expectedVersion: 0,
          values: fields('05.02.2024', '07:00:00', '16:00:00'),
          before,
          reason: 'GEHEN vergessen',
          by: 'buero@demo.example',
        },
        at(10),
      );
      expect(saved).toMatchObject({ outcome: 'saved', version: 1 });
      // This only narrows the type so that `correctionId` can be read below; any other outcome has
      // already failed the expectation above, so no check is skipped silently.
      if (saved.outcome !== 'saved') return;

      // A send is compared with the device's own latest version, not with the office's. The end of
      // 22:00 is therefore a resend although the office now says 16:00, and 21:00 makes the
      // device's version 2 while the office's stays at 1.
      expect(await send(device('41', '05.02.2024', '07:00:00', '22:00:00'), 20)).toEqual({ saved: 'resend' });
      expect(await send(device('41', '05.02.2024', '07:00:00', '21:00:00'), 30)).toEqual({
        saved: 'changed',
      });
      const rows = await store.timeRows(demo.firmId, { ...february, prsId: 7n });
      expect(rows).toHaveLength(1);
      expect(rows[0]?.received).toMatchObject({ end: '05.02.2024 21:00:00', versions: 2 });
      expect(rows[0]?.office).toMatchObject({
        correctionId: saved.correctionId,
        version: 1,
        end: '05.02.2024 16:00:00',
        by: 'buero@demo.example',
      });
      // What the device had sent by a moment, for a month closed before its later versions arrived.
      expect(await store.receivedAsOf(demo.firmId, recordId, at(25).toISOString())).toMatchObject({
        end: '05.02.2024 22:00:00',
      });
      // One minute before the first send there was nothing to show. The next check asks at minute
      // 40, after both versions had arrived, so there only the wrong firm can explain the null.
      expect(await store.receivedAsOf(demo.firmId, recordId, at(-1).toISOString())).toBeNull();
      expect(await store.receivedAsOf(other.firmId, recordId, at(40).toISOString())).toBeNull();
    });

    it('keeps every version with who, when, why and what it replaced; a stale version is refused', async () => {
      await send(device('41', '05.02.2024', '07:00:00', '22:00:00'), 0);
      const recordId = itemAt(await store.timeRows(demo.firmId, february), 0).received!.recordId;
      // The expected version also sets the replaced end and the moment: 0 gives 22:00 at minute
      // 10, 1 gives 16:00 at minute 11. The history below is checked against these values.
      const correction = (
        expectedVersion: number,
        correctionId: bigint | null,
        end: string,
        reason: string,
      ) =>
        store.saveCorrection(
          {
            firmId: demo.firmId,
            prsId: 7n,
            recordId,
            correctionId,
            expectedVersion,
            values: fields('05.02.2024', '07:00:00', end),
            before: fields('05.02.2024', '07:00:00', expectedVersion === 0 ? '22:00:00' : '16:00:00'),
            reason,
            by: 'buero@demo.example',
          },
          at(10 + expectedVersion),
        );
      const first = await correction(0, null, '16:00:00', 'GEHEN vergessen');
      if (first.outcome !== 'saved') throw new Error('not saved');
      // A second first correction of the same record, as a second clerk's page would send it.
      expect(await correction(0, null, '15:00:00', 'auch vergessen')).toEqual({ outcome: 'conflict' });
      expect(await correction(1, first.correctionId, '16:30:00', 'Tour länger')).toMatchObject({
        outcome: 'saved',
        version: 2,
      });
      // The store is at version 2 by now, so a change still built on version 1 is refused, even
      // though it names the right correction.
      expect(await correction(1, first.correctionId, '17:00:00', 'veraltet')).toEqual({
        outcome: 'conflict',
      });

      // Four corrections were tried and two refused; the history holds just the two saved, so a
      // conflict leaves no trace. Each version's `before` is the end the previous one set.
      const history = await store.correctionHistory(demo.firmId, first.correctionId);
      expect(history.map((v) => [v.version, v.before?.end, v.values.end, v.reason, v.at])).toEqual([
        [1, '05.02.2024 22:00:00', '05.02.2024 16:00:00', 'GEHEN vergessen', at(10).toISOString()],
        [2, '05.02.2024 16:00:00', '05.02.2024 16:30:00', 'Tour länger', at(11).toISOString()],
      ]);
      expect(await store.correctionHistory(other.firmId, first.correctionId)).toEqual([]);
    });

    it('lists records the office added, and a record moved to another day where it now lies', async () => {
      await send(device('41', '05.02.2024', '07:00:00', '15:00:00'), 0);
      await send(device('42', '31.01.2024', '07:00:00', '15:00:00'), 1);
      const added = await store.saveCorrection(
        {
          firmId: demo.firmId,
          prsId: 7n,
          recordId: null,
          correctionId: null,
          expectedVersion: 0,
          values: fields('06.02.2024', '08:00:00', '12:00:00'),
          before: null,
          reason: 'Telefon defekt',
          by: 'buero@demo.example',
        },
        at(5),
      );
      expect(added).toMatchObject({ outcome: 'saved', version: 1 });
      // Read before the correction below, while the record still lies in January; its ID is needed
      // to move it.
      const january = itemAt(await store.timeRows(demo.firmId, { from: '2024-01-01', to: '2024-01-31' }), 0);
      await store.saveCorrection(
        {
          firmId: demo.firmId,
          prsId: 7n,
          recordId: january.received!.recordId,
          correctionId: null,
          expectedVersion: 0,
          values: fields('01.02.2024', '07:00:00', '15:00:00'),
          before: january.received,
          reason: 'falscher Tag',
          by: 'buero@demo.example',
        },
        at(6),
      );
      const rows = await store.timeRows(demo.firmId, february);
      // The default sort compares each pair as joined text with null as nothing, so ",06.02.2024"
      // comes first. The expected list is written in that order and is not sorted itself; a new
      // row has to be put in its place.
      expect(rows.map((r) => [r.received?.day ?? null, r.office?.day ?? null]).sort()).toEqual([
        [null, '06.02.2024'],
        ['05.02.2024', null],
        ['31.01.2024', '01.02.2024'],
      ]);
      expect(await store.timeRows(demo.firmId, { ...february, prsId: 8n })).toEqual([]);
      expect(await store.timeRows(other.firmId, february)).toEqual([]);
      // Each of them found by its reference alone, wherever it now lies; never another's.
      for (const row of rows) {
        // The moved record has both sides and must be asked for by its record ID; `addedId` is
        // only for rows without a received side.
        const ref = row.received
          ? { recordId: row.received.recordId }
          : { addedId: row.office!.correctionId };
        // Comparing whole rows holds the single read and the list read to the same result, field
        // by field.
        expect(await store.timeRow(demo.firmId, 7n, ref)).toEqual(row);
        expect(await store.timeRow(demo.firmId, 8n, ref)).toBeNull();
        expect(await store.timeRow(other.firmId, 7n, ref)).toBeNull();
      }
      expect(await store.timeRow(demo.firmId, 7n, { addedId: january.received!.recordId + 99n })).toBeNull();
      // Another firm cannot correct this firm's record.
      expect(
        await store.saveCorrection(
          {
            firmId: other.firmId,
            prsId: 7n,
            recordId: january.received!.recordId,
            correctionId: null,
            expectedVersion: 0,
            values: fields('01.02.2024', '07:00:00', '15:00:00'),
            before: null,
            reason: 'fremd',
            by: 'x@other.example',
          },
          at(7),
        ),
      ).toEqual({ outcome: 'missing' });
    });

    it('closes a month once per employee, with the figures given for each, and reopens it, firm by firm', async () => {
      await store.addEmployee('DEMO', 8n, 'code-ben', { PRS_Vorname: 'Ben', PRS_Nachname: 'Kurz' });
      // Figures are given for employee 7 only, so that 8 shows a month closed without them, which
      // reads back as null.
      const figures = new Map([[7n, { target: 9600, worked: 9630.5, vacationDays: 1.5 }]]);
      expect(
        await store.closeMonth(demo.firmId, '2024-02', [7n, 8n], 'chefin', at(0), undefined, figures),
      ).toEqual([7n, 8n]);
      // Closing again yields nobody and must not touch the first closing: the list below still
      // shows minute 0, not 5, and 7 keeps the figures this call leaves out.
      expect(await store.closeMonth(demo.firmId, '2024-02', [7n, 8n], 'chefin', at(5))).toEqual([]);
      expect(await store.closeMonth(other.firmId, '2024-02', [7n], 'fremd', at(5))).toEqual([7n]);
      expect(await store.closedMonths(demo.firmId, '2024-01', '2024-02')).toEqual([
        {
          prsId: 7n,
          month: '2024-02',
          closedAt: at(0).toISOString(),
          closedBy: 'chefin',
          figures: { target: 9600, worked: 9630.5, vacationDays: 1.5 },
        },
        { prsId: 8n, month: '2024-02', closedAt: at(0).toISOString(), closedBy: 'chefin', figures: null },
      ]);
      expect(await store.closedMonths(demo.firmId, '2024-03', '2024-12')).toEqual([]);
      expect((await store.closedMonths(demo.firmId, '2024-01', '2024-02', 8n)).map((c) => c.prsId)).toEqual([
        8n,
      ]);
      expect(await store.closedMonths(demo.firmId, '2024-01', '2024-02', 9n)).toEqual([]);
      // Employee 9 had nothing closed and is passed over without an error. The two checks that
      // follow show that neither 7's closing nor the other firm's went with 8's.
      expect(await store.reopenMonth(demo.firmId, '2024-02', [8n, 9n])).toEqual([8n]);
      expect((await store.closedMonths(demo.firmId, '2024-02', '2024-02')).map((c) => c.prsId)).toEqual([7n]);
      expect((await store.closedMonths(other.firmId, '2024-02', '2024-02')).map((c) => c.prsId)).toEqual([
        7n,
      ]);
    });
  });
}
