/*
 * Presses the attendance button through a scripted interface, with a device set up before each
 * test and the clock held at 10:30:00. A press runs from recording through the tally to redraw and
 * announcement; the tests read its outcome from the stored records, the program state, the log and
 * what the interface collected. The status one press leaves decides whether the next one asks the
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, type Device, given, recordLines, scriptedUi, timeDevice } from '../../../test/timeRecords.ts';
import { prg } from '../../state/programVariables.ts';
import { pressAttendanceButton } from './attendanceButton.ts';

let device: Device;
beforeEach(async () => {
  device = timeDevice();
  // Faking Date alone leaves real timers running, so awaited work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('15.01.2024 10:30:00'));
  prg.prgLetzterPruefTag = '15.01.2024';
});
afterEach(async () => {
  vi.useRealTimers();
  await device.remove();
});

/**
 * The colon in "ARBEITSZEIT:" keeps the tally's "ARBEITSZEIT GESAMT:" line out, and the upper case
 * keeps out its SELECT.
 */
const pressLines = () =>
  device.platform.logLines.filter((line) => /ZEITERFASSUNG|ARBEITSZEIT:|##########/.test(line));

describe('the attendance button', () => {
  it('records "KOMMEN", then tallies and redraws', async () => {
    const ui = scriptedUi();
    await pressAttendanceButton(ui);
    expect(recordLines(device)).toEqual(['15.01 ARBEIT 10:30:00-open']);
    expect(pressLines()).toEqual([
      '==========> ZEITERFASSUNG WAR: ABWESEND',
      '==========> ZEITERFASSUNG JETZT: ANWESEND',
      '==========> ARBEITSZEIT: 00:01',
    ]);
    // once by the tally for the changed time, once at the end of the press
    expect(ui.redraws).toBe(2);
    expect(ui.announcements).toEqual(['Anwesend seit 10:30']);
  });

  it('ignores a second press while the first is being recorded', async () => {
    const ui = scriptedUi();
    // The flag is set before the first await, so the second call returns at once. The third press
    // below comes after the flag is cleared and meets the status "ANWESEND".
    await Promise.all([pressAttendanceButton(ui), pressAttendanceButton(ui)]);
    await pressAttendanceButton(ui);
    expect(recordLines(device)).toEqual(['15.01 ARBEIT 10:30:00-open']);
    expect(prg.prgStatus).toBe('ANWESEND');
  });

  // 08:00 to 10:30 is 150 minutes. Still present, one more is added for 02:31; on the break just
  // begun nothing is added or taken off, so 02:30.
  it.each([
    { choice: undefined, records: ['15.01 ARBEIT 08:00:00-open'], status: 'ANWESEND', shows: '02:31' },
    {
      choice: 'PAUSE' as const,
      records: ['15.01 ARBEIT 08:00:00-open', '15.01 PAUSE 10:30:00-open'],
      status: 'PAUSE',
      shows: '02:30',
    },
  ])('while at work asks the dialog "Gehen": $choice', async ({ choice, records, status, shows }) => {
    given(device, ['15.01 ARBEIT 08:00:00-open']);
    prg.prgStatus = 'ANWESEND';
    const ui = scriptedUi({ goStep: async () => choice });
    await pressAttendanceButton(ui);
    expect(recordLines(device)).toEqual(records);
    expect([prg.prgStatus, prg.prgArbeitszeit]).toEqual([status, shows]);
    expect(ui.redraws).toBe(2);
  });

  it('ends a failed press without tally or redraw, and takes the next press', async () => {
    // The refused insertion makes the recording reject, which skips the "JETZT" line and
    // everything after it.
    device.run(
      "CREATE TRIGGER [refuse] BEFORE INSERT ON [TCP_Zeiterfassung] BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const ui = scriptedUi();
    await pressAttendanceButton(ui);
    expect(pressLines()).toEqual([
      '==========> ZEITERFASSUNG WAR: ABWESEND',
      '########## Fehler bei fZeiterfassung',
    ]);
    expect([ui.redraws, ui.announcements]).toEqual([0, []]);
    device.run('DROP TRIGGER [refuse]');
    // This press gets through because the flag is cleared in a finally, after a failure too.
    await pressAttendanceButton(ui);
    expect(recordLines(device)).toEqual(['15.01 ARBEIT 10:30:00-open']);
  });
});
