/**
 * The value syntax of the statements that travel between devices and the
 * office: text in single quotes with inner quotes doubled, whole numbers and
 * NULL bare. Nothing else is accepted, so a statement is read as data only.
 */
import type { WireValue } from '../../src/cloud/wire.ts';

const INT64_MAX = 2n ** 63n - 1n;

export class ValueListError extends Error {}

/**
 * Reads a comma-separated list of values from `text` starting at `start`, up to
 * and including the closing ")". Returns the values and the index after ")".
 */
export function readValueList(text: string, start: number): { values: WireValue[]; end: number } {
  const values: WireValue[] = [];
  let at = start;
  for (;;) {
    const { value, next } = readValue(text, at);
    values.push(value);
    const mark = text[next];
    if (mark === ')') return { values, end: next + 1 };
    if (mark !== ',') throw new ValueListError('expected "," or ")" after a value');
    at = next + 1;
  }
}

function readValue(text: string, at: number): { value: WireValue; next: number } {
  if (text.startsWith('NULL', at)) return { value: null, next: at + 4 };
  if (text[at] === "'") return readText(text, at + 1);
  const number = /^-?\d{1,19}/.exec(text.slice(at, at + 20));
  if (number) {
    const value = BigInt(number[0]);
    if (value > INT64_MAX || value < -INT64_MAX - 1n) throw new ValueListError('number out of range');
    return { value, next: at + number[0].length };
  }
  throw new ValueListError('expected a value');
}

function readText(text: string, at: number): { value: string; next: number } {
  let value = '';
  let from = at;
  for (;;) {
    const quote = text.indexOf("'", from);
    if (quote < 0) throw new ValueListError('unterminated text');
    value += text.slice(from, quote);
    if (text[quote + 1] !== "'") {
      if (value.includes('\0')) throw new ValueListError('NUL in text');
      return { value, next: quote + 1 };
    }
    value += "'";
    from = quote + 2;
  }
}
