/*
 * Checks formatting and parsing of local time in a zone off UTC, where a mix-up of the two shows
 * as a wrong hour. The zone belongs to the whole process, so it is put back at the end. Months
 * given to Date count from 0: 2 is March.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fNow, formatDate, parseTimestamp } from './clock.ts';

// A zone off UTC, set before any Date is made, so a clock read as UTC shows.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined would store the text "undefined", so a zone that was not set has to be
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
  it.each<[string, string, number[]]>([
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

  // Most of these fail the pattern. 31.02.2024, 29.02.2023 and 07.13.2024 match it and fail only
  // when the date rolls over: 31.02.2024 becomes 2 March, and 2 is not 31.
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
