/*
 * Checks the working-time account and the vacation balance against figures worked out by hand. The
 * account cases pass through the same chain as real data: entries are reviewed into days, the days
 * get target and credit from model, calendar and absences, and the month is summed from them. The
 * vacation cases vary one base input and need no entries. Periods, models and firm days are
 * written as ISO days, absences and entries in the German form, and the helpers convert where
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { germanDay } from '../../src/storage/clock.ts';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import { accountDays, monthTotals, type MonthTotals } from './account.ts';
import type { FederalState } from '../../console/shared/account.ts';
import { holidayCalendar, type FirmDay } from './holidays.ts';
import { reviewDays, type Absence, type EntryInput } from './review.ts';
import { requestDays, vacationBalance, type VacationInput } from './vacation.ts';
import type { WorkModel } from './workModels.ts';

/**
 * The stamps in the entries carry no time zone; this reader takes them as Berlin time.
 */
const read = zonedStamps('Europe/Berlin');

/**
 * Minutes run from Monday to Sunday, 480 being eight hours. The model starts years before the
 * first day tested, so a case has days without a model only when it brings its own.
 */
const fullTime: WorkModel = {
  from: '2020-01-01',
  minutes: [480, 480, 480, 480, 480, 0, 0],
  holidaysOff: true,
};

/** A work record from `start` to `end` on an ISO day, with a break of `pause` minutes from noon. */
function shift(day: string, start: string, end: string, pause = 0): EntryInput[] {
  // Entries carry German days: "2027-11-01" becomes "01.11.2027".
  const d = germanDay(day);
  const work: EntryInput = {
    ref: `w${day}${start}`,
    values: { day: d, type: 'ARBEIT', start: `${d} ${start}:00`, end: `${d} ${end}:00`, valid: true },
  };
  // Without a break there is no second entry, rather than one of no length.
  if (pause === 0) return [work];
  // Built by putting the minutes after "12:", so `pause` must stay below 60; 30 gives "12:30". The
  // shift has to reach past noon for the break to lie within it.
  const until = `12:${String(pause).padStart(2, '0')}`;
  const rest: EntryInput = {
    ref: `p${day}`,
    values: { day: d, type: 'PAUSE', start: `${d} 12:00:00`, end: `${d} ${until}:00`, valid: true },
  };
  return [work, rest];
}

/** Every weekday of the days given, 08:00 to 16:30 with half an hour of break: eight hours net. */
function workdays(days: string[]): EntryInput[] {
  // 08:00 to 16:30 is 510 minutes, less 30 of break 480: exactly the daily target of `fullTime`,
  // so a day worked this way leaves a difference of 0.
  return days.flatMap((day) => shift(day, '08:00', '16:30', 30));
}

/**
 * Both ends are included. ISO days sort as text, so comparing strings is enough to end the loop,
 * and stepping in UTC keeps the change to summer time from skipping or repeating a day.
 */
const daysOf = (from: string, to: string) => {
  const out: string[] = [];
  for (
    let d = new Date(`${from}T00:00:00Z`);
    d.toISOString().slice(0, 10) <= to;
    d.setUTCDate(d.getUTCDate() + 1)
  )
    out.push(d.toISOString().slice(0, 10));
  return out;
};
/**
 * `getUTCDay` counts from Sunday, so 0 and 6 are the weekend. Public holidays stay in; a case that
 * needs them out starts its range after them.
 */
const weekdaysOf = (from: string, to: string) =>
  daysOf(from, to).filter((d) => ![0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()));

/**
 * One row of the table below. What a row leaves out gets its default in `totals`: Bavaria, no firm
 * days, the full-time model, no entries or absences, no last day and an open employment.
 */
interface Case {
  name: string;
  from: string;
  to: string;
  state?: FederalState;
  firmDays?: FirmDay[];
  models?: WorkModel[];
  entries?: EntryInput[];
  absences?: Absence[];
  /**
   * The last day that counts, itself included.
   */
  until?: string;
  employment?: { entry: string | null; leaving: string | null };
  /**
   * Only the figures named here are compared.
   */
  expected: Partial<MonthTotals>;
}

function totals(c: Case): MonthTotals {
  // One calendar serves both steps: it lowers the targets in `accountDays` and picks out the
  // holiday work in `monthTotals`.
  const calendar = holidayCalendar(c.state ?? 'BY', c.firmDays ?? []);
  // `now` is fixed later than every day in the table, so the results do not depend on when the
  // tests run.
  const days = reviewDays({
    entries: c.entries ?? [],
    absences: c.absences ?? [],
    from: c.from,
    to: c.to,
    now: '01.06.2030 12:00:00',
    read,
  });
  // Days before the model, outside the employment or after `until` come back with a null target,
  // and `monthTotals` passes over them with their work. That is why the shift on 1 June adds
  // nothing when the model starts on the 28th: worked is 480, not 960.
  const account = accountDays({
    days,
    absences: c.absences ?? [],
    models: c.models ?? [fullTime],
    calendar,
    until: c.until ?? null,
    employment: c.employment ?? { entry: null, leaving: null },
  });
  return monthTotals(account, calendar);
}

// The difference is worked plus credited less target. December 2027 as an example: the target is
// 21 × 480 + 2 × 240 = 10560, vacation credits 4 × 480 + 240 = 2160 and 420 minutes are worked,
// which leaves 2580 − 10560 = −7980. An absence is credited at the day's target, so a vacation or
// sick day by itself comes out at 0.
describe("a month's account", () => {
  it.each<Case>([
    {
      // November 2027 has 22 weekdays; All Saints' Day (Monday the 1st) is a holiday in NRW: 21 × 8 h.
      // Worked every other weekday, and four hours on the holiday itself.
      name: 'a month with a public holiday on a weekday',
      from: '2027-11-01',
      to: '2027-11-30',
      state: 'NW',
      entries: [
        ...workdays(weekdaysOf('2027-11-02', '2027-11-30')),
        ...shift('2027-11-01', '08:00', '12:00'),
      ],
      expected: { target: 21 * 480, worked: 21 * 480 + 240, difference: 240, holidayWorked: 240 },
    },
    {
      name: 'the same month where the state keeps no holiday that day',
      from: '2027-11-01',
      to: '2027-11-30',
      state: 'HH',
      entries: workdays(weekdaysOf('2027-11-02', '2027-11-30')),
      expected: { target: 22 * 480, worked: 21 * 480, difference: -480, holidayWorked: 0 },
    },
    {
      name: 'a model that works holidays by plan keeps their target',
      from: '2027-11-01',
      to: '2027-11-07',
      state: 'NW',
      models: [{ ...fullTime, holidaysOff: false }],
      expected: { target: 5 * 480, difference: -5 * 480 },
    },
    {
      // December 2027: 23 weekdays, the 24th and 31st (both Fridays) half days: 21 × 8 h + 2 × 4 h. Seven
      // hours worked on the 24th; vacation from the 27th to the 31st is 4.5 days at their target.
      name: 'half days on 24 and 31 December, vacation over the 31st',
      from: '2027-12-01',
      to: '2027-12-31',
      firmDays: [
        { day: '2027-12-24', name: 'Heiligabend', off: 0.5, holiday: false },
        { day: '2027-12-31', name: 'Silvester', off: 0.5, holiday: false },
      ],
      entries: shift('2027-12-24', '08:00', '15:00'),
      absences: [{ kind: 'Urlaub', from: '27.12.2027', to: '31.12.2027' }],
      expected: {
        target: 21 * 480 + 2 * 240,
        worked: 420,
        credited: 4 * 480 + 240,
        vacationDays: 4.5,
        vacationMinutes: 4 * 480 + 240,
        difference: 420 + 4 * 480 + 240 - (21 * 480 + 2 * 240),
      },
    },
    {
      // In Bavaria Corpus Christi (Thursday 27 May 2027) falls in the week: four vacation days, not five.
      name: 'a vacation spanning a holiday',
      from: '2027-05-24',
      to: '2027-05-30',
      absences: [{ kind: 'Urlaub', from: '24.05.2027', to: '28.05.2027' }],
      expected: {
        target: 4 * 480,
        credited: 4 * 480,
        vacationDays: 4,
        vacationMinutes: 4 * 480,
        difference: 0,
      },
    },
    {
      name: 'a sick week counts its five working days at their target',
      from: '2027-06-07',
      to: '2027-06-13',
      absences: [{ kind: 'Krankmeldung', from: '07.06.2027', to: '13.06.2027' }],
      expected: {
        target: 2400,
        credited: 2400,
        sickDays: 5,
        sickMinutes: 2400,
        vacationDays: 0,
        difference: 0,
      },
    },
    {
      name: 'sick days within a vacation do not use it up',
      from: '2027-06-07',
      to: '2027-06-13',
      absences: [
        { kind: 'Urlaub', from: '07.06.2027', to: '11.06.2027' },
        { kind: 'Krankmeldung', from: '09.06.2027', to: '10.06.2027' },
      ],
      expected: { credited: 2400, vacationDays: 3, sickDays: 2, difference: 0 },
    },
    {
      // June 2027 up to the 15th: 11 weekdays × 8 h. From Wednesday the 16th: 38 h over Monday to Thursday,
      // 9.5 h each: the 16th, 17th, 21st–24th and 28th–30th, nine days.
      name: 'a model change in mid-month',
      from: '2027-06-01',
      to: '2027-06-30',
      models: [fullTime, { from: '2027-06-16', minutes: [570, 570, 570, 570, 0, 0, 0], holidaysOff: true }],
      expected: { target: 11 * 480 + 9 * 570, worked: 0, difference: -(11 * 480 + 9 * 570) },
    },
    {
      name: 'days before the first model are outside the account',
      from: '2027-06-01',
      to: '2027-06-30',
      models: [{ ...fullTime, from: '2027-06-28' }],
      entries: workdays(['2027-06-01', '2027-06-28']),
      expected: { target: 3 * 480, worked: 480, difference: 480 - 3 * 480 },
    },
    {
      name: 'days outside the employment are outside the account',
      from: '2027-06-01',
      to: '2027-06-30',
      employment: { entry: '2027-06-02', leaving: '2027-06-04' },
      expected: { target: 3 * 480, difference: -3 * 480 },
    },
    {
      name: 'the month under way counts up to the day given',
      from: '2027-06-01',
      to: '2027-06-30',
      entries: workdays(['2027-06-01', '2027-06-02', '2027-06-03']),
      until: '2027-06-02',
      expected: { target: 2 * 480, worked: 2 * 480, difference: 0 },
    },
  ])('$name', (c) => {
    expect(totals(c)).toMatchObject(c.expected);
  });
});

describe('the vacation balance', () => {
  // The default `today` lies after the carry-over has expired on 31 March, so a case that wants
  // all carried days to count must move either `today` or `carryOverUntil`.
  const base: VacationInput = {
    year: 2027,
    today: '2027-04-15',
    entitlements: new Map([
      [2026, 30],
      [2027, 30],
    ]),
    carryOverUntil: '03-31',
    approved: [],
    requested: [],
    sick: [],
    models: [fullTime],
    calendar: holidayCalendar('BY', []),
  };
  // 25 days of 2026 taken: five weeks from Monday 3 August (no Bavarian holiday until Assumption Day,
  // Saturday 15 August): five days left to carry.
  const summer2026: Absence = { kind: 'Urlaub', from: '03.08.2026', to: '04.09.2026' };
  // 2027: Monday 1 to Wednesday 3 February (3 days), Monday 7 to Friday 11 June (5 days).
  const february: Absence = { kind: 'Urlaub', from: '01.02.2027', to: '03.02.2027' };
  // Later than every `today` used below, so these days are planned, while those of February are
  // already taken.
  const june: Absence = { kind: 'Urlaub', from: '07.06.2027', to: '11.06.2027' };

  // What is left is entitlement plus carried days, less taken and planned ones. Before the expiry
  // that is 30 + 5 − 3 − 5 = 27. After it, only the 3 carried days used in February still count:
  // 30 + 3 − 3 − 5 = 25. Where nothing was taken before the expiry, all 5 are gone and 30 remain.
  it.each([
    {
      name: 'carried days count until the expiry',
      changes: { today: '2027-03-01', approved: [summer2026, february, june] },
      expected: { entitlement: 30, carriedOver: 5, taken: 3, planned: 5, left: 27 },
    },
    {
      name: 'after the expiry only the carried days taken by then count',
      changes: { approved: [summer2026, february, june] },
      expected: { entitlement: 30, carriedOver: 3, taken: 3, planned: 5, left: 25 },
    },
    {
      name: 'a firm that lets them run to the end of June',
      changes: { approved: [summer2026, february, june], carryOverUntil: '06-30' },
      expected: { carriedOver: 5, left: 27 },
    },
    {
      name: 'nothing carried where the year before had no entitlement',
      changes: { entitlements: new Map([[2027, 28]]), approved: [february] },
      expected: { entitlement: 28, carriedOver: 0, taken: 3, left: 25 },
    },
    {
      name: 'requests not yet decided are shown apart and leave the balance alone',
      changes: { approved: [summer2026], requested: [june] },
      expected: { requested: 5, planned: 0, left: 30 },
    },
    {
      name: 'a sick note within the vacation gives its days back',
      changes: {
        approved: [summer2026, june],
        sick: [{ kind: 'Krankmeldung', from: '09.06.2027', to: '10.06.2027' } as Absence],
      },
      expected: { planned: 3, left: 27 },
    },
    {
      name: 'more approved than there was leaves a negative balance',
      changes: {
        entitlements: new Map([[2027, 2]]),
        approved: [february],
      },
      expected: { left: -1 },
    },
  ])('$name', ({ changes, expected }) => {
    // The spread replaces whole fields. A case with its own `entitlements` therefore loses the
    // entry for 2026 as well, which leaves it nothing to carry over.
    expect(vacationBalance({ ...base, ...changes })).toMatchObject(expected);
  });

  it('splits a request over the years it touches, holidays and weekends left out', () => {
    // 27–31 December 2027 and 3 January 2028: New Year's Day is a Saturday; Epiphany, Thursday 6 January, a holiday.
    const turn: Absence = { kind: 'Urlaub', from: '27.12.2027', to: '07.01.2028' };
    // The days of 2028 are 3, 4, 5 and 7 January. 31 December counts in full, because `base` has a
    // calendar without firm days; with the half day of the December case above it would be 4.5 for
    // 2027.
    expect(requestDays(turn, base)).toEqual(
      new Map([
        [2027, 5],
        [2028, 4],
      ]),
    );
  });
});
