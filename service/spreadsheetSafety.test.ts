/*
 * Checks that text a spreadsheet could run is recognised and gains an apostrophe at each such
 * start, and that other text passes unchanged.
 */
import { expect, it } from 'vitest';
import { formulaLike, neutralised } from './spreadsheetSafety.ts';

it.each([
  ['=1+1', "'=1+1"],
  ['+49 711 123', "'+49 711 123"],
  ['-1+1', "'-1+1"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\t=1', "'\t=1"],
  ['\r=1', "'\r=1"],
  ['＝1+1', "'＝1+1"],
  ['＋1', "'＋1"],
  ['－1', "'－1"],
  ['＠A1', "'＠A1"],
  ['  =1', "  '=1"],
  ["x,=cmd|' /C calc'!A0", "x,'=cmd|' /C calc'!A0"],
  ['a; +1; b,-2', "a; '+1; b,'-2"],
  ['Zeile\n=1', "Zeile\n'=1"],
])('takes %j for a formula and writes it as %j', (text, written) => {
  expect(formulaLike(text)).toBe(true);
  expect(neutralised(text)).toBe(written);
  // What is written no longer counts as a formula, so a second pass adds nothing.
  expect(formulaLike(neutralised(text))).toBe(false);
});

// A sign within a word or after a mere space is harmless here, as is a comma before a digit.
it.each(['Müller - Sohn', 'Invalidenstraße 117', 'E-Mail: a@b.de', '3,5 Stunden', ''])(
  'leaves %j as it is',
  (text) => {
    expect(formulaLike(text)).toBe(false);
    expect(neutralised(text)).toBe(text);
  },
);
