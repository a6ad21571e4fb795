/*
 * Runs the tally of today's working time against real records on a test device with a set clock.
 * The result is read from prg.prgArbeitszeit, which the tally shares with the display, and the
 * scripted UI counts redraws and prompts. A second group checks the conversion from minutes to
 * text on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRecord, at, type Device, scriptedUi, timeDevice } from '../../../test/timeRecords.ts';
import type { AttendanceStatus } from '../../cloud/wire.ts';
import { prg } from '../../state/programVariables.ts';
import { fArbeitszeitErmitteln } from './fArbeitszeitErmitteln.ts';
import { formatWorkingTime } from '../../storage/workingTime.ts';

let device: Device;
// Only Date is faked; timers stay real, so awaited work that relies on them can still finish.
beforeEach(async () => {
  device = timeDevice();
  vi.useFakeTimers({ toFake: ['Date'] });
  // Sunday, with nothing planned: the late-entry check stays out of the way here.
  prg.prgLetzterPruefTag = '14.01.2024';
});
afterEach(async () => {
  vi.useRealTimers();
  await device.remove();
});

type Span = [type: string, start: string, end: string | null];
const day = '14.01.2024';
/**
 * A null or empty end passes through unchanged, because both mean an open record; putting the day
 * in front would turn the empty one into a stamp without a time.
 */
const span = (type: string, from: string, to: string | null): Span => [
  type,
  `${day} ${from}`,
  to === null || to === '' ? to : `${day} ${to}`,
];

describe('fArbeitszeitErmitteln', () => {
  // The expected text is work minus breaks, plus one minute only while "ANWESEND". From 08:00:00
  // to 10:30:59 is 150 whole minutes: at work that shows 151, "02:31"; on a break since 10:00:00
  // it is 150 - 30 = 120, "02:00".
  const cases: { name: string; status: AttendanceStatus; now: string; spans: Span[]; shows: string }[] = [
    { name: 'no record, not at work', status: 'ABWESEND', now: '10:00:00', spans: [], shows: '00:00' },
    {
      name: 'no record, still present since yesterday',
      status: 'ANWESEND',
      now: '10:00:00',
      spans: [],
      shows: '00:01',
    },
    {
      name: 'open work record counts until now, plus the minute under way',
      status: 'ANWESEND',
      now: '10:30:59',
      spans: [span('ARBEIT', '08:00:00', null)],
      shows: '02:31',
    },
    {
      name: 'closed work minus closed break',
      status: 'ABWESEND',
      now: '18:00:00',
      spans: [span('ARBEIT', '08:00:00', '12:00:00'), span('PAUSE', '10:00:00', '10:30:00')],
      shows: '03:30',
    },
    {
      name: 'open break during open work, no extra minute on a break',
      status: 'PAUSE',
      now: '10:30:59',
      spans: [span('ARBEIT', '08:00:00', null), span('PAUSE', '10:00:00', null)],
      shows: '02:00',
    },
    {
      name: 'each record truncated on its own: two 59-second records count 0',
      status: 'ABWESEND',
      now: '18:00:00',
      spans: [span('ARBEIT', '08:00:00', '08:00:59'), span('ARBEIT', '09:00:00', '09:00:59')],
      shows: '00:00',
    },
    {
      name: 'net -5 minutes',
      status: 'ABWESEND',
      now: '18:00:00',
      spans: [span('ARBEIT', '08:00:00', '08:10:00'), span('PAUSE', '08:00:00', '08:15:00')],
      shows: '00:55',
    },
    {
      name: 'net -65 minutes',
      status: 'ABWESEND',
      now: '18:00:00',
      spans: [span('ARBEIT', '08:00:00', '08:10:00'), span('PAUSE', '07:00:00', '08:15:00')],
      shows: '-1:55',
    },
    {
      name: 'an empty end counts until now like NULL',
      status: 'ABWESEND',
      now: '10:30:59',
      spans: [span('ARBEIT', '08:00:00', '')],
      shows: '02:30',
    },
  ];

  it.each(cases)('$name: $shows', async ({ status, now, spans, shows }) => {
    prg.prgStatus = status;
    spans.forEach(([type, start, end], i) => addRecord(device, { id: i + 1, day, type, start, end }));
    // The tally reads both the day it queries and the end of open records from this clock, so it
    // must be set before the call.
    vi.setSystemTime(at(`${day} ${now}`));
    const ui = scriptedUi();
    await fArbeitszeitErmitteln(ui);
    expect(prg.prgArbeitszeit).toBe(shows);
    // A redraw happens only when the text differs from the one held before, so a result of "00:00"
    // causes none.
    expect(ui.redraws).toBe(shows === '00:00' ? 0 : 1);
    // The cases without records also run the late-entry check, which must not open a prompt here.
    expect(ui.prompts).toEqual([]);
  });

  // Records 3, 4 and 5 each miss one condition of the query: employee, day or validity. Each would
  // add 60 minutes if it slipped in. What remains is 240 - 30 = 210 minutes, "03:30".
  it('counts only valid records of this employee and this day, and logs each sum', async () => {
    addRecord(device, { id: 1, day, type: 'ARBEIT', start: `${day} 08:00:00`, end: `${day} 12:00:00` });
    addRecord(device, { id: 2, day, type: 'PAUSE', start: `${day} 10:00:00`, end: `${day} 10:30:00` });
    addRecord(device, {
      id: 3,
      employee: 6,
      day,
      type: 'ARBEIT',
      start: `${day} 06:00:00`,
      end: `${day} 07:00:00`,
    });
    addRecord(device, {
      id: 4,
      day: '13.01.2024',
      type: 'ARBEIT',
      start: '13.01.2024 06:00:00',
      end: '13.01.2024 07:00:00',
    });
    addRecord(
      device,
      { id: 5, day, type: 'ARBEIT', start: `${day} 13:00:00`, end: `${day} 14:00:00` },
      { valid: 0 },
    );
    vi.setSystemTime(at(`${day} 18:00:00`));
    await fArbeitszeitErmitteln(scriptedUi());
    expect(prg.prgArbeitszeit).toBe('03:30');
    // The lines are compared in full and in order, so rewording a log message or the SQL text
    // breaks this test. Lines about opening the database are left out.
    expect(device.platform.logLines.filter((line) => !line.includes('OPEN DATABASE'))).toEqual([
      "==========> SELECT-STATEMENT: SELECT * FROM [TCP_Zeiterfassung] WHERE [TCP_Datum]='14.01.2024' AND [TCP_MitarbeiterID]=5 AND [TCP_Gueltig]=1 ORDER BY [TCP_ID] ASC",
      '==========> SELECTED ITEMS: 2',
      '==========> ARBEIT PLUS: 240',
      '==========> PAUSE PLUS 30',
      '==========> ARBEITSZEIT GESAMT: 240 - 30 = 210',
      '==========> ARBEITSZEIT: 03:30',
    ]);
  });

  // Both moments lie 30 whole minutes after the start, and the minute under way makes it 31. The
  // second run therefore finds the text unchanged and skips the redraw.
  it('redraws only when the text changes', async () => {
    prg.prgStatus = 'ANWESEND';
    addRecord(device, { id: 1, day, type: 'ARBEIT', start: `${day} 08:00:00` });
    const ui = scriptedUi();
    vi.setSystemTime(at(`${day} 08:30:10`));
    await fArbeitszeitErmitteln(ui);
    vi.setSystemTime(at(`${day} 08:30:40`));
    await fArbeitszeitErmitteln(ui);
    expect([prg.prgArbeitszeit, ui.redraws]).toEqual(['00:31', 1]);
  });

  // The day column is valid, so the query does find the record and the failure comes from reading
  // its start. The preset "01:23" would reveal a write made before the error.
  it.each(['14.01.2024', '14.01.2024 8:00:00', 'null', '31.02.2024 08:00:00'])(
    'a start of %j fails the tally and leaves the display alone',
    async (start) => {
      prg.prgArbeitszeit = '01:23';
      addRecord(device, { id: 1, day, type: 'ARBEIT', start });
      vi.setSystemTime(at(`${day} 10:00:00`));
      const ui = scriptedUi();
      await expect(fArbeitszeitErmitteln(ui)).rejects.toThrow('not a time stamp');
      expect([prg.prgArbeitszeit, ui.redraws]).toEqual(['01:23', 0]);
    },
  );

  // The ID is checked while the SQL text is being built, so the call rejects before a query is
  // sent.
  it('refuses an employee ID that is not a number instead of pasting it into SQL', async () => {
    prg.prgMitarbeiterID = '5 OR 1=1';
    await expect(fArbeitszeitErmitteln(scriptedUi())).rejects.toThrow(
      'Die Mitarbeiter-ID ist keine gültige Nummer',
    );
  });
});

describe('formatWorkingTime', () => {
  // Hours do not wrap at a day and may take more than two digits: 6000 minutes are 100 hours.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [61, '01:01'],
    [6000, '100:00'],
    [-5, '00:55'],
    [-60, '-1:00'],
    [-65, '-1:55'],
    [-605, '-10:55'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatWorkingTime(minutes)).toBe(text);
  });
});
