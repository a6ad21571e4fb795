/*
 * Runs the name search against two fixed employees whose names hold umlauts and an ß, covering
 * word order, parts of words, both umlaut spellings and the number.
 */
import { describe, expect, it } from 'vitest';
import { matchesName } from './nameSearch.ts';

const lukas = { prsId: '17', firstName: 'Lukas', lastName: 'Müller' };
const joerg = { prsId: '4', firstName: 'Jörg', lastName: 'Weiß' };

describe('an employee is found by what a clerk types', () => {
  it.each([
    { query: 'Müller, Lukas', found: true },
    { query: 'Lukas Müller', found: true },
    { query: 'luk mül', found: true },
    { query: 'Mueller', found: true },
    { query: 'muller', found: true },
    { query: 'ller', found: true },
    { query: '17', found: true },
    { query: '', found: true },
    { query: 'Lukas Meier', found: false },
    { query: '1', found: false },
    { query: 'Jörg', found: false },
  ])('"$query" finds Lukas Müller: $found', ({ query, found }) => {
    // A number has to match whole: "17" finds him, "1" does not.
    expect(matchesName(query, lukas)).toBe(found);
  });

  it.each(['Weiss', 'weiß', 'Joerg Weiss', 'jorg'])('"%s" finds Jörg Weiß', (query) => {
    // "jorg" meets the name's accent-free form, "joerg" the spelled-out one.
    expect(matchesName(query, joerg)).toBe(true);
  });
});
