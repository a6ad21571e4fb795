/*
 * Checks the two rules for turning values into text: which strings pass as record IDs, and how one
 * database cell reads when handed on and when shown on a screen.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/types.ts';
import { isWholeNumber, shownText, valueToText, wholeNumberId } from './values.ts';

describe('the record ID rule', () => {
  // The accepted range is that of a signed 64-bit integer, both ends included: a final 807 passes
  // and 808 is refused.
  it.each([
    ['7', true],
    ['0', true],
    ['-3', true],
    ['007', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['12345678901234567890', false],
    ['7.5', false],
    ['+7', false],
    ['', false],
    ['-', false],
    [' 7', false],
    ['7\n', false],
    ['7 OR 1=1', false],
    ['../7', false],
    ['null', false],
  ])('%j is a whole number: %s', (text, expected) => {
    expect(isWholeNumber(text)).toBe(expected);
  });

  it('names what was refused', () => {
    expect(wholeNumberId('-3', 'Die Mitarbeiter-ID')).toBe('-3');
    expect(() => wholeNumberId('7.5', 'Die Aufgaben-ID')).toThrow('Die Aufgaben-ID ist keine gültige Nummer');
  });
});

describe('a cell as text', () => {
  // [what, the row, as fDBSelectValue hands it on, as a screen shows it]
  const cases: [string, Record<string, SqlValue>, string, string][] = [
    ['NULL', { v: null }, 'null', ''],
    ['a missing column', {}, 'null', ''],
    ['an integer', { v: 24103n }, '24103', '24103'],
    ['a real five', { v: 5 }, '5.0', '5.0'],
    ['text', { v: '01067' }, '01067', '01067'],
    ['empty text', { v: '' }, '', ''],
  ];
  // The two functions differ only for NULL and a missing column. A bigint is an integer and a
  // number is a real, which is why 5 reads "5.0".
  for (const [what, row, handedOn, shown] of cases) {
    it(`${what}: handed on as "${handedOn}", shown as "${shown}"`, () => {
      expect(valueToText(row.v)).toBe(handedOn);
      expect(shownText(row, 'v')).toBe(shown);
    });
  }
});
