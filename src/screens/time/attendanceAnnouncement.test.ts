/*
 * Checks the sentence for each change of attendance status, and that an unchanged status gives
 * none.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceStatus } from '../../cloud/wire.ts';
import { attendanceAnnouncement } from './attendanceAnnouncement.ts';

describe('what an attendance step tells screen readers', () => {
  it.each<[step: string, before: AttendanceStatus, after: AttendanceStatus, told: string | null]>([
    ['coming to work', 'ABWESEND', 'ANWESEND', 'Anwesend seit 07:58'],
    ['back from a break', 'PAUSE', 'ANWESEND', 'Anwesend seit 07:58'],
    ['a break', 'ANWESEND', 'PAUSE', 'Pause'],
    ['leaving, with the day’s time after the tally', 'ANWESEND', 'ABWESEND', 'Abwesend — heute 05:10'],
    ['leaving from a break', 'PAUSE', 'ABWESEND', 'Abwesend — heute 05:10'],
    ['the dialog "Gehen" cancelled', 'ANWESEND', 'ANWESEND', null],
  ])('%s', (_step, before, after, told) => {
    // Every case gets the same stamp and working time. Characters 11 to 15 of the stamp are
    // "07:58", so the seconds are cut off, not rounded up to 07:59.
    expect(attendanceAnnouncement(before, after, '15.01.2024 07:58:59', '05:10')).toBe(told);
  });
});
