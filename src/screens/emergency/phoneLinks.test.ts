/*
 * Checks how emergency text is split into plain and callable pieces. The table pairs each text
 * with the shown and dialled numbers expected, in order, and the last case joins all pieces again
 * to prove that no character is lost.
 */
import { describe, expect, it } from 'vitest';
import { phoneLinks } from './phoneLinks.ts';

/**
 * Plain pieces become an empty array, which flatMap drops, so an empty expected list means that no
 * number was linked.
 */
const linked = (text: string) => phoneLinks(text).flatMap((piece) => ('tel' in piece ? [piece] : []));

describe('phone numbers in the emergency text', () => {
  // In "112,5 km" the run 112 is a listed short number, yet the ",5" after it marks a decimal, so
  // nothing is linked.
  it.each([
    ['a number in groups', 'Pannenhilfe: 089 20 20 4000, bitte', [['089 20 20 4000', '08920204000']]],
    [
      'a hyphen and a slash',
      'Disposition 0711 987654-0 oder 0711/1234',
      [
        ['0711 987654-0', '07119876540'],
        ['0711/1234', '07111234'],
      ],
    ],
    [
      'an international number',
      'Aus dem Ausland: +49 89 20 20 4000.',
      [['+49 89 20 20 4000', '+498920204000']],
    ],
    ['a short dial of six digits', 'die Kurzwahl 22 22 22.', [['22 22 22', '222222']]],
    [
      'the emergency numbers alone',
      'Notruf 112 wählen, Polizei 110',
      [
        ['112', '112'],
        ['110', '110'],
      ],
    ],
    ['distances and list numbers', '1. innerorts 50 m, 100 m und 200 m', []],
    ['dates, times and decimals', 'am 15.01.2024 um 07:30, 112,5 km, Seite 112.3', []],
    ['digits inside a word or a longer number', 'Kennzeichen S-AB 1124, Ref112', []],
    [
      'two lines, two numbers',
      '0711 987654\n089 2020',
      [
        ['0711 987654', '0711987654'],
        ['089 2020', '0892020'],
      ],
    ],
  ])('%s', (_case, text, numbers) => {
    expect(linked(text).map(({ text, tel }) => [text, tel])).toEqual(numbers);
  });

  it('keeps every other character as it was', () => {
    const text = 'Panne? Rufen Sie 089 20 20 4000 an.\n\nDanke!';
    expect(
      phoneLinks(text)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });
});
