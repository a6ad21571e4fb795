/*
 * Drives fZeiterfassung through attendance steps on a test device's database and checks the
 * records and the prgStatus they leave. A test writes the starting records and the matching
 * status, sets the clock, runs the step and reads the table back. Further cases pin the exact SQL
 * and its order, let a trigger refuse a write to see the whole step undone, and start steps
 * together. No service is started, because no step here gets as far as a message: "GEHEN" either
 * has no closed record to send or fails before the sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addRecord,
  at,
  type Device,
  given,
  recordLines,
  scriptedUi,
  timeDevice,
} from '../../../test/timeRecords.ts';
import type { AttendanceStatus } from '../../cloud/wire.ts';
import { prg } from '../../state/programVariables.ts';
import { fZeiterfassung } from './fZeiterfassung.ts';
import type { AttendanceStep } from './timeUi.ts';

let device: Device;
beforeEach(async () => {
  device = timeDevice();
  // Only Date is replaced, so asynchronous work that relies on timers goes on as usual. The time
  // itself is set in each test.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await device.remove();
});

describe('fZeiterfassung', () => {
  // A line reads day, type, start and end, with "open" for a record whose TCP_Ende is NULL. The
  // lists follow the order of insertion, not of time or type: after midnight on a break the repair
  // writes the new day's break before its work record, so PAUSE stands ahead of ARBEIT there. A
  // step of undefined is what a cancelled dialog gives.
  const transitions: {
    name: string;
    status: AttendanceStatus;
    before: string[];
    step: AttendanceStep;
    now: string;
    after: string[];
    statusAfter: AttendanceStatus;
  }[] = [
    {
      name: 'coming to work opens a work record',
      status: 'ABWESEND',
      before: ['12.01 ARBEIT 08:00:00-16:00:00'],
      step: 'KOMMEN',
      now: '15.01.2024 08:00:00',
      after: ['12.01 ARBEIT 08:00:00-16:00:00', '15.01 ARBEIT 08:00:00-open'],
      statusAfter: 'ANWESEND',
    },
    {
      name: 'a break opens a break record and leaves the work record open',
      status: 'ANWESEND',
      before: ['15.01 ARBEIT 08:00:00-open'],
      step: 'PAUSE',
      now: '15.01.2024 10:00:00',
      after: ['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 10:00:00-open'],
      statusAfter: 'PAUSE',
    },
    {
      name: 'coming back closes the break',
      status: 'PAUSE',
      before: ['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 10:00:00-open'],
      step: 'KOMMEN',
      now: '15.01.2024 10:30:00',
      after: ['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 10:00:00-10:30:00'],
      statusAfter: 'ANWESEND',
    },
    {
      name: 'a cancelled dialog "Gehen" writes nothing',
      status: 'ANWESEND',
      before: ['15.01 ARBEIT 08:00:00-open'],
      step: undefined,
      now: '15.01.2024 12:00:00',
      after: ['15.01 ARBEIT 08:00:00-open'],
      statusAfter: 'ANWESEND',
    },
    {
      name: '"KOMMEN" while at work does nothing',
      status: 'ANWESEND',
      before: ['15.01 ARBEIT 08:00:00-open'],
      step: 'KOMMEN',
      now: '15.01.2024 12:00:00',
      after: ['15.01 ARBEIT 08:00:00-open'],
      statusAfter: 'ANWESEND',
    },
    {
      name: '"PAUSE" while not at work does nothing',
      status: 'ABWESEND',
      before: [],
      step: 'PAUSE',
      now: '15.01.2024 12:00:00',
      after: [],
      statusAfter: 'ABWESEND',
    },
    {
      name: 'after midnight at work, the new day gets its own work record from 00:00:00, the day before’s ends there',
      status: 'ANWESEND',
      before: ['14.01 ARBEIT 08:00:00-open'],
      step: 'PAUSE',
      now: '15.01.2024 00:30:00',
      after: ['14.01 ARBEIT 08:00:00-00:00:00', '15.01 ARBEIT 00:00:00-open', '15.01 PAUSE 00:30:00-open'],
      statusAfter: 'PAUSE',
    },
    {
      name: 'after midnight on a break, the time since midnight counts as break',
      status: 'PAUSE',
      before: ['14.01 ARBEIT 08:00:00-open', '14.01 PAUSE 22:00:00-open'],
      step: 'KOMMEN',
      now: '15.01.2024 00:30:00',
      after: [
        '14.01 ARBEIT 08:00:00-00:00:00',
        '14.01 PAUSE 22:00:00-00:00:00',
        '15.01 PAUSE 00:00:00-00:30:00',
        '15.01 ARBEIT 00:00:00-open',
      ],
      statusAfter: 'ANWESEND',
    },
    {
      name: '"GEHEN" without an open record closes nothing and has nothing to send',
      status: 'ABWESEND',
      before: [],
      step: 'GEHEN',
      now: '15.01.2024 12:00:00',
      after: [],
      statusAfter: 'ABWESEND',
    },
  ];

  it.each(transitions)('$name', async ({ status, before, step, now, after, statusAfter }) => {
    given(device, before);
    // A second employee has an open work record on the same day. It would be closed or given a new
    // status if a statement of the step lost its employee condition. The query for the highest ID
    // names no employee, so new records here are numbered from 100.
    addRecord(device, {
      id: 99,
      employee: 6,
      day: '15.01.2024',
      type: 'ARBEIT',
      start: '15.01.2024 07:00:00',
    });
    prg.prgStatus = status;
    vi.setSystemTime(at(now));
    const ui = scriptedUi();
    await fZeiterfassung(step, ui);
    expect(recordLines(device)).toEqual(after);
    expect(prg.prgStatus).toBe(statusAfter);
    const stored = device.rows(
      'SELECT DISTINCT [TCP_StatusAktuell] AS s FROM [TCP_Zeiterfassung] WHERE [TCP_MitarbeiterID]=5',
    );
    // A change of status is written to all the employee's records, old ones included, so DISTINCT
    // must give exactly one value. Without a change nothing rewrites the column, and without
    // records there is no row to compare.
    if (after.length > 0 && statusAfter !== status) expect(stored).toEqual([{ s: statusAfter }]);
    expect(recordLines(device, 6)).toEqual(['15.01 ARBEIT 07:00:00-open']);
    // Even "GEHEN" shows no overlay here, since a sending that selects nothing returns before it
    // asks for one.
    expect(ui.overlay).toEqual([]);
  });

  // The order of the conditions tells two kinds of lookup apart: type before day asks whether
  // today's record is missing, day before type looks for the record to close.
  const lookup = (conditions: string) =>
    `SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_MitarbeiterID]=5 AND ${conditions}`;
  const newId = 'SELECT MAX(TCP_ID) FROM [TCP_Zeiterfassung]';
  // In the last case the table is empty although the status is "PAUSE", so both repair records are
  // inserted, with IDs 1 and 2. The lookup for the break to close sees only committed records and
  // finds nothing; the UPDATE still goes to ID 1, the ID kept from the repair.
  const statements: {
    status: AttendanceStatus;
    before: string[];
    step: AttendanceStep;
    now: string;
    sql: string[];
  }[] = [
    {
      status: 'ABWESEND',
      before: [],
      step: 'KOMMEN',
      now: '15.01.2024 08:00:00',
      sql: [
        newId,
        "INSERT INTO [TCP_Zeiterfassung] VALUES(1,5,'15.01.2024','ARBEIT','15.01.2024 08:00:00',NULL,'ANWESEND','','','','','','',1)",
        "UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='ANWESEND' WHERE [TCP_MitarbeiterID]=5",
      ],
    },
    {
      status: 'ANWESEND',
      before: ['15.01 ARBEIT 08:00:00-open'],
      step: 'PAUSE',
      now: '15.01.2024 10:00:00',
      sql: [
        lookup("[TCP_Typ]='ARBEIT' AND [TCP_Datum]='15.01.2024' AND [TCP_Ende] IS NULL"),
        newId,
        "INSERT INTO [TCP_Zeiterfassung] VALUES(2,5,'15.01.2024','PAUSE','15.01.2024 10:00:00',NULL,'PAUSE','','','','','','',1)",
        "UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='PAUSE' WHERE [TCP_MitarbeiterID]=5",
      ],
    },
    {
      status: 'PAUSE',
      before: [],
      step: 'KOMMEN',
      now: '15.01.2024 00:30:00',
      sql: [
        lookup("[TCP_Typ]='PAUSE' AND [TCP_Datum]='15.01.2024' AND [TCP_Ende] IS NULL"),
        newId,
        "INSERT INTO [TCP_Zeiterfassung] VALUES(1,5,'15.01.2024','PAUSE','15.01.2024 00:00:00',NULL,'PAUSE','','','','','','',1)",
        lookup("[TCP_Typ]='ARBEIT' AND [TCP_Datum]='15.01.2024' AND [TCP_Ende] IS NULL"),
        newId,
        "INSERT INTO [TCP_Zeiterfassung] VALUES(2,5,'15.01.2024','ARBEIT','15.01.2024 00:00:00',NULL,'ANWESEND','','','','','','',1)",
        lookup("[TCP_Datum]<>'15.01.2024' AND [TCP_Ende] IS NULL"),
        lookup("[TCP_Datum]='15.01.2024' AND [TCP_Typ]='PAUSE' AND [TCP_Ende] IS NULL"),
        "UPDATE [TCP_Zeiterfassung] SET [TCP_Ende]='15.01.2024 00:30:00' WHERE [TCP_ID]=1",
        "UPDATE [TCP_Zeiterfassung] SET [TCP_StatusAktuell]='ANWESEND' WHERE [TCP_MitarbeiterID]=5",
      ],
    },
  ];

  it.each(statements)(
    '$status + $step runs exactly its statements, in order',
    async ({ status, before, step, now, sql }) => {
      given(device, before);
      prg.prgStatus = status;
      vi.setSystemTime(at(now));
      // Discards what the setup ran, so the comparison below covers the step alone.
      device.takeStatements();
      await fZeiterfassung(step, scriptedUi());
      // The whole list is compared, so an added read, a lost write or a changed order fails here.
      expect(device.takeStatements()).toEqual(sql);
    },
  );

  // A statement refused by the database stands for the process ending in the middle of the step.
  const refuse = (statement: string) =>
    device.run(
      `CREATE TRIGGER [refuse] BEFORE ${statement} ON [TCP_Zeiterfassung] BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
  // Takes all columns in a fixed order, so a leftover change in a status or an end time shows as
  // well as a leftover record.
  const snapshot = () => device.rows('SELECT * FROM [TCP_Zeiterfassung] ORDER BY [TCP_ID]');

  // A trigger on UPDATE OF [TCP_StatusAktuell] lets the UPDATE of TCP_Ende pass and stops the step
  // at its last write, when the most would have to be undone. It fires per row: with an empty
  // table at the start, it fires only because the step's own insertion gave the status update a
  // row to change.
  it.each([
    {
      name: 'coming to work, refused at the insertion',
      refused: 'INSERT',
      status: 'ABWESEND' as const,
      before: [],
      step: 'KOMMEN' as const,
      now: '15.01.2024 08:00:00',
    },
    {
      name: 'coming to work, refused at the status update after the insertion',
      refused: 'UPDATE OF [TCP_StatusAktuell]',
      status: 'ABWESEND' as const,
      before: [],
      step: 'KOMMEN' as const,
      now: '15.01.2024 08:00:00',
    },
    {
      name: 'leaving, refused at the status update after closing the work record',
      refused: 'UPDATE OF [TCP_StatusAktuell]',
      status: 'ANWESEND' as const,
      before: ['15.01 ARBEIT 08:00:00-open'],
      step: 'GEHEN' as const,
      now: '15.01.2024 16:00:00',
    },
    {
      name: 'back from a break after midnight, refused after both repair records and the close',
      refused: 'UPDATE OF [TCP_StatusAktuell]',
      status: 'PAUSE' as const,
      before: ['14.01 ARBEIT 08:00:00-open', '14.01 PAUSE 22:00:00-open'],
      step: 'KOMMEN' as const,
      now: '15.01.2024 00:30:00',
    },
  ])(
    '$name leaves nothing of the step and keeps the old status',
    async ({ refused, status, before, step, now }) => {
      given(device, before);
      prg.prgStatus = status;
      // The trigger comes after the starting records, since one that refuses INSERT would stop
      // their insertion too.
      refuse(refused);
      const untouched = snapshot();
      vi.setSystemTime(at(now));
      const ui = scriptedUi();
      await expect(fZeiterfassung(step, ui)).rejects.toThrow('disk full');
      expect(snapshot()).toEqual(untouched);
      // The status in memory must not run ahead of the table, or the next step would start from a
      // state that was never stored.
      expect(prg.prgStatus).toBe(status);
      // "GEHEN" sends only a step that has taken effect.
      expect([ui.overlay, ui.messages]).toEqual([[], []]);
      // A sending begins by emptying TCP_Optionen3, so a statement naming that column would show
      // that one had started.
      expect(device.takeStatements().some((sql) => sql.includes('TCP_Optionen3'))).toBe(false);
    },
  );

  it('after a refused "GEHEN" the next step finds the work record still open and repairs nothing', async () => {
    given(device, ['15.01 ARBEIT 08:00:00-open']);
    prg.prgStatus = 'ANWESEND';
    refuse('UPDATE OF [TCP_StatusAktuell]');
    vi.setSystemTime(at('15.01.2024 12:00:00'));
    await expect(fZeiterfassung('GEHEN', scriptedUi())).rejects.toThrow('disk full');
    // The next step also updates the status, so the trigger would refuse it as well.
    device.run('DROP TRIGGER [refuse]');
    // If the close of 12:00:00 had stayed while the status was still "ANWESEND", this step would
    // find no open work record for today and insert a second one from 00:00:00.
    await fZeiterfassung('PAUSE', scriptedUi());
    expect(recordLines(device)).toEqual(['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 12:00:00-open']);
  });

  it('runs steps started together one after the other, each from the status the last one left', async () => {
    vi.setSystemTime(at('15.01.2024 08:00:00'));
    // The second step must read the status after the first has finished: it finds "ANWESEND" and
    // does nothing. Had both started from "ABWESEND", there would be two work records.
    await Promise.all([fZeiterfassung('KOMMEN', scriptedUi()), fZeiterfassung('KOMMEN', scriptedUi())]);
    vi.setSystemTime(at('15.01.2024 10:00:00'));
    // Here the second step depends on the first: the break opened at 10:00:00 is closed by the
    // "KOMMEN" behind it at the same frozen time, which leaves a break of no length. In the other
    // order "KOMMEN" would do nothing and the break would stay open.
    await Promise.all([fZeiterfassung('PAUSE', scriptedUi()), fZeiterfassung('KOMMEN', scriptedUi())]);
    expect(recordLines(device)).toEqual(['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 10:00:00-10:00:00']);
    expect(prg.prgStatus).toBe('ANWESEND');
  });
});
