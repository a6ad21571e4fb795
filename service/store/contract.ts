/**
 * What every store must do, as one suite that takes a store factory: the
 * embedded store (embedded/embedded.test.ts) and the PostgreSQL store
 * (postgres/postgres.test.ts) run it. Everything goes through `Store` only, with the
 * moment of each call passed in: every operation and its errors, resends of
 * one record meeting one stored copy also when two processes take them at
 * once, nothing of one firm or employee reaching another, and no app code 2
 * anywhere in what the store keeps.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { networkOf } from '../addressNetwork.ts';
import { consoleContract } from './consoleContract.ts';
import { firstItems, itemAt, type StoreUnderTest, timeRecord, WIDE } from './contractFixtures.ts';
import { personalDataContract } from './personalDataContract.ts';
import { timesheetContract } from './timesheetContract.ts';
import { accountContract } from './accountContract.ts';
import type { WireValue } from '../../src/cloud/wire.ts';
import {
  DuplicateError,
  MAX_TOKENS_PER_EMPLOYEE,
  UnknownFirmError,
  valuesSize,
  type DeviceValues,
  type DeviceWrite,
  type Employee,
  type OfficeRequest,
  type Store,
  type ThrottleSettings,
} from './types.ts';

/**
 * T0 falls on the day request() files its entry, 5 March 2024, and quota refusals are expected
 * under that day. at(DAY) is the same hour on 6 March, which the per-day quota tests use as the
 * next day of receipt.
 */
const T0 = new Date('2024-03-05T08:00:00Z');
const at = (ms: number) => new Date(T0.getTime() + ms);
const DAY = 24 * 3600_000;

/**
 * The limits are small and differ so that the tests can tell them apart. Four failures from one
 * address pass its limit of 3 but just reach the network's 4, and a firm's alert needs a fifth.
 * The firm's window is twice as long as the other two, so its count outlives theirs.
 */
const THROTTLE: ThrottleSettings = {
  perAddress: { limit: 3, windowMs: 60_000 },
  perNetwork: { limit: 4, windowMs: 60_000 },
  firmAlert: { limit: 5, windowMs: 120_000 },
};

/**
 * Builds the full set of values of one vacation request, filed by employee 7 for 11 to 15 March.
 * Tests that write as somebody else must also override JOU_MitarbeiterID and JOU_ErfasserID, since
 * both stay 7 whoever the writer is.
 */
function request(appId: bigint, changes: Record<string, WireValue> = {}): DeviceValues {
  const values: DeviceValues = {
    JOU_Reserve02: 0n,
    JOU_Bereich: 'Personal',
    JOU_MitarbeiterID: 7n,
    JOU_Reserve05: '',
    JOU_Datum: '05.03.2024',
    JOU_Reserve07: null,
    JOU_ErfasserID: 7n,
    JOU_Erfasser: 'A. Berg',
    JOU_Typ: 'Urlaub',
    JOU_Status: 'Eingereicht',
    JOU_Betreff: 'Urlaubsantrag',
    JOU_Informationen1: 'Ostern',
    JOU_Informationen2: '',
    JOU_Informationen3: '',
    JOU_Informationen4: '',
    JOU_StartDatum: '11.03.2024',
    JOU_Reserve18: null,
    JOU_EndeDatum: '15.03.2024',
    JOU_Reserve20: null,
    JOU_Reserve21: '',
    JOU_Reserve22: '',
    JOU_Reserve23: '',
    JOU_AppID: appId,
    JOU_Reserve25: 0n,
    JOU_Reserve26: 0n,
    JOU_Optionen1: '',
    JOU_Optionen2: '',
    JOU_Optionen3: '',
    JOU_Optionen4: '',
    JOU_Optionen5: '',
    JOU_Optionen6: '',
    JOU_VALID: 1n,
    JOU_DatumGesendet: '05.03.2024',
    JOU_Reserve35: '',
  };
  // The changes are spread last, so a value named there wins over the default, an explicit null
  // included: JOU_EndeDatum: null really removes the end date.
  return { ...values, ...changes };
}

/**
 * Registers the suite with vitest, so a test file calls it while its tests are being collected.
 * The open function is not called then but before each test, and has to deliver a store holding
 * neither of the firms the setup adds, because a firm code that exists already is refused.
 */
export function storeContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} store`, () => {
    let subject: StoreUnderTest;
    let store: Store;
    let anna: Employee;
    let jonas: Employee;
    // The default for employee is evaluated at each call, so it picks up the Anna of the running
    // test and not the variable's value when the suite was declared. An empty installation is a
    // value of its own, for a device that names none; only undefined falls back to 'phone-a'.
    const write = (now: Date, installation = 'phone-a', quota = WIDE, employee = anna): DeviceWrite => ({
      employee,
      installation,
      now,
      quota,
    });

    // Each test starts on a store of its own, so counts and order in the expectations are
    // absolute. DEMO's highest employee ID is 8 after this, which is why automatically numbered
    // employees start at 9 further down.
    beforeEach(async () => {
      subject = await open();
      store = subject.store;
      await store.addFirm('DEMO', 'Demo Logistik GmbH');
      await store.addFirm('OTHER', 'Andere Spedition');
      anna = await store.addEmployee('DEMO', 7n, 'code-anna', { PRS_Vorname: 'Anna' });
      jonas = await store.addEmployee('DEMO', 8n, 'code-jonas', { PRS_Vorname: 'Jonas' });
    });
    // The result of dispose is returned so that vitest waits for it if it is a promise, before the
    // next test opens its store.
    afterEach(() => subject.dispose());

    /** Decides a filed request of Anna's; the statement left for her device names the JOU_AppID and the state. */
    const decide = (request: OfficeRequest, to: string, now: Date) =>
      store.decideRequest(anna.firmId, request.officeId, { from: ['Eingereicht'], to, note: '' }, now, {
        // The statement is built from the request as it stands after the decision, so JOU_Status
        // is already the new state: deciding for 'Genehmigt' leaves a text ending in that word. A
        // request that is not in the state 'Eingereicht' does not meet the from list above.
        statement: (r) => `SET ${String(r.record.JOU_AppID)} ${String(r.record.JOU_Status)}`,
        audit: {
          actor: { userId: null, name: 'Kommandozeile', address: '' },
          action: 'request.decide',
          target: '',
        },
      });
    // Gives Anna's requests in the order they were filed, oldest first. Tests rely on this when
    // they take index 0 or 1, and call it again after each write to see the new state.
    const annasRequests = () => store.requests(anna.firmId, { employee: anna.prsId });

    describe('device records', () => {
      // The four sends give two versions and two resends. The first and third bring new values,
      // the second and fourth repeat what came just before, so a record is compared with its
      // latest version and not with any earlier one.
      it('keeps every version a device sends; a resend of the latest one is only counted', async () => {
        const steps = [
          [timeRecord('12'), 0, 'new'],
          [timeRecord('12'), 60_000, 'resend'],
          [timeRecord('12', '15.01.2024 04:00:00', '15.01.2024 23:59:00'), 2 * DAY, 'changed'],
          [timeRecord('12', '15.01.2024 04:00:00', '15.01.2024 23:59:00'), 3 * DAY, 'resend'],
        ] as const;
        for (const [values, ms, outcome] of steps) {
          expect(await store.saveTimeRecord(write(at(ms)), values, `data_${ms}`)).toEqual({ saved: outcome });
        }
        const [held] = firstItems(1, await store.received('DEMO'));
        // Each moment follows a different rule: receivedAt stays at the first send, changedAt
        // moves with a new version on day 2, and lastSentAt moves with the resend on day 3 as
        // well. The message name also comes from that last resend.
        expect(held).toMatchObject({
          kind: 'time',
          employee: 7n,
          deviceId: '12',
          record: { TCP_Start: '15.01.2024 04:00:00', TCP_Ende: '15.01.2024 23:59:00' },
          meta: {
            installation: 'phone-a',
            versions: 2,
            resends: 2,
            receivedAt: at(0).toISOString(),
            changedAt: at(2 * DAY).toISOString(),
            lastSentAt: at(3 * DAY).toISOString(),
            messageName: `data_${3 * DAY}`,
          },
        });
        // The history is asked for by the bigint TCP_ID of the held record, while the device's own
        // ID is the text '12' in deviceId. The check on kind narrows the union type for the
        // compiler; its fallback 0n would show up as a mismatch in the comparison below.
        const history = await store.history(
          'DEMO',
          'time',
          held.kind === 'time' ? (held.record.TCP_ID as bigint) : 0n,
        );
        // Both versions keep the values and the moment of the send that brought them. The resends
        // at one minute and at day 3 leave no entry here.
        expect(history.map((v) => [v.version, v.values.TCP_Start, v.values.TCP_Ende, v.receivedAt])).toEqual([
          [1, '15.01.2024 08:00:00', '15.01.2024 16:30:00', at(0).toISOString()],
          [2, '15.01.2024 04:00:00', '15.01.2024 23:59:00', at(2 * DAY).toISOString()],
        ]);
      });

      // A time record is identified by firm, employee, installation and device ID together, so
      // four sends of ID '1' make four records. The send without an installation comes after the
      // named ones and stays separate; sent first, it could be taken over by a named one, as the
      // next test shows.
      it('keeps the same device ID from two installations, and from two employees, apart', async () => {
        await store.saveTimeRecord(write(T0, 'phone-a'), timeRecord('1'), 'a');
        await store.saveTimeRecord(write(T0, 'phone-b'), timeRecord('1', '16.01.2024 08:00:00'), 'b');
        await store.saveTimeRecord(write(T0, ''), timeRecord('1', '17.01.2024 08:00:00'), 'c');
        // The record carries its employee in a field of its own, which is set to 8 here so that it
        // agrees with Jonas as the writer.
        const jonasRecord = { ...timeRecord('1'), TCP_MitarbeiterID: 8n };
        await store.saveTimeRecord(write(T0, 'phone-a', WIDE, jonas), jonasRecord, 'd');
        const held = await store.received('DEMO');
        expect(
          held.map((r) => r.kind === 'time' && [r.employee, r.meta.installation, r.meta.versions]),
        ).toEqual([
          [7n, 'phone-a', 1],
          [7n, 'phone-b', 1],
          [7n, '', 1],
          [8n, 'phone-a', 1],
        ]);
        expect(await store.received('OTHER')).toEqual([]);
      });

      // A record kept under the empty installation is relabelled when the same employee sends the
      // same ID with a name. The content is equal, so the send counts as a resend and no second
      // copy appears. Once phone-a has claimed it, nothing unnamed is left for phone-b, whose send
      // is therefore new.
      it('lets a device that begins to name its installation take over what it sent before', async () => {
        await store.saveTimeRecord(write(T0, ''), timeRecord('5'), 'a');
        await store.saveJournalEntry(write(T0, ''), request(5n), 'a');
        expect(await store.saveTimeRecord(write(at(1), 'phone-a'), timeRecord('5'), 'b')).toEqual({
          saved: 'resend',
        });
        expect(await store.saveJournalEntry(write(at(1), 'phone-a'), request(5n), 'b')).toEqual({
          saved: 'resend',
        });
        // A second installation with the same IDs gets records of its own.
        expect(await store.saveTimeRecord(write(at(2), 'phone-b'), timeRecord('5'), 'c')).toEqual({
          saved: 'new',
        });
        // The list is grouped by kind: phone-b's time record stands before the request, although
        // the request came in earlier.
        const held = await store.received('DEMO');
        expect(held.map((r) => r.kind !== 'upload' && [r.kind, r.meta.installation, r.meta.resends])).toEqual(
          [
            ['time', 'phone-a', 1],
            ['time', 'phone-b', 0],
            ['request', 'phone-a', 1],
          ],
        );
      });

      it('takes a request as "Eingereicht" whatever status it carries, and never lets a device change the decision', async () => {
        const claimed = request(3n, { JOU_Status: 'Genehmigt' });
        expect(await store.saveJournalEntry(write(T0), claimed, 'm1')).toEqual({ saved: 'new' });
        // Reads state, moment of decision and number of versions afresh from the office's list.
        // The empty array for a missing request makes the comparison fail instead of throwing.
        const status = async () => {
          const held = (await store.received('DEMO')).find((r) => r.kind === 'request');
          return held?.kind === 'request'
            ? [held.record.JOU_Status, held.meta.decidedAt, held.meta.versions]
            : [];
        };
        expect(await status()).toEqual(['Eingereicht', null, 1]);

        const [filed] = firstItems(1, await annasRequests());
        expect(await decide(filed, 'Abgelehnt', at(1000))).toMatchObject({ outcome: 'decided' });
        // The resend is recognised by comparing with what the device sent last, not with the state
        // the office keeps. The stored state is 'Abgelehnt' by now and the device still says
        // 'Genehmigt', yet nothing new was sent.
        expect(await store.saveJournalEntry(write(at(2000)), claimed, 'm2')).toEqual({ saved: 'resend' });
        const later = request(3n, { JOU_Status: 'Eingereicht', JOU_StartDatum: '12.03.2024' });
        expect(await store.saveJournalEntry(write(at(3000)), later, 'm3')).toEqual({ saved: 'changed' });
        // The new version raises the count to 2 but touches neither the state nor the moment of
        // the decision.
        expect(await status()).toEqual(['Abgelehnt', at(1000).toISOString(), 2]);
        // The decided request stands as it was decided; the later version waits beside it.
        const [held] = firstItems(1, await annasRequests());
        expect([held.record.JOU_StartDatum, held.heldChangeAt]).toEqual([
          '11.03.2024',
          at(3000).toISOString(),
        ]);
        // What the device claimed stays on record in its history.
        const history = await store.history('DEMO', 'request', held.officeId);
        expect(history.map((v) => [v.values.JOU_Status, v.values.JOU_StartDatum])).toEqual([
          ['Genehmigt', '11.03.2024'],
          ['Eingereicht', '12.03.2024'],
        ]);
      });

      describe('a later version of something decided or closed is kept beside it, not counted', () => {
        // Takes a decision back through the same decideRequest call, with the two decided states
        // as the starting point and 'Eingereicht' as the target. The fixed statement and audit
        // texts only fill required arguments; no case looks at them.
        const reopen = (request: OfficeRequest, now: Date) =>
          store.decideRequest(
            anna.firmId,
            request.officeId,
            { from: ['Genehmigt', 'Abgelehnt'], to: 'Eingereicht', note: 'neu' },
            now,
            {
              statement: () => 'SET',
              audit: { actor: { userId: null, name: 'x', address: '' }, action: 'a', target: '' },
            },
          );
        // Closes March for Anna alone, at 500 ms. The cases send their first version at T0 and the
        // later one at 600 ms, so the closing lies between the two.
        const closeMarch = () => store.closeMonth(anna.firmId, '2024-03', [anna.prsId], 'Büro', at(500));
        // The range spans the whole year so that the row is found in whichever month it counts.
        // Asking for one month would lose it in the cases where the day moves between March and
        // April.
        const timeRow = async () =>
          itemAt(
            await store.timeRows(anna.firmId, { from: '2024-01-01', to: '2024-12-31', prsId: anna.prsId }),
            0,
          ).received!;
        // This array is built while tests are collected, before any store or employee exists.
        // Everything that touches store or anna must therefore stay inside functions, which run
        // after the setup. Writing such a call directly into before or after would fail on
        // undefined variables.
        const cases: {
          name: string;
          /** Arranges the first version, what holds it, and sends the later one. */
          arrange(): Promise<void>;
          /** What the office counts, and whether a held version waits. */
          counts: () => Promise<[string, boolean]>;
          before: [string, boolean];
          /** What lets the latest version count; null when nothing of the office's does. */
          release: (() => Promise<unknown>) | null;
          after: [string, boolean];
        }[] = [
          {
            name: 'an approved advance whose amount the phone raises',
            // An advance of 50 is approved at 100 ms and the phone sends 5000 at 200 ms. The
            // office must go on counting the 50 it approved, with the new amount waiting, until
            // the decision is taken back.
            async arrange() {
              const advance = {
                JOU_Typ: 'Vorschuss',
                JOU_Informationen2: '50',
                JOU_StartDatum: '05.03.2024',
              };
              await store.saveJournalEntry(write(T0), request(1n, advance), 'a');
              await decide(itemAt(await annasRequests(), 0), 'Genehmigt', at(100));
              await store.saveJournalEntry(
                write(at(200)),
                request(1n, { ...advance, JOU_Informationen2: '5000' }),
                'b',
              );
            },
            counts: async () => {
              const [r] = firstItems(1, await annasRequests());
              return [String(r.record.JOU_Informationen2), r.heldChangeAt !== null];
            },
            before: ['50', true],
            // Taking the decision back is enough here, since no month is closed: the waiting
            // amount of 5000 becomes the counted one and nothing is held any more.
            release: async () => reopen(itemAt(await annasRequests(), 0), at(300)),
            after: ['5000', false],
          },
          {
            name: 'a decided vacation the phone stretches, then puts back as it was',
            // The end moves from 15 March to 1 April and back. Whether something waits depends on
            // the latest version compared with the counted one, not on the number of versions
            // sent, so after the third send nothing is held.
            async arrange() {
              await store.saveJournalEntry(write(T0), request(1n), 'a');
              await decide(itemAt(await annasRequests(), 0), 'Genehmigt', at(100));
              await store.saveJournalEntry(write(at(200)), request(1n, { JOU_EndeDatum: '01.04.2024' }), 'b');
              await store.saveJournalEntry(write(at(300)), request(1n), 'c');
            },
            counts: async () => {
              const [r] = firstItems(1, await annasRequests());
              return [String(r.record.JOU_EndeDatum), r.heldChangeAt !== null];
            },
            before: ['15.03.2024', false],
            release: null,
            after: ['15.03.2024', false],
          },
          {
            name: 'a filed request in a closed month',
            // This request was not decided, so the closed month alone holds the change. The dates
            // stay as they are and only a text differs, which shows that any difference of this
            // kind waits and not just a move of days.
            async arrange() {
              await store.saveJournalEntry(write(T0), request(1n), 'a');
              await closeMarch();
              await store.saveJournalEntry(
                write(at(600)),
                request(1n, { JOU_Informationen1: 'Pfingsten' }),
                'b',
              );
            },
            counts: async () => {
              const [r] = firstItems(1, await annasRequests());
              return [String(r.record.JOU_Informationen1), r.heldChangeAt !== null];
            },
            before: ['Ostern', true],
            release: () => store.reopenMonth(anna.firmId, '2024-03', [anna.prsId]),
            after: ['Pfingsten', false],
          },
          {
            name: 'a time record moved out of a closed month',
            // The new day lies in open April, but the old one lies in closed March. Letting the
            // change through would take hours out of a month the office has finished with, so the
            // old day decides as well.
            async arrange() {
              await store.saveTimeRecord(
                write(T0),
                timeRecord('1', '15.03.2024 08:00:00', '15.03.2024 16:00:00', '15.03.2024'),
                'a',
              );
              await closeMarch();
              const moved = timeRecord('1', '15.04.2024 08:00:00', '15.04.2024 16:00:00', '15.04.2024');
              await store.saveTimeRecord(write(at(600)), moved, 'b');
            },
            counts: async () => {
              const r = await timeRow();
              return [r.day, r.heldChangeAt !== null];
            },
            before: ['15.03.2024', true],
            release: () => store.reopenMonth(anna.firmId, '2024-03', [anna.prsId]),
            after: ['15.04.2024', false],
          },
          {
            name: 'a time record moved into a closed month',
            // The reverse of the case before: the old day is open and the new one lies in the
            // closed month. Together the two show that a change must be checked against both the
            // day it leaves and the day it enters.
            async arrange() {
              await store.saveTimeRecord(
                write(T0),
                timeRecord('1', '15.04.2024 08:00:00', '15.04.2024 16:00:00', '15.04.2024'),
                'a',
              );
              await closeMarch();
              const moved = timeRecord('1', '15.03.2024 08:00:00', '15.03.2024 16:00:00', '15.03.2024');
              await store.saveTimeRecord(write(at(600)), moved, 'b');
            },
            counts: async () => {
              const r = await timeRow();
              return [r.day, r.heldChangeAt !== null];
            },
            before: ['15.04.2024', true],
            release: () => store.reopenMonth(anna.firmId, '2024-03', [anna.prsId]),
            after: ['15.03.2024', false],
          },
          {
            name: 'a time record of an open month',
            // The counterpart to the held cases. March is closed, but both versions lie in April,
            // so the longer end of 17:00 counts at once. A store that held back every change after
            // a closing would fail here.
            async arrange() {
              await store.saveTimeRecord(
                write(T0),
                timeRecord('1', '15.04.2024 08:00:00', '15.04.2024 16:00:00', '15.04.2024'),
                'a',
              );
              await closeMarch();
              const longer = timeRecord('1', '15.04.2024 08:00:00', '15.04.2024 17:00:00', '15.04.2024');
              await store.saveTimeRecord(write(at(600)), longer, 'b');
            },
            counts: async () => {
              const r = await timeRow();
              return [String(r.end), r.heldChangeAt !== null];
            },
            before: ['15.04.2024 17:00:00', false],
            release: null,
            after: ['15.04.2024 17:00:00', false],
          },
        ];

        // The value is read twice, before and after the release. Where release is null the
        // optional call does nothing, and the second reading shows that the state holds without
        // any action by the office.
        it.each(cases)('$name', async ({ arrange, counts, before, release, after }) => {
          await arrange();
          expect(await counts()).toEqual(before);
          await release?.();
          expect(await counts()).toEqual(after);
        });

        // Two things hold the later version here, the approval and the closed month, and both have
        // to go. After the request is reopened the end is still 15 March with a change waiting;
        // once March is open again the end becomes 22 March and nothing waits.
        it('keeps a vacation decided again after reopening as the phone had it then', async () => {
          await store.saveJournalEntry(write(T0), request(1n), 'a');
          await decide(itemAt(await annasRequests(), 0), 'Genehmigt', at(100));
          await store.saveJournalEntry(write(at(200)), request(1n, { JOU_EndeDatum: '22.03.2024' }), 'b');
          // Reopened while March is closed, the later version still waits: the month must open first.
          await closeMarch();
          await reopen(itemAt(await annasRequests(), 0), at(600));
          expect(
            (await annasRequests()).map((r) => [r.record.JOU_EndeDatum, r.heldChangeAt !== null]),
          ).toEqual([['15.03.2024', true]]);
          await store.reopenMonth(anna.firmId, '2024-03', [anna.prsId]);
          expect((await annasRequests()).map((r) => [r.record.JOU_EndeDatum, r.heldChangeAt])).toEqual([
            ['22.03.2024', null],
          ]);
        });
      });

      // JOU_AppID is unique only within an installation, so both requests of Anna's carry 1. A
      // decision has to go by the office's own ID; going by JOU_AppID would hit both or the wrong
      // one.
      it('keeps the same JOU_AppID from two installations as two requests, and decides only the one named', async () => {
        await store.saveJournalEntry(write(T0, 'phone-a'), request(1n), 'a');
        await store.saveJournalEntry(write(T0, 'phone-b'), request(1n, { JOU_Informationen1: 'neu' }), 'b');
        const both = await annasRequests();
        expect(both.map((r) => [r.installation, r.record.JOU_AppID, r.record.JOU_Informationen1])).toEqual([
          ['phone-a', 1n, 'Ostern'],
          ['phone-b', 1n, 'neu'],
        ]);
        // Index 1 is phone-b's request, the later of the two. The list read afterwards shows
        // phone-a's still undecided.
        expect(await decide(itemAt(both, 1), 'Genehmigt', T0)).toMatchObject({
          outcome: 'decided',
          request: { installation: 'phone-b' },
        });
        const states = (await store.received('DEMO')).map((r) => r.kind === 'request' && r.record.JOU_Status);
        expect(states).toEqual(['Eingereicht', 'Genehmigt']);
        expect(await store.requests(anna.firmId, { employee: jonas.prsId })).toEqual([]);
      });

      // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
      // 9007199254740992, the ID of the second request. If any step on the way went through a
      // number, the two would become one or the wrong one would be decided.
      it('keeps a JOU_AppID past 2^53 exact', async () => {
        const big = 9007199254740993n;
        await store.saveJournalEntry(write(T0), request(big), 'a');
        await store.saveJournalEntry(write(T0), request(big - 1n), 'b');
        const named = (await annasRequests()).find((r) => r.record.JOU_AppID === big);
        await decide(named!, 'Genehmigt', T0);
        const held = (await store.received('DEMO')).map(
          (r) => r.kind === 'request' && [r.record.JOU_AppID, r.record.JOU_Status],
        );
        expect(held).toEqual([
          [big, 'Genehmigt'],
          [big - 1n, 'Eingereicht'],
        ]);
        // One decision leaves one file, and its text shows that the ID also comes through exactly
        // in the statement for the device.
        const [file] = firstItems(1, await store.listInbox(anna));
        expect(Buffer.from((await store.readInboxFile(anna, file))!).toString()).toBe(
          'SET 9007199254740993 Genehmigt',
        );
      });
    });

    describe('the firm’s requests, by query and in pages', () => {
      // Runs after the outer setup and files six requests for DEMO, five of Anna's and one of
      // Jonas's, plus one for OTHER with an app ID and employee ID that also occur in DEMO. The
      // queries below must never pick up that last one.
      beforeEach(async () => {
        // The dates cover the awkward shapes: 2 has no end, 3 ends before it starts, and 4 has
        // text where a day belongs. Request 5 names no end of its own and so keeps the default, 15
        // March.
        const filed: [bigint, Record<string, WireValue>][] = [
          [1n, { JOU_StartDatum: '04.03.2024', JOU_EndeDatum: '08.03.2024' }],
          [
            2n,
            {
              JOU_Typ: 'Vorschuss',
              JOU_Betreff: 'Vorschuss',
              JOU_StartDatum: '06.03.2024',
              JOU_EndeDatum: null,
            },
          ],
          [3n, { JOU_StartDatum: '20.03.2024', JOU_EndeDatum: '11.03.2024' }],
          [4n, { JOU_StartDatum: 'bald', JOU_Datum: 'heute' }],
          [5n, { JOU_Typ: 'Krankmeldung', JOU_Betreff: 'Krankmeldung', JOU_StartDatum: '08.03.2024' }],
        ];
        // The sends are awaited one after another because the tests depend on the filing order 1,
        // 2, 3, 4, 5, 9. Sending them together would leave that order open.
        for (const [appId, values] of filed)
          await store.saveJournalEntry(write(T0), request(appId, values), 'm');
        const colleague = { ...request(9n), JOU_MitarbeiterID: 8n, JOU_ErfasserID: 8n };
        await store.saveJournalEntry(write(T0, 'p', WIDE, jonas), colleague, 'm');
        const other = await store.addEmployee('OTHER', 7n, 'code-other', {});
        await store.saveJournalEntry(write(T0, 'p', WIDE, other), request(1n), 'm');
        // Index 0 is the oldest, so request 1 is the approved one that the queries by state look
        // for.
        await decide(itemAt(await annasRequests(), 0), 'Genehmigt', at(1));
      });
      // The app IDs are small in this group, so turning them into numbers loses nothing and keeps
      // the expected lists short.
      const appIds = (requests: OfficeRequest[]) => requests.map((r) => Number(r.record.JOU_AppID));
      const ids = async () =>
        new Map((await annasRequests()).map((r) => [Number(r.record.JOU_AppID), r.officeId]));

      // Six requests at four a page give 9, 5, 4, 3 and then 2, 1. The total is that of the whole
      // query on both pages, not of what is left. Each page's next is passed on as after; a null
      // there becomes undefined and ends the loop.
      it('reads the newest first, a page at a time, with the whole count', async () => {
        const pages: number[][] = [];
        let after: bigint | undefined;
        do {
          const page = await store.requestPage(anna.firmId, {}, { after, limit: 4 });
          expect(page.total).toBe(6);
          pages.push(appIds(page.items));
          after = page.next ?? undefined;
        } while (after !== undefined);
        expect(pages).toEqual([
          [9, 5, 4, 3],
          [2, 1],
        ]);
      });

      // For 8 to 12 March, request 1 (4 to 8) touches with its last day, 3 counts as 11 to 20, 5
      // runs from 8 to 15 and 9 from 11 to 15. The advance on the 6th falls outside. For the 6th
      // alone, 1 and 2 remain.
      it.each([
        ['one employee', { employee: 7n }, [1, 2, 3, 4, 5]],
        ['kinds', { kinds: ['Vorschuss', 'Krankmeldung'] }, [2, 5]],
        ['a state', { state: 'Genehmigt' }, [1]],
        // Days either way round count from the first to the last; an advance names its one day; a text
        // that is no day touches nothing.
        ['days that touch', { touching: { from: '2024-03-08', to: '2024-03-12' } }, [1, 3, 5, 9]],
        ['one day', { touching: { from: '2024-03-06', to: '2024-03-06' } }, [1, 2]],
        ['what the day views show', { approvedOrHeld: true }, [1]],
      ] as const)('by %s', async (_name, query, expected) => {
        expect(appIds(await store.requests(anna.firmId, query))).toEqual(expected);
        // The same query must find the same requests in both calls, only in opposite order:
        // requests gives the oldest first, requestPage the newest. The expected list is copied
        // before it is reversed, because reverse works in place and the list is shared.
        const page = await store.requestPage(anna.firmId, query, { limit: 2 });
        expect([appIds(page.items), page.total]).toEqual([
          [...expected].reverse().slice(0, 2),
          expected.length,
        ]);
      });

      // From 4 to 8 March employee 7 has requests 1, 2 and 5; with 1 excepted, 2 and 5 remain. The
      // ID passed is the office's, looked up from the app ID, since app IDs repeat between
      // employees and firms.
      it('leaves out the request named or reads it alone, and holds nothing of another firm', async () => {
        const except = (await ids()).get(1);
        const query = { employee: 7n, touching: { from: '2024-03-04', to: '2024-03-08' }, except };
        expect(appIds(await store.requests(anna.firmId, query))).toEqual([2, 5]);
        expect(appIds(await store.requests(anna.firmId, { id: except }))).toEqual([1]);
        // OTHER has one request, by its own employee 7. Employee 8 exists with a request in DEMO
        // only, so the same number asked for here finds nothing.
        const other = (await store.findFirm('OTHER'))!;
        expect((await store.requests(other.firmId)).map((r) => r.firmId)).toEqual([other.firmId]);
        expect((await store.requestPage(other.firmId, { employee: 8n }, { limit: 9 })).total).toBe(0);
      });
    });

    describe('quotas', () => {
      // The byte limits are exactly the size of two records, and two are accepted, so a limit may
      // be reached but not passed. All other quotas stay at WIDE, so a refusal can come only from
      // the one named.
      it.each([
        ['messagesPerDay', { ...WIDE, messagesPerDay: 2 }],
        ['bytesPerDay', { ...WIDE, bytesPerDay: valuesSize(timeRecord('1')) * 2 }],
        ['storedBytes', { ...WIDE, storedBytes: valuesSize(timeRecord('1')) * 2 }],
      ] as const)(
        '%s: the third new record is refused and noted; nothing of it is stored',
        async (quota, limits) => {
          for (const id of ['1', '2']) {
            expect(await store.saveTimeRecord(write(T0, 'p', limits), timeRecord(id), id)).toEqual({
              saved: 'new',
            });
          }
          // The refusals at 1 and 2 ms end up in one entry for employee, day and quota, with a
          // count of 2 and the later moment. The day is that of receipt, 5 March, not the January
          // day the record is about.
          expect(await store.saveTimeRecord(write(at(1), 'p', limits), timeRecord('3'), '3')).toEqual({
            refused: quota,
          });
          expect(await store.saveTimeRecord(write(at(2), 'p', limits), timeRecord('4'), '4')).toEqual({
            refused: quota,
          });
          // A resend grows nothing, so no quota stands in its way.
          expect(await store.saveTimeRecord(write(at(3), 'p', limits), timeRecord('1'), '1')).toEqual({
            saved: 'resend',
          });
          expect((await store.received('DEMO')).length).toBe(2);
          expect(await store.quotaRefusals('DEMO')).toEqual([
            { employee: 7n, day: '2024-03-05', quota, refusals: 2, lastAt: at(2).toISOString() },
          ]);
          // Per day, and per employee: the next day's quota is fresh, as is a colleague's.
          const nextDay = await store.saveTimeRecord(write(at(DAY), 'p', limits), timeRecord('3'), '3');
          // The stored bytes are a running total that midnight does not reset, so that quota still
          // refuses on 6 March. The two daily ones start again at zero and take the record.
          expect(nextDay).toEqual(quota === 'storedBytes' ? { refused: quota } : { saved: 'new' });
          const colleague = { ...timeRecord('1'), TCP_MitarbeiterID: 8n };
          expect(await store.saveTimeRecord(write(T0, 'p', limits, jonas), colleague, '1')).toEqual({
            saved: 'new',
          });
        },
      );

      // These two quotas count by the day a row is about, whereas the ones above go by the day of
      // receipt. Both kinds of row run through the same steps, so each case brings its two days
      // and its way of saving.
      it.each([
        {
          quota: 'recordsPerDay',
          days: ['15.01.2024', '16.01.2024'],
          save: (w: DeviceWrite, id: number, day: string) =>
            store.saveTimeRecord(
              w,
              timeRecord(String(id), `${day} 08:00:00`, `${day} 09:00:00`, day),
              `m${id}`,
            ),
        },
        {
          quota: 'requestsPerDay',
          days: ['11.03.2024', '12.03.2024'],
          save: (w: DeviceWrite, id: number, day: string) =>
            store.saveJournalEntry(
              w,
              request(BigInt(id), { JOU_StartDatum: day, JOU_EndeDatum: day }),
              `m${id}`,
            ),
        },
      ] as const)('$quota: a day holds so many rows of one employee, whenever they come', async (bound) => {
        // The computed key lowers just the quota under test to 2. The first of the two days is the
        // one the test fills up, the other has room.
        const limits = { ...WIDE, [bound.quota]: 2 };
        const [full, other] = bound.days;
        const save = (now: Date, id: number, day: string = full) =>
          bound.save(write(now, 'p', limits), id, day);
        expect(await save(T0, 1)).toEqual({ saved: 'new' });
        expect(await save(T0, 2)).toEqual({ saved: 'new' });
        // A third on the day is refused, also on a later day of receipt; another day has room.
        expect(await save(at(1), 3)).toEqual({ refused: bound.quota });
        // Received a day later but still about the full day, so it is refused. Its refusal is
        // booked under the day of receipt, 6 March, which gives the second entry in the list
        // below.
        expect(await save(at(DAY), 4)).toEqual({ refused: bound.quota });
        expect(await save(at(2), 5, other)).toEqual({ saved: 'new' });
        // Nor is a row moved onto the full day; a resend of one on it is taken.
        expect(await save(at(3), 5)).toEqual({ refused: bound.quota });
        expect(await save(at(4), 1)).toEqual({ saved: 'resend' });
        // The two on 5 March are the new row 3 at 1 ms and the attempt at 3 ms to move row 5. The
        // call for 6 March was made between them, so the entries are sorted by day and not by the
        // order of the calls.
        expect(await store.quotaRefusals('DEMO')).toEqual([
          { employee: 7n, day: '2024-03-05', quota: bound.quota, refusals: 2, lastAt: at(3).toISOString() },
          { employee: 7n, day: '2024-03-06', quota: bound.quota, refusals: 1, lastAt: at(DAY).toISOString() },
        ]);
        // The office's view reads the recent days only.
        expect((await store.quotaRefusals('DEMO', '2024-03-06')).map((r) => r.day)).toEqual(['2024-03-06']);
      });

      it('counts uploads against the same quotas, by what the stored total grows', async () => {
        // After the first file 1000 of 1500 bytes are stored, so a second file of 1000 would make
        // 2000 and is refused. Each call fills its file with another value, so files of equal
        // length still differ and do not pass as resends.
        const limits = { ...WIDE, storedBytes: 1500, bytesPerDay: 3000 };
        const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);
        expect(await store.saveUpload(write(T0, '', limits), 'userdata01', bytes(1000, 1))).toEqual({
          saved: 'new',
        });
        expect(await store.saveUpload(write(T0, '', limits), 'usereinb01', bytes(1000, 2))).toEqual({
          refused: 'storedBytes',
        });
        // Replacing a file grows the total only by the difference.
        expect(await store.saveUpload(write(T0, '', limits), 'userdata01', bytes(1400, 3))).toEqual({
          saved: 'changed',
        });
        // The stored total would stay at 1400, but the day's bytes would go from 1000 + 1400 =
        // 2400 to 3800, past 3000. The refused 1000 are not in that sum: with them the replacement
        // before would already have reached 3400 and been refused.
        expect(await store.saveUpload(write(T0, '', limits), 'userdata01', bytes(1400, 4))).toEqual({
          refused: 'bytesPerDay',
        });
        // A refused replacement must leave the earlier file whole, so the bytes served are still
        // those filled with 3.
        const kept = await store.readUpload(anna, 'userdata01');
        expect(new Uint8Array(kept!.bytes)).toEqual(bytes(1400, 3));
      });
    });

    describe('uploads', () => {
      // The 20 files differ in content and in length, from 2000 to 2703 bytes, so a record from
      // one upload beside the bytes of another would show. Which upload ends up last is left open;
      // the test compares the record with whatever file is served.
      it('names in its record the very file it serves, also when uploads of one file race', async () => {
        const files = Array.from({ length: 20 }, (_, i) => new Uint8Array(2000 + i * 37).fill(i));
        const outcomes = await Promise.all(
          files.map((f, i) => store.saveUpload(write(at(i)), 'userdata01', f)),
        );
        expect(outcomes.filter((o) => 'refused' in o)).toEqual([]);
        const stored = await store.readUpload(anna, 'userdata01');
        const listed = (await store.received('DEMO')).find((r) => r.kind === 'upload');
        // The hash is worked out anew from the bytes that came back, so that both stored hashes
        // are measured against the file itself and not just against each other.
        const sha = createHash('sha256').update(stored!.bytes).digest('hex');
        expect([stored?.sha256, listed?.kind === 'upload' && listed.sha256]).toEqual([sha, sha]);
        expect(listed?.kind === 'upload' && listed.bytes).toBe(stored?.bytes.length);
        // Sending the served bytes again counts as a resend, which shows that the comparison is
        // made with the very version that won the race.
        expect(await store.saveUpload(write(T0), 'userdata01', stored!.bytes)).toEqual({ saved: 'resend' });
        expect(await store.readUpload(jonas, 'userdata01')).toBeNull();
      });
    });

    describe('firms and employees', () => {
      // Codes are ordered by character code, where capitals come before small letters: 'Zeta'
      // precedes 'alpha'. A sort by the language rules of a database or system would turn these
      // two round. Lookup is just as strict, so 'other' does not find 'OTHER'.
      it('keeps firms in code order and refuses a second firm with the same code', async () => {
        await store.addFirm('Zeta', 'Z');
        await store.addFirm('alpha', 'a');
        expect((await store.firms()).map((f) => f.code)).toEqual(['DEMO', 'OTHER', 'Zeta', 'alpha']);
        await expect(store.addFirm('DEMO', 'again')).rejects.toThrow(DuplicateError);
        expect(await store.firms()).toHaveLength(4);
        expect(await store.findFirm('OTHER')).toMatchObject({ code: 'OTHER', name: 'Andere Spedition' });
        expect(await store.findFirm('other')).toBeNull();
      });

      // Two firms may use the same app code 2 and the same employee ID, so Olaf gets both of
      // Anna's. Only firm and code together identify a person. Personal fields that were not given
      // come back as empty text, not as missing.
      it('finds an employee by firm and app code 2 only, and never gives the code back', async () => {
        const olaf = await store.addEmployee('OTHER', 7n, 'code-anna', { PRS_Vorname: 'Olaf' });
        const found = await store.findEmployee('DEMO', 'code-anna');
        expect(found).toEqual(anna);
        expect(found).toMatchObject({
          firmCode: 'DEMO',
          prsId: 7n,
          enabled: true,
          personal: { PRS_Vorname: 'Anna', PRS_Nachname: '', PRS_IBAN: '' },
        });
        expect(await store.findEmployee('OTHER', 'code-anna')).toEqual(olaf);
        expect(olaf.firmId).not.toBe(anna.firmId);
        // A shorter code, a trailing space, an unknown firm and a firm code in other case all
        // miss. Both lookups answer with null and do not throw, so a caller cannot tell from the
        // result which part was wrong.
        for (const [firm, code] of [
          ['DEMO', 'code-ann'],
          ['DEMO', 'code-anna '],
          ['NOPE', 'code-anna'],
          ['demo', 'code-anna'],
        ] as const) {
          expect(await store.findEmployee(firm, code)).toBeNull();
          expect(await store.findAppUser(firm, code)).toBeNull();
        }
        // The check of an app request: the same employee, without the master data.
        expect(await store.findAppUser('DEMO', 'code-anna')).toEqual({
          firmId: anna.firmId,
          firmCode: 'DEMO',
          prsId: 7n,
          enabled: true,
        });
        expect((await store.findAppUser('OTHER', 'code-anna'))?.firmId).toBe(olaf.firmId);
        const listed = await store.employees('DEMO');
        expect(listed.map((e) => e.prsId)).toEqual([7n, 8n]);
        // JSON.stringify throws on a bigint, so the replacer puts 0 in its place. The search is
        // for 'code-', the beginning of each app code used in this test.
        const shown = JSON.stringify([found, listed], (_k, v: unknown) => (typeof v === 'bigint' ? 0 : v));
        expect(shown).not.toContain('code-');
        // An unknown firm gives an empty list here, unlike received, history and quotaRefusals,
        // which reject with UnknownFirmError.
        expect(await store.employees('NOPE')).toEqual([]);
      });

      // IDs 7 and 8 are taken, so twelve adds from two stores at once must give exactly 9 to 20,
      // with no number twice and no gap. Reading the highest ID and writing the new one must
      // therefore work as one step across processes.
      it('numbers new employees after the highest ID, also when two processes add them at once', async () => {
        const other = await subject.openAnother();
        const added = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            (i % 2 ? other : store).addEmployee('DEMO', null, `new-${i}`, {}),
          ),
        );
        // The adds may finish in any order, so the IDs are sorted first. The comparator has to
        // return a number, hence the conversion of the bigint difference.
        expect(added.map((e) => e.prsId).sort((a, b) => Number(a - b))).toEqual(
          Array.from({ length: 12 }, (_, i) => BigInt(9 + i)),
        );
        expect((await store.findEmployee('DEMO', 'new-5'))?.prsId).toBe(added[5]?.prsId);
      });

      it.each([
        ['an unknown firm', 'NOPE', 9n, 'code-new', UnknownFirmError],
        ["a colleague's app code 2", 'DEMO', 9n, 'code-jonas', DuplicateError],
        ["a colleague's ID", 'DEMO', 8n, 'code-new', DuplicateError],
      ])('refuses an employee with %s', async (_case, firm, prsId, code, error) => {
        await expect(store.addEmployee(firm, prsId, code, {})).rejects.toThrow(error);
        expect(await store.employees('DEMO')).toHaveLength(2);
      });

      // The change replaces the code and leaves the person alone: the new code finds ID 7 again.
      // After the refused attempt to take Jonas's code, that code must still lead to him.
      it('replaces a lost app code 2: the old one stops working, a colleague’s cannot be taken', async () => {
        await store.setAppCode(anna, 'code-anna-2');
        expect(await store.findEmployee('DEMO', 'code-anna')).toBeNull();
        expect((await store.findEmployee('DEMO', 'code-anna-2'))?.prsId).toBe(7n);
        await expect(store.setAppCode(anna, 'code-jonas')).rejects.toThrow(DuplicateError);
        expect((await store.findEmployee('DEMO', 'code-jonas'))?.prsId).toBe(jonas.prsId);
      });

      // A disabled employee is still found, with enabled set to false. The lookup does not turn
      // anyone away, so the caller has to check the flag.
      it('disables and enables an employee', async () => {
        await store.setEnabled(anna, false);
        expect((await store.findEmployee('DEMO', 'code-anna'))?.enabled).toBe(false);
        expect((await store.findEmployee('DEMO', 'code-jonas'))?.enabled).toBe(true);
        await store.setEnabled(anna, true);
        expect((await store.findEmployee('DEMO', 'code-anna'))?.enabled).toBe(true);
      });

      // Codes come in by two routes, addEmployee and setAppCode, and the replaced one is looked
      // for as well as the current ones. An inbox file and a time record are written too, so that
      // those parts of the storage hold data of Mia's when it is searched.
      it('keeps no app code 2 anywhere at rest, however it came in', async () => {
        const codes = ['Kq7mZx2pWv9r', 'Hn4tYb8sLc3d', 'Rw6jPe5uGa2f'];
        const mia = await store.addEmployee('DEMO', 9n, itemAt(codes, 0), { PRS_Vorname: 'Mia' });
        await store.addEmployee('OTHER', 9n, itemAt(codes, 1), {});
        await store.setAppCode(mia, itemAt(codes, 2));
        await store.putInboxFile(mia, 'SELECT 1');
        await store.saveTimeRecord(
          write(T0, 'phone-a', WIDE, mia),
          { ...timeRecord('1'), TCP_MitarbeiterID: 9n },
          'a',
        );
        const kept = await subject.atRest();
        expect(kept.length).toBeGreaterThan(0);
        // Finding the name shows that atRest really returns what is stored in readable form.
        // Without this, the search for codes would also succeed on unreadable or unrelated
        // content.
        expect(kept.includes('Mia')).toBe(true);
        for (const code of [...codes, 'code-anna', 'code-jonas']) expect(kept.includes(code)).toBe(false);
      });
    });

    describe('file area', () => {
      it("keeps each firm's files and each employee's tour apart, and replaces them whole", async () => {
        const other = (await store.findFirm('OTHER'))!;
        const bytes = (text: string) => new TextEncoder().encode(text);
        const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));
        expect(await store.readFirmFile(anna.firmId, 'adac.txt')).toBeNull();
        await store.putFirmFile(anna.firmId, 'adac.txt', bytes('Pannenhilfe'));
        await store.putFirmFile(anna.firmId, 'adac.txt', bytes('Pannenhilfe 0800'));
        // The bytes include 0xff and 0, which are not valid or ordinary text. A store that passed
        // files through a string would return them changed.
        await store.putFirmFile(anna.firmId, 'adac.jpg', new Uint8Array([0xff, 0xd8, 0, 1]));
        expect(text(await store.readFirmFile(anna.firmId, 'adac.txt'))).toBe('Pannenhilfe 0800');
        expect([...((await store.readFirmFile(anna.firmId, 'adac.jpg')) ?? [])]).toEqual([0xff, 0xd8, 0, 1]);
        expect(await store.readFirmFile(other.firmId, 'adac.txt')).toBeNull();

        expect(await store.readTour(anna)).toBeNull();
        await store.putTour(anna, bytes('tour A1'));
        await store.putTour(anna, bytes('tour A2'));
        expect(text(await store.readTour(anna))).toBe('tour A2');
        expect(await store.readTour(jonas)).toBeNull();
      });

      // Names must sort as text in the order the files were put in, even for three put in directly
      // after one another. putInboxFile is given no moment, so the order has to come from the
      // naming itself. The names are copied before sorting, because sort changes its array.
      it('lists an inbox oldest first, serves each file exactly, and removes it once or twice', async () => {
        // Olaf shares ID 7 with Anna, so an inbox looked up by employee ID without the firm would
        // mix the two.
        const olaf = await store.addEmployee('OTHER', 7n, 'code-olaf', {});
        const statements = ["UPDATE [X] SET [a]='Grüße ''1'''", 'SELECT 2', 'SELECT 3'];
        const names: string[] = [];
        for (const statement of statements) names.push(await store.putInboxFile(anna, statement));
        await store.putInboxFile(olaf, 'SELECT 4');
        expect(await store.listInbox(anna)).toEqual(names);
        expect([...names].sort()).toEqual(names);
        expect(new Set(names).size).toBe(3);
        expect(new TextDecoder().decode((await store.readInboxFile(anna, itemAt(names, 0)))!)).toBe(
          statements[0],
        );

        expect(await store.listInbox(jonas)).toEqual([]);
        expect(await store.readInboxFile(jonas, itemAt(names, 0))).toBeNull();
        // Deleting a colleague's file name does nothing and raises no error; the next line shows
        // that Anna still has all three.
        await store.deleteInboxFile(jonas, itemAt(names, 0));
        expect(await store.listInbox(anna)).toEqual(names);

        await store.deleteInboxFile(anna, itemAt(names, 1));
        // The second removal of the same file must pass quietly, so that a repeated delete request
        // does no harm.
        await store.deleteInboxFile(anna, itemAt(names, 1));
        expect(await store.listInbox(anna)).toEqual([names[0], names[2]]);
        expect(await store.readInboxFile(anna, itemAt(names, 1))).toBeNull();
        expect(await store.listInbox(olaf)).toHaveLength(1);
        expect(await store.readInboxFile(anna, 'office_9999999999.sql')).toBeNull();
      });
    });

    describe('across processes', () => {
      it('stores one record when two processes take the same sends at once', async () => {
        const other = await subject.openAnother();
        // The kind changes every two sends and the store every one, so both stores send both
        // kinds: 0 and 1 are time records, 2 and 3 requests, and so on. That makes 20 sends of
        // each kind, of which one is new and 19 are resends.
        const sends = Array.from({ length: 40 }, (_, i) => {
          const on = i % 2 ? other : store;
          return i % 4 < 2
            ? on.saveTimeRecord(write(at(i)), timeRecord('12'), `data_${i}_12`)
            : on.saveJournalEntry(write(at(i)), request(3n), `data_${i}`);
        });
        const outcomes = (await Promise.all(sends)).map((o) => ('saved' in o ? o.saved : o.refused));
        expect(outcomes.filter((o) => o === 'new')).toHaveLength(2);
        expect(outcomes.filter((o) => o === 'resend')).toHaveLength(38);
        const held = await other.received('DEMO');
        expect(held.map((r) => r.kind !== 'upload' && [r.kind, r.meta.versions, r.meta.resends])).toEqual([
          ['time', 1, 19],
          ['request', 1, 19],
        ]);
      });

      it('counts the failed checks of every process against the same windows, each once', async () => {
        const other = await subject.openAnother();
        // The network is written out here in the form networkOf would otherwise supply, and all 30
        // failures share it, so address, network and firm are counted side by side.
        const source = { address: '10.0.0.7', network: '10.0.0.0/24', firmId: anna.firmId };
        // Failures at the same moment in two processes: each count is taken in one step, so exactly
        // as many as the limit allows come back within it.
        const verdicts = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            (i % 2 ? other : store).recordFailedCheck(source, at(i), THROTTLE),
          ),
        );
        // A verdict turns true once the failure goes past the limit, so 3 of 30 stay within the
        // address limit and 4 within the network's. The alert belongs to the one failure that
        // makes the count 5, whichever process takes it.
        expect(verdicts.filter((v) => !v.address)).toHaveLength(THROTTLE.perAddress.limit);
        expect(verdicts.filter((v) => !v.network)).toHaveLength(THROTTLE.perNetwork.limit);
        expect(verdicts.filter((v) => v.firmAlertRaised)).toHaveLength(1);
        expect(await other.throttled(source, at(40), THROTTLE)).toEqual({ address: true, network: true });
        // Failures beyond the limits go on being counted for the firm, so all 30 appear.
        expect((await store.firmFailures(anna.firmId, at(40), THROTTLE)).failures).toBe(30);
      });

      it('hands out office IDs no earlier call gave, across processes', async () => {
        const other = await subject.openAnother();
        const ids = await Promise.all(
          Array.from({ length: 30 }, (_, i) => (i % 2 ? other : store).nextOfficeId()),
        );
        expect(new Set(ids).size).toBe(30);
        expect(ids.every((id) => typeof id === 'bigint' && id > 0n)).toBe(true);
        // The next ID has to lie above the highest given so far, not just differ from it. The
        // comparison is written with reduce because Math.max does not accept bigint values. Gaps
        // between IDs are not ruled out.
        expect(await store.nextOfficeId()).toBeGreaterThan(ids.reduce((a, b) => (a > b ? a : b)));
      });

      it("refuses the office's view of a firm that does not exist", async () => {
        await expect(store.received('NOPE')).rejects.toThrow(UnknownFirmError);
        await expect(store.history('NOPE', 'time', 1n)).rejects.toThrow(UnknownFirmError);
        await expect(store.quotaRefusals('NOPE')).rejects.toThrow(UnknownFirmError);
        // A record that does not exist in a known firm has an empty history; the error is kept for
        // a firm that is unknown.
        expect(await store.history('DEMO', 'time', 999n)).toEqual([]);
      });
    });

    describe('throttle', () => {
      // Derives the network from the address, so the two cannot disagree. The firm stays null
      // unless a test names one, as for a failure that no known firm can be linked to.
      const from = (address: string, firmId: number | null = null) => ({
        address,
        network: networkOf(address),
        firmId,
      });
      const NOTHING = { address: false, network: false };

      // The fourth failure makes the count 4 against a limit of 3 and is the first to go past.
      it('limits failures per address within a window, and says which failure went past', async () => {
        const verdicts = [];
        for (let i = 0; i < 4; i++)
          verdicts.push(await store.recordFailedCheck(from('10.0.0.1'), at(i * 1000), THROTTLE));
        expect(verdicts.map((v) => v.address)).toEqual([false, false, false, true]);
        // The question here is whether a further attempt would go past, so reaching the limit is
        // enough. The address has 4 against 3, and the network has 4 against 4 and is blocked too,
        // although no verdict on it has been true yet.
        expect(await store.throttled(from('10.0.0.1'), at(4000), THROTTLE)).toEqual({
          address: true,
          network: true,
        });
        expect(await store.throttled(from('10.0.1.2'), at(4000), THROTTLE)).toEqual(NOTHING);
        // The window runs from its first failure.
        expect(await store.throttled(from('10.0.0.1'), at(60_000), THROTTLE)).toEqual(NOTHING);
        // The earlier window started at T0 and is over at 60 seconds sharp, although its last
        // failure came at 3 seconds. This failure therefore opens a new window with a count of 1,
        // well below the limit of 3.
        expect(await store.recordFailedCheck(from('10.0.0.1'), at(60_000), THROTTLE)).toEqual({
          ...NOTHING,
          firmAlertRaised: false,
        });
        expect(await store.throttled(from('10.0.0.1'), at(60_001), THROTTLE)).toEqual(NOTHING);
      });

      // Four addresses fail once each, so none comes near its own limit, but their network reaches
      // 4. An address that has not failed itself is then blocked by its network, while the
      // neighbouring network is unaffected.
      it('limits failures of a network’s addresses together', async () => {
        for (let i = 1; i <= 4; i++) await store.recordFailedCheck(from(`10.0.2.${i}`), at(i), THROTTLE);
        expect(await store.throttled(from('10.0.2.99'), at(10), THROTTLE)).toEqual({
          address: false,
          network: true,
        });
        expect(await store.throttled(from('10.0.3.1'), at(10), THROTTLE)).toEqual(NOTHING);
      });

      // Each failure comes from a different network, so only the firm's count rises: the fifth
      // raises the alert and the sixth does not repeat it. A new address asking for that firm is
      // not throttled, as the firm's count has no say in that answer.
      it('counts failures per firm across addresses and networks for the alert, and refuses nobody for them', async () => {
        // The failure that reaches the figure raises the alert, once in its window.
        const raised = [];
        for (let i = 0; i < 6; i++)
          raised.push(
            (await store.recordFailedCheck(from(`10.${i}.1.1`, anna.firmId), at(i), THROTTLE))
              .firmAlertRaised,
          );
        expect(raised).toEqual([false, false, false, false, true, false]);
        expect(await store.throttled(from('10.9.9.9', anna.firmId), at(10), THROTTLE)).toEqual(NOTHING);
        const other = (await store.findFirm('OTHER'))!.firmId;
        expect((await store.firmFailures(other, at(10), THROTTLE)).failures).toBe(0);
        expect(await store.firmFailures(anna.firmId, at(10), THROTTLE)).toEqual({
          failures: 6,
          since: at(0),
          alert: true,
        });
        // The window began with the first failure at T0 and its end is exclusive: at exactly 120
        // seconds the count is back to 0, with no start and no alert.
        expect(await store.firmFailures(anna.firmId, at(120_000), THROTTLE)).toEqual({
          failures: 0,
          since: null,
          alert: false,
        });
      });

      // The link between token and app code is fixed when the token is saved. Replacing the code
      // later does not carry the old token over to the new one, so the caller can tell tokens from
      // before the change. An unknown token answers false and does not throw.
      it('knows the app code a token was issued for, also once the code is replaced', async () => {
        await store.saveDeviceToken(anna, 'phone-a', 'hash-old', T0);
        await store.setAppCode(anna, 'code-anna-new');
        await store.saveDeviceToken(anna, 'phone-b', 'hash-new', at(1));
        expect(await store.tokenIssuedFor('hash-old', 'code-anna')).toBe(true);
        expect(await store.tokenIssuedFor('hash-old', 'code-anna-new')).toBe(false);
        expect(await store.tokenIssuedFor('hash-new', 'code-anna-new')).toBe(true);
        expect(await store.tokenIssuedFor('hash-new', 'code-anna')).toBe(false);
        expect(await store.tokenIssuedFor('no-such-token', 'code-anna')).toBe(false);
      });

      // An employee has one token per installation: saving 'hash-3' for phone-a drops 'hash-1',
      // while phone-b keeps its own.
      it('finds a device token by its hash; a new one replaces the installation’s old one', async () => {
        await store.saveDeviceToken(anna, 'phone-a', 'hash-1', T0);
        await store.saveDeviceToken(anna, 'phone-b', 'hash-2', T0);
        await store.saveDeviceToken(anna, 'phone-a', 'hash-3', at(1));
        expect(await store.findDeviceToken('hash-1')).toBeNull();
        expect(await store.findDeviceToken('hash-2')).toEqual({
          firmId: anna.firmId,
          prsId: 7n,
          installation: 'phone-b',
        });
        expect(await store.findDeviceToken('hash-3')).toEqual({
          firmId: anna.firmId,
          prsId: 7n,
          installation: 'phone-a',
        });
      });

      // The two lookups do not depend on each other. The first case pairs Anna's code with Jonas's
      // token and gets both people back, so it is up to the caller to compare them before
      // accepting the token.
      it('finds the employee and the token holder in one step, each or both missing', async () => {
        await store.saveDeviceToken(jonas, 'phone-j', 'hash-j', T0);
        const user = (e: typeof anna) => ({
          firmId: e.firmId,
          firmCode: 'DEMO',
          prsId: e.prsId,
          enabled: true,
        });
        const holder = { firmId: jonas.firmId, prsId: jonas.prsId, installation: 'phone-j' };
        const cases = [
          { code: 'code-anna', token: 'hash-j', found: { user: user(anna), holder } },
          { code: 'code-anna', token: 'no-such-token', found: { user: user(anna), holder: null } },
          { code: 'code-nobody', token: 'hash-j', found: { user: null, holder } },
          { code: 'code-nobody', token: 'no-such-token', found: { user: null, holder: null } },
        ];
        for (const { code, token, found } of cases) {
          expect(await store.findAppUserWithToken('DEMO', code, token)).toEqual(found);
        }
      });

      // The loop runs to the limit inclusive and so saves one token more than allowed; h0, the
      // oldest, has to go and h1 stays. Jonas's token carries the moment T0, as old as h0, and
      // survives because the limit is counted per employee.
      it(`keeps at most ${MAX_TOKENS_PER_EMPLOYEE} tokens per employee, the newest`, async () => {
        for (let i = 0; i <= MAX_TOKENS_PER_EMPLOYEE; i++)
          await store.saveDeviceToken(anna, `p${i}`, `h${i}`, at(i));
        await store.saveDeviceToken(jonas, 'p0', 'jonas', T0);
        expect(await store.findDeviceToken('h0')).toBeNull();
        expect(await store.findDeviceToken('h1')).not.toBeNull();
        expect(await store.findDeviceToken(`h${MAX_TOKENS_PER_EMPLOYEE}`)).not.toBeNull();
        expect(await store.findDeviceToken('jonas')).not.toBeNull();
      });
    });
  });
  // These further suites are called outside the describe above, so its setup, its firms and its
  // employees do not reach them. They get the factory itself and open their own stores. A store
  // has to pass them as well to meet the contract.
  consoleContract(name, open);
  timesheetContract(name, open);
  personalDataContract(name, open);
  accountContract(name, open);
}
