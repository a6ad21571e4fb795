/*
 * Pins down the two pure helpers that decide which names of a listing the inbox check processes.
 */
import { describe, expect, it } from 'vitest';
import { isInboxFileName, splitListing } from './inbox.ts';

describe('inbox listing', () => {
  it('splits only at a comma followed by one blank', () => {
    expect(splitListing('a.sql, b.sql')).toEqual(['a.sql', 'b.sql']);
    expect(splitListing('a.sql,b.sql')).toEqual(['a.sql,b.sql']);
    // Only one blank belongs to the separator; a second one stays in the name.
    expect(splitListing('a.sql,  b.sql')).toEqual(['a.sql', ' b.sql']);
  });

  it.each([
    ['a.sql', true],
    ['.hidden.sql', true],
    ['a b.sql', true],
    ['../x.sql', false],
    ['sub/x.sql', false],
    ['sub\\x.sql', false],
    ['..', false],
    ['.', false],
    ['', false],
  ])('%j is a file of the inbox folder: %s', (name, expected) => {
    expect(isInboxFileName(name)).toBe(expected);
  });
});
