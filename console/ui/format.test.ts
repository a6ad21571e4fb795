/*
 * Checks that the firm's day and the month before it follow the firm's own clock and not the UTC
 * date. The rows are UTC instants close to the firm's midnight, where the two can differ by a day.
 */
import { describe, expect, it } from 'vitest';
import { firmDayOf } from '../../src/storage/clock.ts';
import { firmMonthBefore } from './format.ts';

describe('the firm’s day, whatever zone the office’s computer is in', () => {
  it.each([
    {
      at: '2024-01-19T23:30:00Z',
      day: '2024-01-20',
      monthBefore: '2023-12',
      why: 'half past midnight in winter',
    },
    {
      at: '2024-01-19T22:59:00Z',
      day: '2024-01-19',
      monthBefore: '2023-12',
      why: 'a minute to midnight in winter',
    },
    {
      at: '2024-07-31T22:30:00Z',
      day: '2024-08-01',
      monthBefore: '2024-07',
      why: 'half past midnight in summer',
    },
    {
      at: '2024-02-29T23:30:00Z',
      day: '2024-03-01',
      monthBefore: '2024-02',
      why: 'past midnight into a new month',
    },
  ])('$why', ({ at, day, monthBefore }) => {
    expect(firmDayOf(new Date(at))).toBe(day);
    // The month counts from the firm's day: 22:30 UTC on 31 July is already 1 August there, so
    // July is expected, not June.
    expect(firmMonthBefore(new Date(at))).toBe(monthBefore);
  });
});
