/**
 * The one way the service writes CSV for a spreadsheet: UTF-8 with a
 * byte-order mark (so umlauts read right), semicolons, Windows line ends;
 * every field quoted where it holds a semicolon, a comma, a quote or a line
 * break, and every text a spreadsheet could take for a formula neutralised
 * (spreadsheetSafety.ts). Numbers are the caller's to write (a decimal comma,
 * say) and go out as they are: the service makes them, no one else.
 */
import { stringify, type Options, type Stringifier } from 'csv-stringify';
import { stringify as stringifyAll } from 'csv-stringify/sync';
import { neutralised } from './spreadsheetSafety.ts';

export type CsvField = string | number | null;

/** How a number reads in the file; `column` counts from 0. */
export type NumberFormat = (value: number, column: number) => string;

function options(number: NumberFormat): Options {
  return {
    delimiter: ';',
    bom: true,
    record_delimiter: 'windows',
    quoted_match: /[;,"\r\n]/,
    cast: {
      string: (value) => neutralised(value),
      // Its own numbers hold no separator but the decimal comma, which needs no quotes.
      number: (value, context) => ({ value: number(value, Number(context.index)), quoted_match: null }),
    },
  };
}

const plainNumber: NumberFormat = (value) => String(value);

/** A stream that takes records (arrays of fields) and gives the file's text. */
export const csvWriter = (number: NumberFormat = plainNumber): Stringifier => stringify(options(number));

/** A whole file at once, for a short one. */
export const csvFile = (records: readonly CsvField[][], number: NumberFormat = plainNumber): string =>
  stringifyAll(records as CsvField[][], options(number));
