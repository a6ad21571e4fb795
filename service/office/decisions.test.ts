/*
 * Runs a table of typed amounts through `advanceAmount`, where null stands for text that is no
 * payable sum.
 */
import { describe, expect, it } from 'vitest';
import { advanceAmount } from './decisions.ts';

describe('an advance’s amount as typed on the phone', () => {
  // In "1.000 €" the dot precedes exactly three digits, so it is dropped: 1000.
  it.each([
    { typed: '200', amount: 200 },
    { typed: '150,50', amount: 150.5 },
    { typed: '1.000 €', amount: 1000 },
    { typed: ' 80€', amount: 80 },
    { typed: '-20', amount: null },
    { typed: '0', amount: null },
    { typed: 'zwanzig', amount: null },
    { typed: '', amount: null },
  ])('"$typed" is $amount', ({ typed, amount }) => {
    expect(advanceAmount(typed)).toBe(amount);
  });
});
