/*
 * Checks that cutToLimit counts code points: three emoji, six UTF-16 units, cut at 2 leave two
 * whole ones.
 */
import { expect, it } from 'vitest';
import { cutToLimit } from './messageLimits.ts';

it.each([
  ['a text at the limit stays', 'abcde', 5, 'abcde', false],
  ['a longer one is cut', 'abcdef', 5, 'abcde', true],
  ['characters outside the BMP count once and are never split', '😀😀😀', 2, '😀😀', true],
  ['an empty text stays', '', 5, '', false],
])('%s', (_name, text, limit, kept, cut) => {
  expect(cutToLimit(text, limit)).toEqual({ text: kept, cut });
});
