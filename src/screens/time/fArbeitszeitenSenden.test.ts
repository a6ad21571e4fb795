/*
 * Exercises the sending of closed time records with a device database on one side and a running
 * test service on the other, and compares the two: the marks left in TCP_Zeiterfassung and the
 * messages the office received. A test adds records, starts the sending directly, through "GEHEN"
 * or through the drawer action, and then reads both ends. The device, the service and the list of
 * requested URLs are rebuilt for each test, while cloudSettings and prg are shared objects that
 * the setup overwrites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService } from '../../../test/service.ts';
import {
  addRecord,
  at,
  type Device,
  given,
  recordLines,
  scriptedUi,
  timeDevice,
} from '../../../test/timeRecords.ts';
import { cloudSettings } from '../../cloud/settings.ts';
import { prg } from '../../state/programVariables.ts';
import { pressAttendanceButton } from './attendanceButton.ts';
import {
  fArbeitszeitenSenden,
  NOTHING_TO_SEND,
  SENDING_DONE,
  SENDING_FAILED,
  SENDING_INCOMPLETE,
  sendTimeRecordsFromDrawer,
} from './fArbeitszeitenSenden.ts';
import { fZeiterfassung } from './fZeiterfassung.ts';

type Service = Awaited<ReturnType<typeof startTestService>>;
let device: Device;
let service: Service;
let sentUrls: string[];

// Anna Berg of the demo firm: employee 7, app code 2 "1001".
beforeEach(async () => {
  device = timeDevice();
  service = await startTestService();
  cloudSettings.baseUrl = service.baseUrl;
  Object.assign(prg, { prgID1: 'DEMO', prgID2: '1001', prgMitarbeiterID: '7' });
  sentUrls = [];
  const http = device.platform.http;
  // The URL is noted before the request goes out, so a request that fails is counted too.
  device.platform.http = { ...http, get: (url, options) => (sentUrls.push(url), http.get(url, options)) };
  // Only Date is faked, so timers behind the HTTP exchange keep running. The frozen clock makes
  // message names and marks exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('15.01.2024 16:30:05'));
});
afterEach(async () => {
  vi.useRealTimers();
  // A test that closes the service itself gets here with it closed already, so close() has to bear
  // a second call.
  await service.close();
  await device.remove();
});

/**
 * Number() lets the IDs compare equal to plain literals even where the driver returns a bigint,
 * which toEqual keeps apart from a number.
 */
const marks = () =>
  device
    .rows('SELECT [TCP_ID] AS id, [TCP_Optionen3] AS mark FROM [TCP_Zeiterfassung] ORDER BY [TCP_ID]')
    .map((r) => [Number(r.id), r.mark]);
/**
 * flatMap filters and maps in one pass: a message of another kind gives an empty list and
 * vanishes.
 */
const officeTimes = async () =>
  (await service.office.received('DEMO')).flatMap((r) =>
    r.kind === 'time' ? [[r.deviceId, r.meta.messageName]] : [],
  );
/**
 * Two layers of percent-encoding come off here: searchParams.get removes the first,
 * decodeURIComponent the second.
 */
const sentStatements = () =>
  sentUrls.map((url) => decodeURIComponent(new URL(url).searchParams.get('sql') ?? ''));

/**
 * The defaults make a record that the sending selects; a test then breaks one condition through
 * extra or employee, such as valid: 0 or employee 8.
 */
const closed = (id: number, extra: Parameters<typeof addRecord>[2] = {}, employee = 7) =>
  addRecord(
    device,
    {
      id,
      employee,
      day: '13.01.2024',
      type: 'ARBEIT',
      start: '13.01.2024 08:00:00',
      end: '13.01.2024 16:30:00',
    },
    extra,
  );

describe('fArbeitszeitenSenden', () => {
  it("sends each closed, valid record of the employee and marks it with the run's start", async () => {
    closed(1);
    addRecord(device, {
      id: 2,
      employee: 7,
      day: '15.01.2024',
      type: 'ARBEIT',
      start: '15.01.2024 08:00:00',
    });
    closed(3, {}, 8);
    closed(4, { valid: 0 });
    // Record 5 bears the mark of an earlier run and is selected all the same, because a run
    // empties the marks before its SELECT asks for empty ones.
    closed(5, { sent: '14.01.2024 18:00:00' });
    const ui = scriptedUi();
    await fArbeitszeitenSenden(ui);

    // The device's own ID '1' stands tenth, after the status and two empty texts; ##VELKID## holds
    // the first place. The employee goes in bare, the texts quoted.
    expect(sentStatements()[0]).toBe(
      "INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,7,'13.01.2024','ARBEIT','13.01.2024 08:00:00','13.01.2024 16:30:00','ABWESEND','','','1','','','',1)",
    );
    // A name joins the time of sending, 15.01.2024 16:30:05 as 15012024163005, with the record's
    // ID. Under the frozen clock the ID alone keeps the two names apart.
    expect(await officeTimes()).toEqual([
      ['1', 'data_15012024163005_1'],
      ['5', 'data_15012024163005_5'],
    ]);
    expect(marks()).toEqual([
      [1, '15.01.2024 16:30:05'],
      [2, ''],
      [3, ''],
      [4, ''],
      [5, '15.01.2024 16:30:05'],
    ]);
    expect(ui.overlay).toEqual(['show: Speichere Daten...', 'hide']);
    expect(ui.messages).toEqual([]);
  });

  it('with nothing closed sends nothing and shows no overlay, but still clears every mark', async () => {
    // Record 1 is open and record 2 belongs to employee 8, so the selection is empty and the run
    // returns before showProgress. The clearing UPDATE ran before that and has no WHERE, so it
    // also empties the other employee's mark.
    addRecord(
      device,
      { id: 1, employee: 7, day: '15.01.2024', type: 'ARBEIT', start: '15.01.2024 08:00:00' },
      { sent: 'x' },
    );
    closed(2, { sent: '14.01.2024 18:00:00' }, 8);
    const ui = scriptedUi();
    await fArbeitszeitenSenden(ui);
    expect([sentUrls, ui.overlay, marks()]).toEqual([
      [],
      [],
      [
        [1, ''],
        [2, ''],
      ],
    ]);
  });

  it('sends a record again in every later run, under a new name', async () => {
    closed(1);
    await fArbeitszeitenSenden(scriptedUi());
    vi.setSystemTime(at('16.01.2024 07:00:00'));
    await fArbeitszeitenSenden(scriptedUi());
    expect(sentUrls.map((url) => new URL(url).searchParams.get('datei'))).toEqual([
      'DEMO/data_15012024163005_1',
      'DEMO/data_16012024070000_1',
    ]);
    expect(marks()).toEqual([[1, '16.01.2024 07:00:00']]);
  });

  it('ends the run at a quota refusal like at any failed send; the records go with a later run', async () => {
    // afterEach closes only the service this variable holds, so the first one must be closed
    // before it is replaced.
    await service.close();
    service = await startTestService({
      quota: {
        messagesPerDay: 2,
        bytesPerDay: 1 << 20,
        storedBytes: 1 << 24,
        recordsPerDay: 200,
        requestsPerDay: 200,
      },
    });
    cloudSettings.baseUrl = service.baseUrl;
    for (const id of [1, 2, 3]) closed(id);
    // Two messages use up messagesPerDay and the third makes the run throw. Marks are written in a
    // finally block, so those of 1 and 2 survive the error.
    await expect(fArbeitszeitenSenden(scriptedUi())).rejects.toThrow('xxx');
    expect(marks()).toEqual([
      [1, '15.01.2024 16:30:05'],
      [2, '15.01.2024 16:30:05'],
      [3, ''],
    ]);
    // A later day's quota is fresh (days are counted in UTC), and what the office already holds costs nothing.
    vi.setSystemTime(at('17.01.2024 07:00:00'));
    // This run sends all three records again, yet stays within the limit of two, since only record
    // 3 is new to the office.
    await fArbeitszeitenSenden(scriptedUi());
    expect(marks().map(([, mark]) => mark)).toEqual(Array(3).fill('17.01.2024 07:00:00'));
    expect((await officeTimes()).map(([id]) => id)).toEqual(['1', '2', '3']);
  });

  it('leaves a record the service refuses unmarked and goes on', async () => {
    // A refusal is an answer, not an error: sendChangeMessage gives a false result, record 1 is
    // missing from the delivered IDs, and the loop goes on to record 2 without a warning.
    addRecord(device, {
      id: 1,
      employee: 7,
      day: '13.01.2024',
      type: 'ARB\0EIT',
      start: '13.01.2024 08:00:00',
      end: '13.01.2024 09:00:00',
    });
    closed(2);
    const ui = scriptedUi();
    await fArbeitszeitenSenden(ui);
    expect(marks()).toEqual([
      [1, ''],
      [2, '15.01.2024 16:30:05'],
    ]);
    expect(ui.messages).toEqual([]);
  });

  it('ends at a failed request: earlier marks stay, the overlay goes, the user is warned once', async () => {
    [1, 2, 3].forEach((id) => closed(id));
    const http = device.platform.http;
    device.platform.http = {
      ...http,
      // The service goes away after its first answer, so the second request finds no one listening.
      get: async (url, options) => {
        const reply = await http.get(url, options);
        // The close is awaited before the reply is passed on, so record 1 counts as delivered and
        // the request for record 2 must fail. Record 3 is not tried.
        await service.close();
        return reply;
      },
    };
    const ui = scriptedUi();
    await expect(fArbeitszeitenSenden(ui)).rejects.toThrow();
    expect(marks()).toEqual([
      [1, '15.01.2024 16:30:05'],
      [2, ''],
      [3, ''],
    ]);
    expect(ui.overlay).toEqual(['show: Speichere Daten...', 'hide']);
    expect(ui.messages).toEqual([SENDING_FAILED]);
  });

  it('runs no statement while the messages go out, so a long table does not slow the loop', async () => {
    [1, 2, 3].forEach((id) => closed(id));
    device.takeStatements();
    await fArbeitszeitenSenden(scriptedUi());
    // The call before the run discarded the statements that added the records, so the first two
    // here are the run's clearing UPDATE and its SELECT. What is left is one UPDATE for all three
    // IDs.
    expect(device.takeStatements().slice(2)).toEqual([
      "UPDATE [TCP_Zeiterfassung] SET [TCP_Optionen3]='15.01.2024 16:30:05' WHERE [TCP_ID] IN (1,2,3)",
    ]);
  });
});

describe('sending at "GEHEN" and from the drawer', () => {
  it.each([
    {
      name: 'at work',
      status: 'ANWESEND' as const,
      before: ['15.01 ARBEIT 08:00:00-open'],
      after: ['15.01 ARBEIT 08:00:00-16:30:05'],
    },
    {
      name: 'on a break',
      status: 'PAUSE' as const,
      before: ['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 12:00:00-open'],
      after: ['15.01 ARBEIT 08:00:00-16:30:05', '15.01 PAUSE 12:00:00-16:30:05'],
    },
  ])(
    '"GEHEN" $name closes today\'s records and sends them as "ABWESEND"',
    async ({ status, before, after }) => {
      given(device, before);
      // Step and sending both select by employee, so the records have to belong to 7, the ID in
      // prg.
      device.run('UPDATE [TCP_Zeiterfassung] SET [TCP_MitarbeiterID]=7');
      prg.prgStatus = status;
      await fZeiterfassung('GEHEN', scriptedUi());
      expect([recordLines(device, 7), prg.prgStatus]).toEqual([after, 'ABWESEND']);
      const received = (await service.office.received('DEMO')).flatMap((r) =>
        r.kind === 'time' ? [r.record] : [],
      );
      // The step commits before the sending reads the table, so the messages already carry the end
      // time and the new status. The second word of a line is its type: "15.01 PAUSE
      // 12:00:00-16:30:05" gives "PAUSE".
      expect(received.map((r) => [r.TCP_Typ, r.TCP_Ende, r.TCP_StatusAktuell])).toEqual(
        after.map((line) => [line.split(' ')[1], '15.01.2024 16:30:05', 'ABWESEND']),
      );
    },
  );

  it('"GEHEN" after midnight closes the new day\'s record from 00:00:00, and yesterday\'s at midnight: both are sent', async () => {
    addRecord(device, {
      id: 1,
      employee: 7,
      day: '14.01.2024',
      type: 'ARBEIT',
      start: '14.01.2024 08:00:00',
    });
    prg.prgStatus = 'ANWESEND';
    vi.setSystemTime(at('15.01.2024 00:30:00'));
    // No open record is dated 15.01., so the step inserts record 2 from midnight, ends record 1 at
    // 15.01.2024 00:00:00 and closes record 2 at 00:30:00, all before the sending selects.
    await fZeiterfassung('GEHEN', scriptedUi());
    expect(recordLines(device, 7)).toEqual([
      '14.01 ARBEIT 08:00:00-00:00:00',
      '15.01 ARBEIT 00:00:00-00:30:00',
    ]);
    expect((await officeTimes()).map(([id]) => id)).toEqual(['1', '2']);
  });

  it('a failed sending keeps the closed record and "ABWESEND", warns once and ends the press', async () => {
    addRecord(device, {
      id: 1,
      employee: 7,
      day: '15.01.2024',
      type: 'ARBEIT',
      start: '15.01.2024 08:00:00',
    });
    prg.prgStatus = 'ANWESEND';
    await service.close();
    const ui = scriptedUi({ goStep: async () => 'GEHEN' });
    // The press resolves although the sending throws: the error ends in a log line and the redraw
    // is skipped. The one message comes from fArbeitszeitenSenden.
    await pressAttendanceButton(ui);
    expect([recordLines(device, 7), prg.prgStatus]).toEqual([['15.01 ARBEIT 08:00:00-16:30:05'], 'ABWESEND']);
    expect([ui.messages, ui.redraws, marks()]).toEqual([[SENDING_FAILED], 0, [[1, '']]]);
    expect(device.platform.logLines.at(-1)).toBe('########## Fehler bei fZeiterfassung');
  });

  it('the office holds each record once after three days of "KOMMEN" and "GEHEN"', async () => {
    const ui = scriptedUi({ goStep: async () => 'GEHEN' });
    for (const day of ['15', '16', '17']) {
      vi.setSystemTime(at(`${day}.01.2024 08:00:00`));
      await pressAttendanceButton(ui);
      vi.setSystemTime(at(`${day}.01.2024 16:00:00`));
      await pressAttendanceButton(ui);
    }
    // Each "GEHEN" sends all records closed so far: one, then two, then three. The office still
    // ends with three records, because a resent one does not become a second one there.
    expect(sentUrls).toHaveLength(1 + 2 + 3);
    expect((await officeTimes()).map(([id]) => id).sort()).toEqual(['1', '2', '3']);
    expect(marks().map(([, mark]) => mark)).toEqual(Array(3).fill('17.01.2024 16:00:00'));
  });

  // The second record's type holds a character the service refuses, so it answers other than "done".
  it.each([
    { records: 'one record', service: 'answers', redraws: 1, messages: [SENDING_DONE] },
    { records: 'no closed record', service: 'answers', redraws: 1, messages: [NOTHING_TO_SEND] },
    { records: 'one refused record', service: 'answers', redraws: 1, messages: [SENDING_INCOMPLETE] },
    { records: 'one record', service: 'is gone', redraws: 0, messages: [SENDING_FAILED] },
  ])(
    'from the drawer with $records, when the service $service',
    async ({ records, service: state, redraws, messages }) => {
      if (records !== 'no closed record') closed(1);
      // Record 1 is accepted and record 2 refused, so the result is selected 2, delivered 1, which
      // the drawer action answers with SENDING_INCOMPLETE.
      if (records === 'one refused record')
        addRecord(device, {
          id: 2,
          employee: 7,
          day: '13.01.2024',
          type: 'ARB\0EIT',
          start: '13.01.2024 08:00:00',
          end: '13.01.2024 09:00:00',
        });
      if (state === 'is gone') await service.close();
      const ui = scriptedUi();
      await sendTimeRecordsFromDrawer(ui);
      expect([ui.redraws, ui.messages]).toEqual([redraws, messages]);
    },
  );
});
