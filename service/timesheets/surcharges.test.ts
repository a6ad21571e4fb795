/*
 * Checks surchargeMinutes end to end: wall-clock strings become instants, classes() builds the
 * input around them, and the minutes of all five classes are compared at once. The table rows
 * cover work passed as counted records, from shifts across midnight to overlapping records, while
 * the last test passes a record as a neighbour. Unless a row names a state, the calendar is the
 * one for 'BY'.
 */
import { describe, expect, it } from 'vitest';
import { firmDayOf } from '../../src/storage/clock.ts';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import type { FederalState } from '../../console/shared/account.ts';
import { holidayCalendar } from './holidays.ts';
import { surchargeMinutes, type Interval, type SurchargeMinutes } from './surcharges.ts';

/**
 * The same reader builds the intervals here and the hour boundaries inside surchargeMinutes, so
 * both follow the zone's clock changes: 22:00 to 06:00 on 30/31 October 2027 spans nine real
 * hours, 540 minutes.
 */
const read = zonedStamps('Europe/Berlin');

/** "16.05.2027 22:00" to "17.05.2027 06:00" as an interval. */
const span = (from: string, to: string): Interval => ({
  start: read(`${from}:00`).getTime(),
  end: read(`${to}:00`).getTime(),
});

/**
 * toEqual tells a missing key from a 0, so each expectation is spread over these zeros: a row
 * lists only the classes it earns and still asserts that the others stay at 0.
 */
const none: SurchargeMinutes = { night25: 0, night40: 0, sunday50: 0, holiday125: 0, holiday150: 0 };

function classes(
  work: Interval[],
  breaks: Interval[] = [],
  options: { state?: FederalState; neighbours?: Interval[] } = {},
) {
  // read and dayOf must agree on the zone: the count starts at the day dayOf names and only walks
  // forward, so a day named too late would lose hours.
  return surchargeMinutes({
    work,
    neighbours: options.neighbours ?? [],
    breaks,
    calendar: holidayCalendar(options.state ?? 'BY', []),
    read,
    dayOf: firmDayOf,
  });
}

describe('surcharge hours by class', () => {
  // The Sunday shift 21:00 to 05:00, traced: 21–24 gives 180 to night25 and sunday50, 0–4 gives
  // 240 to night40 and sunday50, 4–5 gives 60 to night25 alone.
  it.each([
    {
      // Sunday 22–24: night and Sunday; Whit Monday 0–4 (taken up before midnight): the higher 40 % night
      // class, and the holiday, which outranks the Sunday carried into it; 4–6 night and holiday. The
      // half-hour break at 02:00 comes off the 0–4 hours.
      name: 'a night shift from Whit Sunday 22:00 into Whit Monday 06:00, half an hour of break',
      work: [span('16.05.2027 22:00', '17.05.2027 06:00')],
      breaks: [span('17.05.2027 02:00', '17.05.2027 02:30')],
      expected: { night25: 240, night40: 210, sunday50: 120, holiday125: 330 },
    },
    {
      name: 'the same shift as the phone sends it, begun anew at midnight: still taken up before midnight',
      work: [span('16.05.2027 22:00', '17.05.2027 00:00'), span('17.05.2027 00:00', '17.05.2027 06:00')],
      breaks: [span('17.05.2027 02:00', '17.05.2027 02:30')],
      expected: { night25: 240, night40: 210, sunday50: 120, holiday125: 330 },
    },
    {
      name: 'work begun at midnight is night work at 25 % and carries no Sunday into Monday',
      work: [span('10.05.2027 00:00', '10.05.2027 06:00')],
      expected: { night25: 360 },
    },
    {
      name: 'a Sunday night shift carries the Sunday into Monday 0–4',
      work: [span('09.05.2027 21:00', '10.05.2027 05:00')],
      expected: { night25: 240, night40: 240, sunday50: 180 + 240 },
    },
    {
      name: '1 May is the highest class, from 0:00 on',
      work: [span('30.04.2027 22:00', '01.05.2027 06:00')],
      expected: { night25: 240, night40: 240, holiday150: 360 },
    },
    {
      name: '24 December rises at 14:00; a Sunday before that',
      work: [span('24.12.2028 10:00', '24.12.2028 16:00')],
      expected: { sunday50: 240, holiday150: 120 },
    },
    {
      name: '31 December counts as a holiday from 14:00',
      work: [span('31.12.2027 12:00', '31.12.2027 18:00')],
      expected: { holiday125: 240 },
    },
    {
      name: 'a day shift on a weekday earns nothing',
      work: [span('11.05.2027 08:00', '11.05.2027 16:30')],
      expected: {},
    },
    {
      // Clocks go back at 03:00 on 31 October 2027: 0–4 lasts five real hours.
      name: 'the night the clocks go back has its real hours',
      work: [span('30.10.2027 22:00', '31.10.2027 06:00')],
      expected: { night25: 240, night40: 300, sunday50: 420 },
    },
    {
      name: 'Reformation Day is a holiday only where the state keeps it',
      work: [span('31.10.2029 08:00', '31.10.2029 12:00')],
      state: 'NI' as const,
      expected: { holiday125: 240 },
    },
    {
      name: 'time two records both cover counts once',
      work: [span('16.05.2027 10:00', '16.05.2027 14:00'), span('16.05.2027 12:00', '16.05.2027 16:00')],
      expected: { sunday50: 360 },
    },
    {
      name: 'each break comes off its own shift, and a duplicate inside a shift counts once',
      work: [
        span('16.05.2027 08:00', '16.05.2027 12:00'),
        span('16.05.2027 08:30', '16.05.2027 09:00'),
        span('16.05.2027 13:00', '16.05.2027 15:00'),
      ],
      breaks: [
        span('16.05.2027 06:00', '16.05.2027 06:30'),
        span('16.05.2027 10:00', '16.05.2027 10:30'),
        span('16.05.2027 14:00', '16.05.2027 14:15'),
      ],
      expected: { sunday50: 210 + 105 },
    },
  ])('$name', ({ work, breaks, state, expected }) => {
    // Rows without breaks or state pass undefined here, which falls back to no breaks and 'BY'.
    expect(classes(work, breaks, { state })).toEqual({ ...none, ...expected });
  });

  it('reads the day before only to see when the work was taken up; its hours count there', () => {
    // It ends at the very instant the night begins, and touching is enough to join the two into
    // one shift taken up at 22:00. With a gap between them the night would count as begun at
    // midnight: 180 minutes of night25 and no Sunday.
    const evening = span('09.05.2027 22:00', '10.05.2027 00:00');
    const night = span('10.05.2027 00:00', '10.05.2027 03:00');
    // Were the evening's two hours counted as well, night25 would be 120 and sunday50 300.
    expect(classes([night], [], { neighbours: [evening] })).toEqual({
      ...none,
      night40: 180,
      sunday50: 180,
    });
  });
});
