/*
 * Checks cutToFit against a table in which each row gives a text, a budget, the start that must
 * remain and whether it counts as cut.
 */
import { expect, it } from 'vitest';
import { cutToFit } from './messageLimits.ts';

/** A budget in percent-encoded bytes, as the request line counts them. */
const within = (bytes: number) => (text: string) => encodeURIComponent(text).length <= bytes;

// An emoji encodes to twelve bytes, so 30 holds two (24) but not three (36).
it.each([
  ['a text that fits stays', 'abcde', within(5), 'abcde', false],
  ['a longer one is cut', 'abcdef', within(5), 'abcde', true],
  ['an umlaut costs six bytes', 'üüü', within(12), 'üü', true],
  ['characters outside the BMP count once and are never split', '😀😀😀', within(30), '😀😀', true],
  ['nothing fits', 'abc', within(0), '', true],
  ['an empty text stays', '', within(0), '', false],
])('%s', (_name, text, fits, kept, cut) => {
  expect(cutToFit(text, fits)).toEqual({ text: kept, cut });
});
