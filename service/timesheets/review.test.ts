/*
 * Checks reviewDays on short text lines such as "ARBEIT 15.01.2024 08:00 → 14:00", which entries
 * turns into records with stamps and references. The cases compare counted minutes, overlap and
 * flags for single days, for records of one kind that overlap, and for neighbouring days, where
 * rest and night shifts matter. One Europe/Berlin stamp reader is shared, so the clock changes of
 * 2024 shape the expected figures. Except in the test of today's open record, now lies in
 * December, after the records' days.
 */
import { describe, expect, it } from 'vitest';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import { reviewDays, type Absence, type EntryInput, type FlagCode } from './review.ts';
import { firstItems, itemAt } from '../../test/items.ts';

/**
 * Turns wall-clock stamps into real moments: 30.03.2024 22:00 to 31.03.2024 06:00 is seven hours
 * here, as the clock jumps from 02:00 to 03:00. A zone without these changes would break the
 * spring and autumn cases.
 */
const read = zonedStamps('Europe/Berlin');

/** "ARBEIT 30.03.2024 22:00 → 31.03.2024 06:00" as a record of the day it begins; "-" for an open end. */
function entries(...lines: string[]): EntryInput[] {
  return lines.map((line, index) => {
    // The arrow falls into the skipped slot. With an end on the same day only five parts come out,
    // so toDay holds the time and toTime stays undefined.
    const [type = '', fromDay = '', fromTime, , toDay, toTime] = line.split(' ');
    // "08:00 → 14:00" on 15.01.2024 thus ends at "15.01.2024 14:00:00", while "→ 31.03.2024 06:00"
    // keeps its own day. A "-" gives null, an open record.
    const end = toDay === '-' ? null : `${toTime === undefined ? fromDay : toDay} ${toTime ?? toDay}:00`;
    // References count from d1 in the order of the lines, which lets the expectations below name a
    // record.
    return {
      ref: `d${index + 1}`,
      values: { day: fromDay, type, start: `${fromDay} ${fromTime}:00`, end, valid: true },
    };
  });
}

/** The same day's record, "ARBEIT 15.01.2024 08:00 → 16:00". */
const flagsOn = (day: string, lines: string[], absences: Absence[] = [], now = '01.12.2024 12:00:00') =>
  itemAt(reviewDays({ entries: entries(...lines), absences, from: day, to: day, now, read }), 0);

describe('the working-time flags on net time', () => {
  // The limits are strict, so cases sit on either side: 360 net minutes without a break pass, 390
  // − 29 = 361 give break30, 540 with 30 minutes of break pass, and 585 − 44 = 541 give break45
  // alone, since the nine-hour rule is tried first and excludes the other.
  const cases: { name: string; day: string; records: string[]; net: number; flags: FlagCode[] }[] = [
    {
      name: 'six hours exactly need no break',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 08:00 → 14:00'],
      net: 360,
      flags: [],
    },
    {
      name: 'over six hours with a 29-minute break',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 08:00 → 14:30', 'PAUSE 15.01.2024 12:00 → 12:29'],
      net: 361,
      flags: ['break30'],
    },
    {
      name: 'over six hours with 30 minutes of break in two parts',
      day: '2024-01-15',
      records: [
        'ARBEIT 15.01.2024 08:00 → 15:00',
        'PAUSE 15.01.2024 10:00 → 10:15',
        'PAUSE 15.01.2024 12:00 → 12:15',
      ],
      net: 390,
      flags: [],
    },
    {
      name: 'nine hours net with 30 minutes of break',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 07:00 → 16:30', 'PAUSE 15.01.2024 12:00 → 12:30'],
      net: 540,
      flags: [],
    },
    {
      name: 'over nine hours net with 44 minutes of break',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 07:00 → 16:45', 'PAUSE 15.01.2024 12:00 → 12:44'],
      net: 541,
      flags: ['break45'],
    },
    {
      name: 'over ten hours of work',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 06:00 → 17:00', 'PAUSE 15.01.2024 12:00 → 12:45'],
      net: 615,
      flags: ['over10h'],
    },
    {
      name: 'a night shift into the spring change: seven real hours, no break needed beyond 30 minutes',
      day: '2024-03-30',
      records: ['ARBEIT 30.03.2024 22:00 → 31.03.2024 06:00'],
      net: 420,
      flags: ['break30', 'crossesMidnight'],
    },
    {
      name: 'the same wall-clock shift into the autumn change is nine real hours',
      day: '2024-10-26',
      records: ['ARBEIT 26.10.2024 22:00 → 27.10.2024 06:00', 'PAUSE 26.10.2024 23:00 → 23:30'],
      net: 510,
      flags: ['crossesMidnight'],
    },
    {
      name: 'ten wall-clock hours on the autumn change day are eleven real ones',
      day: '2024-10-27',
      records: ['ARBEIT 27.10.2024 00:00 → 10:00', 'PAUSE 27.10.2024 05:00 → 05:45'],
      net: 615,
      flags: ['over10h', 'openAfterMidnight'],
    },
    {
      name: 'overlapping work records, and breaks that overlap each other',
      day: '2024-01-15',
      records: [
        'ARBEIT 15.01.2024 08:00 → 12:00',
        'ARBEIT 15.01.2024 11:00 → 13:00',
        'PAUSE 15.01.2024 09:00 → 09:20',
        'PAUSE 15.01.2024 09:10 → 09:30',
      ],
      // Work 08:00–13:00 and breaks 09:00–09:30, each counted once.
      net: 270,
      flags: ['overlap', 'overlap'],
    },
    {
      name: 'records that only touch do not overlap',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 08:00 → 12:00', 'ARBEIT 15.01.2024 12:00 → 13:00'],
      net: 300,
      flags: [],
    },
    {
      name: 'a record left open on an earlier day counts until its midnight',
      day: '2024-01-15',
      records: ['ARBEIT 15.01.2024 20:00 → -'],
      net: 240,
      flags: ['openAfterMidnight'],
    },
  ];

  it.each(cases)('$name', ({ day, records, net, flags }) => {
    // The default now applies, so no day in the table is today: the record open from 20:00 counts
    // until midnight, 240 minutes.
    const review = flagsOn(day, records);
    // Subtracts the two tallies instead of reading net, which can also include the minute under
    // way.
    expect(review.work - review.breaks).toBe(net);
    // Order and repeats count: codes stand in the order the rules run, breaks first, then over10h,
    // rest, open records, midnight and overlap. Two overlapping pairs give overlap twice.
    expect(review.flags.map((f) => f.code)).toEqual(flags);
    for (const flag of review.flags) expect(flag.text).not.toBe('');
  });

  it('explains a flag in words with the figures it rests on', () => {
    const review = flagsOn('2024-01-15', [
      'ARBEIT 15.01.2024 08:00 → 14:30',
      'PAUSE 15.01.2024 12:00 → 12:20',
    ]);
    // 390 minutes less 20 of break leave 370, hence 06:10 in the text. Comparing the whole list
    // also proves that no second rule fires.
    expect(review.flags).toEqual([
      {
        code: 'break30',
        text: '20 Min. Pause bei 06:10 Std. Arbeit: über 6 Stunden sind mindestens 30 Minuten vorgeschrieben.',
      },
    ]);
  });
});

describe('records of the same kind that overlap count their shared time once', () => {
  const day = (lines: string[]) =>
    reviewDays({
      entries: entries(...lines),
      absences: [],
      from: '2024-01-15',
      to: '2024-01-16',
      now: '01.12.2024 12:00:00',
      read,
    });

  // The minutes follow the order of the input, but shared time goes to the record that starts
  // first: 10:00–12:00 listed before 08:00–16:00 gets 0. In the chain the second record loses 60
  // minutes and the third 30, so 180 + 120 + 60 = 360 and the overlap is 90.
  it.each([
    {
      name: 'one record sent from three phones',
      records: [
        'ARBEIT 15.01.2024 08:00 → 16:30',
        'ARBEIT 15.01.2024 08:00 → 16:30',
        'ARBEIT 15.01.2024 08:00 → 16:30',
      ],
      work: 510,
      minutes: [510, 0, 0],
      overlaps: 2,
      overlap: 1020,
    },
    {
      name: 'a record inside a longer one, whichever came first',
      records: ['ARBEIT 15.01.2024 10:00 → 12:00', 'ARBEIT 15.01.2024 08:00 → 16:00'],
      work: 480,
      minutes: [0, 480],
      overlaps: 1,
      overlap: 120,
    },
    {
      name: 'records that only touch',
      records: ['ARBEIT 15.01.2024 08:00 → 12:00', 'ARBEIT 15.01.2024 12:00 → 16:00'],
      work: 480,
      minutes: [240, 240],
      overlaps: 0,
      overlap: 0,
    },
    {
      name: 'a chain of partial overlaps',
      records: [
        'ARBEIT 15.01.2024 08:00 → 11:00',
        'ARBEIT 15.01.2024 10:00 → 13:00',
        'ARBEIT 15.01.2024 12:30 → 14:00',
      ],
      work: 360,
      minutes: [180, 120, 60],
      overlaps: 2,
      overlap: 90,
    },
    {
      name: 'a break inside work, which is what breaks are',
      records: ['ARBEIT 15.01.2024 08:00 → 16:30', 'PAUSE 15.01.2024 12:00 → 12:30'],
      work: 510,
      minutes: [510, 30],
      overlaps: 0,
      overlap: 0,
    },
  ])('$name', ({ records, work, minutes, overlaps, overlap }) => {
    const [first] = firstItems(1, day(records));
    expect([first.work, first.entries.map((e) => e.minutes)]).toEqual([work, minutes]);
    // Filtered, because other rules fire here too: 510 minutes of work without a break also give
    // break30.
    expect(first.flags.filter((f) => f.code === 'overlap')).toHaveLength(overlaps);
    // Summed per later record, so it can exceed the day's work: three copies of 510 minutes give 2
    // × 510 = 1020.
    expect(first.overlap).toBe(overlap);
  });

  it('names the overlap and the time counted once', () => {
    const [first] = firstItems(
      1,
      day(['ARBEIT 15.01.2024 08:00 → 14:00', 'ARBEIT 15.01.2024 08:00 → 14:00']),
    );
    // Counted once, the six hours stay at the limit of 360 and no break flag joins the list;
    // counted twice, 720 minutes would add more.
    expect(first.flags).toEqual([
      {
        code: 'overlap',
        text: 'Arbeit 08:00–14:00 überschneidet sich mit 08:00–14:00: 06:00 Std. doppelt erfasst, einmal gezählt.',
      },
    ]);
    expect(first.overlap).toBe(360);
  });

  it('counts a night shift and the next morning’s record that overlaps it once, the shared hour on the night', () => {
    const [night, morning] = firstItems(
      2,
      day(['ARBEIT 15.01.2024 22:00 → 16.01.2024 06:00', 'ARBEIT 16.01.2024 05:00 → 09:00']),
    );
    // The night keeps its full 480 minutes and the morning's 240 lose 05:00–06:00. This holds only
    // while the union runs over all days read, not day by day.
    expect([night.work, morning.work, morning.overlap]).toEqual([480, 180, 60]);
  });
});

describe('days next to each other', () => {
  const week = (lines: string[], from: string, to: string, absences: Absence[] = []) =>
    reviewDays({ entries: entries(...lines), absences, from, to, now: '01.12.2024 12:00:00', read });

  // Rest must be under 660 real minutes to be flagged: 22:00 to 09:30 in spring is 630, 22:00 to
  // 08:00 in autumn is exactly 660 and passes. In the last case the later record starts before the
  // earlier ends, so the rest is not positive and only the overlap is named.
  it.each([
    [
      'rest across the spring change: 11:30 on the clock is 10:30 real',
      [
        'ARBEIT 30.03.2024 12:00 → 22:00',
        'PAUSE 30.03.2024 15:00 → 15:45',
        'ARBEIT 31.03.2024 09:30 → 12:00',
      ],
      '2024-03-31',
      ['rest11h'],
    ],
    [
      'rest across the autumn change: 10:00 on the clock is 11:00 real',
      [
        'ARBEIT 26.10.2024 12:00 → 22:00',
        'PAUSE 26.10.2024 15:00 → 15:45',
        'ARBEIT 27.10.2024 08:00 → 12:00',
      ],
      '2024-10-27',
      [],
    ],
    [
      'rest after a night shift is measured from its end on the next morning',
      ['ARBEIT 15.01.2024 22:00 → 16.01.2024 04:00', 'ARBEIT 16.01.2024 14:00 → 18:00'],
      '2024-01-16',
      ['rest11h', 'crossesMidnight'],
    ],
    [
      'a night shift overlapping the next day’s record is flagged where the later one begins',
      ['ARBEIT 15.01.2024 22:00 → 16.01.2024 06:00', 'ARBEIT 16.01.2024 05:00 → 09:00'],
      '2024-01-16',
      ['crossesMidnight', 'overlap'],
    ],
  ])('%s', (_name, lines, day, flags) => {
    const days = week(lines, '2024-01-01', '2024-12-31');
    // A day missing from the result gives undefined, which does not equal an empty list, so the
    // case without flags cannot pass by accident.
    expect(days.find((d) => d.day === day)?.flags.map((f) => f.code)).toEqual(flags);
  });

  it('counts a night shift on the day it began and shows it on both', () => {
    const [first, second] = firstItems(
      2,
      week(['ARBEIT 30.03.2024 22:00 → 31.03.2024 06:00'], '2024-03-30', '2024-03-31'),
    );
    expect([first.work, second.work]).toEqual([420, 0]);
    expect(first.entries.map((e) => [e.ref, e.minutes, e.fromDayBefore])).toEqual([['d1', 420, false]]);
    // The same record appears again with null minutes, so adding up both days does not count the
    // shift twice.
    expect(second.entries.map((e) => [e.ref, e.minutes, e.fromDayBefore])).toEqual([['d1', null, true]]);
    expect(second.flags).toEqual([
      { code: 'crossesMidnight', text: 'Arbeit 22:00–31.03.2024 06:00 vom Vortag; dort gezählt.' },
    ]);
  });

  it('tells the day the phone left open from the midnight record the phone began the next day with', () => {
    // Nothing is recorded on 15.01.2024 itself; its flag comes from the next day's work starting
    // at exactly 00:00:00 with no earlier work reaching that moment.
    const [open, next] = firstItems(2, week(['ARBEIT 16.01.2024 00:00 → 05:30'], '2024-01-15', '2024-01-16'));
    expect(open.flags.map((f) => f.code)).toEqual(['openAfterMidnight']);
    expect(next.flags.map((f) => f.code)).toEqual(['openAfterMidnight']);
    // A record that ends at midnight joins the two, as the phone now ends a night shift's first part
    // and as an office correction may: nothing left to flag, on either day.
    const joined = week(
      ['ARBEIT 15.01.2024 20:00 → 16.01.2024 00:00', 'ARBEIT 16.01.2024 00:00 → 05:30'],
      '2024-01-15',
      '2024-01-16',
    );
    // The first part's end equals the second's start, which satisfies both open-day checks. An end
    // at exactly midnight is neither carried over nor crossing, and a rest of 0 minutes is not
    // flagged.
    expect(joined.map((d) => d.flags.map((f) => f.code))).toEqual([[], []]);
  });

  it('flags a day with records inside an approved absence, and only that', () => {
    const absences: Absence[] = [{ kind: 'Urlaub', from: '15.01.2024', to: '17.01.2024' }];
    const days = week(
      ['ARBEIT 16.01.2024 08:00 → 12:00', 'ARBEIT 18.01.2024 08:00 → 12:00'],
      '2024-01-15',
      '2024-01-18',
      absences,
    );
    // The 15th and 17th lie in the absence but have no records, and the 18th has records but lies
    // outside it.
    expect(days.map((d) => d.flags.map((f) => f.code))).toEqual([[], ['absence'], [], []]);
    expect(itemAt(days, 1).flags[0]?.text).toBe(
      'Genehmigter Urlaub vom 15.01.2024 bis 17.01.2024, trotzdem Zeiten erfasst.',
    );
  });

  it('counts today’s open record until now with the minute under way, as the phone shows it', () => {
    const [today] = firstItems(
      1,
      reviewDays({
        entries: entries('ARBEIT 15.01.2024 08:00 → -'),
        absences: [],
        from: '2024-01-15',
        to: '2024-01-15',
        now: '15.01.2024 10:30:59',
        read,
      }),
    );
    // From 08:00 to 10:30:59 are 150 whole minutes of work; net adds the minute under way because
    // work is open today and no break is, hence 02:31. An open record is flagged only once its day
    // is past.
    expect([today.work, today.netText, today.flags]).toEqual([150, '02:31', []]);
  });

  it('leaves invalid records and records of unreadable days out of the count', () => {
    const input = entries('ARBEIT 15.01.2024 08:00 → 12:00', 'ARBEIT 15.01.2024 13:00 → 14:00');
    // The helper makes every record valid, so the second is switched off by hand.
    itemAt(input, 1).values.valid = false;
    const [day] = firstItems(
      1,
      reviewDays({
        entries: input,
        absences: [],
        from: '2024-01-15',
        to: '2024-01-15',
        now: '01.12.2024 12:00:00',
        read,
      }),
    );
    // The invalid record stays in the day's list, where the office can see it, but with null
    // minutes and no part in the 240.
    expect([day.work, day.entries.map((e) => e.minutes)]).toEqual([240, [240, null]]);
  });
});
