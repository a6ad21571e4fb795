/*
 * Pins which texts parse to a reference and which give null, with IDs kept as bigint so that
 * 9007199254740993, beyond a double's exact range, comes through whole, and round-trips both
 * kinds.
 */
import { describe, expect, it } from 'vitest';
import { parseRecordRef, refText } from './recordRef.ts';

describe('a record reference', () => {
  it.each([
    ['r12', { recordId: 12n }],
    ['o7', { addedId: 7n }],
    ['r9007199254740993', { recordId: 9007199254740993n }],
    ['', null],
    ['r', null],
    ['x12', null],
    ['r-1', null],
    ['r1.5', null],
    ['r12 ', null],
    ['o12345678901234567890', null],
  ])('%s', (text, ref) => {
    expect(parseRecordRef(text)).toEqual(ref);
  });

  it('is written as it is read', () => {
    for (const text of ['r12', 'o7']) expect(refText(parseRecordRef(text)!)).toBe(text);
  });
});
