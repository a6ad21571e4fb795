/*
 * Streams made-up employees through `writeLohnarten` into memory, parses the bytes back and
 * compares whole rows, so column order, number format and skipped wage types are checked together.
 * `recordDescription` is checked apart, as plain text built from the same `meta`.
 */
import { parse } from 'csv-parse/sync';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { DEFAULT_WAGE_TYPES } from '../../console/shared/account.ts';
import { recordDescription, writeLohnarten, type LohnartenMeta, type WageFigures } from './lohnarten.ts';

async function* asyncOf<T>(items: readonly T[]) {
  yield* items;
}

async function file(employees: WageFigures[], meta: LohnartenMeta): Promise<string[][]> {
  const out = new PassThrough();
  // Reading starts before writing, so a file larger than the stream's buffer cannot stall the
  // writer.
  const bytes = buffer(out);
  await writeLohnarten(asyncOf(employees), meta, out);
  const text = (await bytes).toString('utf8');
  expect(text.startsWith('\ufeff')).toBe(true);
  // The header has five fields and a wage-type line six, hence the relaxed column count.
  return parse(text, { bom: true, delimiter: ';', relax_column_count: true }) as string[][];
}

/**
 * One number differs from the defaults, which shows that the file takes its numbers from here.
 */
const meta: LohnartenMeta = {
  period: '2027-05',
  provisional: true,
  consultantNumber: '1234567',
  clientNumber: '00042',
  wageTypes: { ...DEFAULT_WAGE_TYPES, night25: '2002' },
};

describe('the wage-type file', () => {
  it('writes the header, then each employee’s wage types that hold a value, in the firm’s numbers', async () => {
    // 9630 minutes / 60 gives 160,50 hours; `sunday50` and `sick` are zero throughout and get no
    // line.
    const anna: WageFigures = {
      prsId: 7n,
      minutes: { worked: 9630, night25: 240, night40: 210, sunday50: 0, vacation: 1920, sick: 0 },
      days: { worked: 20, vacation: 4, sick: 0 },
      cents: { advance: 15050 },
      closedAt: '2027-06-02T09:00:00.000Z',
    };
    const ben: WageFigures = {
      prsId: 8n,
      minutes: { worked: 450 },
      days: { worked: 1.5 },
      cents: {},
      closedAt: null,
    };
    // The state is per employee: closed lines may stand under a provisional header.
    expect(await file([anna, ben], meta)).toEqual([
      ['LOHNARTEN', '1234567', '00042', '05/2027', 'vorläufig'],
      ['7', '101', '160,50', '20,00', '', 'abgeschlossen'],
      ['7', '2002', '4,00', '', '', 'abgeschlossen'],
      ['7', '103', '3,50', '', '', 'abgeschlossen'],
      ['7', '107', '32,00', '4,00', '', 'abgeschlossen'],
      ['7', '110', '', '', '150,50', 'abgeschlossen'],
      ['8', '101', '7,50', '1,50', '', 'vorläufig'],
    ]);
  });

  it('leaves the numbers empty where the firm set none', async () => {
    expect(await file([], { ...meta, consultantNumber: '', clientNumber: '', provisional: false })).toEqual([
      ['LOHNARTEN', '', '', '05/2027', 'abgeschlossen'],
    ]);
  });

  it('describes the record with the firm’s own wage-type numbers', () => {
    const text = recordDescription(meta);
    expect(text).toContain('  2002: Nachtzuschlag 25 % (Stunden)');
    expect(text).toContain('  3. Stunden: Dezimalzahl mit Komma');
    // After splitting at CR LF, a leftover LF would betray a line ending that was not converted.
    expect(text.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
  });
});
