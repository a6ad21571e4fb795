/*
 * Tables of accepted and refused input for the IBAN and postcode checks, called directly rather
 * than through the form schemas.
 */
import { describe, expect, it } from 'vitest';
import { groupedIban, isIban, isPostcode } from './masterData.ts';

describe('an IBAN', () => {
  // With the last digit 1 instead of 0, the rearranged number grows by 1,000,000, which is 27 mod
  // 97, so the remainder is 28, not 1. The too short one has 20 characters, enough for the general
  // pattern, and fails on Germany's 22.
  it.each([
    { iban: 'DE89 3704 0044 0532 0130 00', valid: true, why: 'the standard example, grouped' },
    { iban: 'de89370400440532013000', valid: true, why: 'in small letters, without spaces' },
    { iban: 'AT61 1904 3002 3457 3201', valid: true, why: 'Austrian, 20 characters' },
    { iban: 'DE00 3704 0044 0532 0130 00', valid: false, why: 'check digits 00' },
    { iban: 'DE89 3704 0044 0532 0130 01', valid: false, why: 'one digit off' },
    { iban: 'DE89 3704 0044 0532 0130', valid: false, why: 'too short for Germany' },
    { iban: '89 3704 0044 0532 0130 00', valid: false, why: 'no country' },
    { iban: '', valid: false, why: 'nothing' },
  ])('$iban: $why', ({ iban, valid }) => {
    expect(isIban(iban)).toBe(valid);
  });

  it('is kept in groups of four', () => {
    // 22 characters give five groups of four and a last one of two.
    expect(groupedIban('de89370400440532013000')).toBe('DE89 3704 0044 0532 0130 00');
  });
});

describe('a postcode', () => {
  // An empty country counts as Germany, hence 1234 is refused there too.
  it.each([
    { postcode: '24103', country: '', valid: true },
    { postcode: '24103', country: 'Deutschland', valid: true },
    { postcode: '1234', country: '', valid: false },
    { postcode: '1234', country: 'Deutschland', valid: false },
    { postcode: '241033', country: 'DE', valid: false },
    { postcode: '1010', country: 'Österreich', valid: true },
    { postcode: 'SW1A 1AA', country: 'Vereinigtes Königreich', valid: true },
    { postcode: '!', country: 'Polen', valid: false },
  ])('"$postcode" in "$country"', ({ postcode, country, valid }) => {
    expect(isPostcode(postcode, country)).toBe(valid);
  });
});
