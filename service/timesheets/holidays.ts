/**
 * The firm's calendar: the public holidays of its federal state, from a
 * holiday library rather than a table of our own (the states change their
 * holidays: Berlin's 8 March since 2019, Thuringia's 20 September since
 * 2019, Reformation Day in the northern states since 2018), and the days the
 * firm sets apart itself: half days on 24 and 31 December, a local holiday,
 * or a state holiday that does not hold at the firm's place (Assumption Day
 * holds in Bavaria only where most people are Catholic).
 */
import { getHolidays } from 'feiertagejs';
import type { FederalState } from '../../console/shared/account.ts';

/** A day the firm sets apart from its state's calendar. */
export interface FirmDay {
  /** "yyyy-MM-dd" */
  day: string;
  name: string;
  /** The share of the day's target that is off: 1 a whole day, 0.5 a half day, 0 an ordinary working day. */
  off: number;
  /** A public holiday at the firm's place: work on it counts as holiday work. */
  holiday: boolean;
}

/** What sets a day apart; the calendar answers null for an ordinary day. */
export interface SpecialDay {
  name: string;
  off: number;
  holiday: boolean;
}

export type HolidayCalendar = (day: string) => SpecialDay | null;

// The library works a year out per call; a firm's month asks for the same year a thousand times.
const years = new Map<string, ReadonlyMap<string, string>>();

/** The public holidays of a state (of the whole country without one) in a year, by ISO day. */
export function publicHolidays(state: FederalState | null, year: number): ReadonlyMap<string, string> {
  const key = `${state ?? 'BUND'}${year}`;
  let found = years.get(key);
  if (!found) {
    // Each holiday is noon UTC of its day, so its ISO day is the same in every zone.
    found = new Map(
      getHolidays(year, state ?? 'BUND').map((h) => [h.date.toISOString().slice(0, 10), h.translate('de')!]),
    );
    years.set(key, found);
  }
  return found;
}

/** The firm's calendar: its own days first, then its state's public holidays. */
export function holidayCalendar(state: FederalState | null, firmDays: readonly FirmDay[]): HolidayCalendar {
  const own = new Map(firmDays.map((d) => [d.day, d]));
  return (day) => {
    const set = own.get(day);
    if (set)
      return set.off === 0 && !set.holiday ? null : { name: set.name, off: set.off, holiday: set.holiday };
    const name = publicHolidays(state, Number(day.slice(0, 4))).get(day);
    return name === undefined ? null : { name, off: 1, holiday: true };
  };
}
