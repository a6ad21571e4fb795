/*
 * Pins down the text conventions for change messages: SQL quoting, message names and
 * percent-encoding. These functions are pure, so fixed inputs are compared with exact strings and
 * no service or device is needed.
 */
import { describe, expect, it } from 'vitest';
import { requestMessageName, timeRecordMessageName } from './changeMessage.ts';
import { encodeComponent, quoteSqlText } from './wire.ts';

describe('change-message conventions', () => {
  it('doubles inner single quotes so the value stays one SQL text', () => {
    expect(quoteSqlText("O'Brien's")).toBe("'O''Brien''s'");
    expect(quoteSqlText('')).toBe("''");
  });

  it('names a request with the English month abbreviation', () => {
    expect(requestMessageName(new Date(2024, 2, 5, 14, 30, 15))).toBe('data_05Mar2024143015');
    // "data_" takes five characters and the day two, so the month sits at positions 7 to 9:
    // "data_01Jan2024000000" gives "Jan".
    const months = Array.from({ length: 12 }, (_, m) =>
      requestMessageName(new Date(2024, m, 1)).slice(7, 10),
    );
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });

  it('names a time record by its moment and its ID, so two records never share a name', () => {
    const moment = new Date(2024, 11, 31, 23, 59, 9);
    expect(timeRecordMessageName(moment, '12')).toBe('data_31122024235909_12');
    expect(timeRecordMessageName(moment, '13')).not.toBe(timeRecordMessageName(moment, '12'));
  });
});

describe('encodeComponent', () => {
  // The last two rows show that quotes and brackets pass unencoded, so a statement's quoting has
  // to be settled beforehand by quoteSqlText.
  it.each([
    ['a b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc'],
    ['#+', '%23%2B'],
    ['line\nbreak', 'line%0Abreak'],
    ['4711/0815', '4711%2F0815'],
    ['Straße €', 'Stra%C3%9Fe%20%E2%82%AC'],
    ["-_.!~*'()", "-_.!~*'()"],
    ["VALUES('x')", "VALUES('x')"],
  ])('%j becomes %j', (text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
  });
});
