/*
 * Pins how typed text becomes a day or month in one German form, and which texts give null
 * instead. The day and month tables share one fixed today, so the results don't change with the
 * real date.
 */
import { describe, expect, it } from 'vitest';
import { fullYear, typedDay, typedMonth } from './typedDates.ts';

/**
 * Gives "8.1." its year, 2026, and sets the window for two-digit years to 1947 through 2046.
 */
const TODAY = '2026-11-20';

describe('a typed day is read day first, in the form the service and the phone use', () => {
  it.each([
    // The fault the office met: these reached the phone month first.
    { typed: '08.01.2027', day: '08.01.2027' },
    { typed: '12.01.2027', day: '12.01.2027' },
    { typed: '8.1.27', day: '08.01.2027' },
    { typed: '8.1.2027', day: '08.01.2027' },
    { typed: '  8.1.27 ', day: '08.01.2027' },
    { typed: '31.12.26', day: '31.12.2026' },
    // Without a year: this year of the firm.
    { typed: '8.1.', day: '08.01.2026' },
    { typed: '8.1', day: '08.01.2026' },
    // Digits only, as typed on a number pad.
    { typed: '080127', day: '08.01.2027' },
    { typed: '08012027', day: '08.01.2027' },
    // A birthday's two-digit year lies in the past, a due day's near future ahead.
    { typed: '1.2.90', day: '01.02.1990' },
    { typed: '1.2.46', day: '01.02.2046' },
    { typed: '1.2.47', day: '01.02.1947' },
    { typed: '29.02.2028', day: '29.02.2028' },
    // Pasted from a picker or a spreadsheet.
    { typed: '2027-01-08', day: '08.01.2027' },
  ])('"$typed" is $day', ({ typed, day }) => {
    expect(typedDay(typed, TODAY)).toBe(day);
  });

  it.each([
    { typed: '31.02.1990', why: 'no such day' },
    { typed: '29.02.2027', why: 'no leap year' },
    { typed: '00.01.2027', why: 'day zero' },
    { typed: '12.13.2027', why: 'month 13' },
    { typed: '8.127', why: 'a month and year run together' },
    { typed: '8.1.202', why: 'a three-digit year' },
    { typed: '01/12/2027', why: 'slashes read month first elsewhere' },
    { typed: '2027-1-8', why: 'an ISO day without its zeros' },
    { typed: '0801202', why: 'seven digits' },
    { typed: 'morgen', why: 'a word' },
    { typed: '', why: 'nothing' },
    { typed: '08.01.0999', why: 'a year before 1000' },
  ])('"$typed" is no day: $why', ({ typed }) => {
    // Null comes from different checks: "8.127" fits no pattern, "31.02.1990" fits one but is no
    // calendar day, and "08.01.0999" fails on the lowest year.
    expect(typedDay(typed, TODAY)).toBeNull();
  });
});

describe('a two-digit year', () => {
  it.each([
    { short: 26, thisYear: 2026, year: 2026 },
    { short: 46, thisYear: 2026, year: 2046 },
    { short: 47, thisYear: 2026, year: 1947 },
    { short: 0, thisYear: 2090, year: 2100 },
    { short: 99, thisYear: 2001, year: 1999 },
  ])('$short in $thisYear is $year', ({ short, thisYear, year }) => {
    // With 2090, 0 starts as 2000, more than 79 years behind, and moves up to 2100. With 2001, 99
    // starts as 2099, more than 20 ahead, and falls back to 1999.
    expect(fullYear(short, thisYear)).toBe(year);
  });
});

describe('a typed month', () => {
  it.each([
    { typed: '1.27', month: '01.2027' },
    { typed: '01.2027', month: '01.2027' },
    { typed: '12/26', month: '12.2026' },
    { typed: '2027-01', month: '01.2027' },
    { typed: '13.2027', month: null },
    { typed: '0.2027', month: null },
    { typed: 'Januar', month: null },
  ])('"$typed" is $month', ({ typed, month }) => {
    // A slash is taken here though typedDay refuses it, since a month and a year can't be swapped
    // unnoticed. "13.2027" fits the pattern and fails the range 1 to 12.
    expect(typedMonth(typed, TODAY)).toBe(month);
  });
});
