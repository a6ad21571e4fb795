/*
 * Checks how `clock.ts` turns dates into texts and back. The local-time tests build their expected
 * dates from separate fields, so they hold in the zone set below; the firm-zone tests start from
 * UTC instants and must come out the same in whatever zone the process runs. Texts that name no
 * real day have to give null, not a neighbouring day.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { firmDayOf, fNow, formatDate, germanDay, isoDay, parseTimestamp, stampAt } from './clock.ts';

// A zone off UTC and off the firm's, set before any Date is made, so a clock read in the wrong zone shows.
const zone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset has to be
  // deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
afterEach(() => void vi.useRealTimers());

describe('fNow', () => {
  it('gives local time with leading zeros on the 24-hour clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 3));
    expect(await fNow()).toBe('07.03.2024 09:05:03');
  });
});

describe('formatDate', () => {
  // "MMM" has to match before "MM", or "ddMMMyyyyHHmmss" would give "0703M2024090503". Months in
  // the Date fields count from 0, so 8 is September.
  it.each<[string, string, [number, number, ...number[]]]>([
    ['ddMMyyyyHHmmss', '07032024090503', [2024, 2, 7, 9, 5, 3]],
    ['ddMMMyyyyHHmmss', '07Mar2024090503', [2024, 2, 7, 9, 5, 3]],
    ['ddMMMyyyyHHmmss', '01Sep2024130000', [2024, 8, 1, 13, 0, 0]],
    ['dd.MM.yyyy HH:mm:ss', '31.12.2024 23:59:59', [2024, 11, 31, 23, 59, 59]],
    ['dd.MM.yyyy', '31.12.2024', [2024, 11, 31, 23, 59, 59]],
  ])('%s gives %s', (pattern, expected, [year, month, ...rest]) => {
    expect(formatDate(new Date(year, month, ...rest), pattern)).toBe(expected);
  });
});

describe('parseTimestamp', () => {
  it.each(['07.03.2024 09:05:03', '31.12.2024 23:59:59', '29.02.2024 00:00:00'])('reads %s back', (text) => {
    const date = parseTimestamp(text);
    expect(date && formatDate(date, 'dd.MM.yyyy HH:mm:ss')).toBe(text);
  });

  it('reads a date as its midnight', () => {
    expect(parseTimestamp('07.03.2024')).toEqual(new Date(2024, 2, 7));
  });

  // 31.02.2024 has the right shape but rolls over to 2 March, and month 13 to January 2025;
  // comparing day and month with the text catches both.
  it.each([
    '',
    'null',
    '7.3.2024',
    '2024-03-07',
    '07.03.2024 09:05',
    '07.03.2024 9:05:03',
    '31.02.2024',
    '29.02.2023',
    '07.13.2024',
    '07.03.2024 24:00:00',
    '07.03.2024 10:60:00',
    '07.03.2024 10:00:60',
  ])('refuses %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });
});

describe('the German and the ISO day', () => {
  it.each<[string, string | null]>([
    ['15.01.2024', '2024-01-15'],
    ['29.02.2024', '2024-02-29'],
    ['01.01.0050', '0050-01-01'], // a year below 100 is no year of the 1900s
    ['29.02.2023', null],
    ['31.04.2024', null],
    ['00.01.2024', null],
    ['15.1.2024', null],
    ['2024-01-15', null],
    ['15.01.2024 08:00:00', null],
  ])('%s is the ISO day %s', (german, iso) => {
    expect(isoDay(german)).toBe(iso);
    // `germanDay` rearranges slices without a check, so the way back is tried for real days.
    if (iso !== null) expect(germanDay(iso)).toBe(german);
  });
});

describe("the firm's zone", () => {
  // Winter adds one hour to UTC, summer two. The last instant is the spring change itself, when
  // 02:00 becomes 03:00.
  it.each([
    ['2024-01-15T22:59:59Z', '15.01.2024 23:59:59', '2024-01-15'],
    ['2024-01-15T23:00:00Z', '16.01.2024 00:00:00', '2024-01-16'],
    // In summer the firm is two hours ahead: half past eleven in UTC is already the next day.
    ['2024-07-15T22:30:00Z', '16.07.2024 00:30:00', '2024-07-16'],
    ['2024-03-31T01:00:00Z', '31.03.2024 03:00:00', '2024-03-31'],
  ])('reads %s as %s on %s, whatever the machine is set to', (instant, stamp, day) => {
    expect(stampAt(new Date(instant))).toBe(stamp);
    expect(firmDayOf(new Date(instant))).toBe(day);
  });
});
