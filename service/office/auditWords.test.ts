/*
 * Pins down the wording of audit entries through three tables, with one test per row. The first
 * feeds raw JSON strings and compares the whole list of fields, so order and labels count as much
 * as values. The first two tables share one map of names; the third needs only an instant.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, firmMomentWithOffset, targetInWords } from './auditWords.ts';

/**
 * Keys are strings because IDs are looked up as text. 9 and 70, used below, have no entry and so
 * reach the fallbacks.
 */
const names = new Map([
  ['7', 'Lenz, Paul'],
  ['8', 'Ost, Lea'],
]);

describe('an audit entry in words', () => {
  // A null before parses to no fields, so its side shows as "". Fields with equal values stay in
  // the list, as "Art" does in the correction.
  it.each([
    {
      what: 'master data by their labels',
      before: '{"PRS_StrasseNr":"Hafenweg 1","PRS_PLZ":"24103"}',
      after: '{"PRS_StrasseNr":"Kiellinie 9","PRS_PLZ":"24105"}',
      fields: [
        { field: 'Straße, Nr.', before: 'Hafenweg 1', after: 'Kiellinie 9' },
        { field: 'PLZ', before: '24103', after: '24105' },
      ],
    },
    {
      what: 'days of employment in the German form',
      before: '{"leaving":null}',
      after: '{"leaving":"2024-06-30"}',
      fields: [{ field: 'Austritt', before: '', after: '30.06.2024' }],
    },
    {
      what: 'a correction: kind, stamps to the minute, yes and no',
      before: '{"type":"ARBEIT","start":"15.01.2024 07:00:00","end":"15.01.2024 22:00:00","valid":true}',
      after: '{"type":"ARBEIT","start":"15.01.2024 07:00:00","end":"15.01.2024 16:00:00","valid":false}',
      fields: [
        { field: 'Art', before: 'Arbeit', after: 'Arbeit' },
        { field: 'Beginn', before: '15.01.2024 07:00', after: '15.01.2024 07:00' },
        { field: 'Ende', before: '15.01.2024 22:00', after: '15.01.2024 16:00' },
        { field: 'Zählt', before: 'ja', after: 'nein' },
      ],
    },
    {
      what: 'recipients by name, planned starts by weekday',
      before: null,
      after: '{"to":["7","8","9"],"starts":["07:00",null,null,null,null,null,null]}',
      fields: [
        { field: 'Empfänger', before: '', after: 'Lenz, Paul; Ost, Lea; Nr. 9' },
        { field: 'Geplanter Beginn', before: '', after: 'Mo 07:00, Di –, Mi –, Do –, Fr –, Sa –, So –' },
      ],
    },
    {
      what: 'a field no label names, as it is',
      before: null,
      after: '{"kind":"x"}',
      fields: [{ field: 'kind', before: '', after: 'x' }],
    },
  ])('$what', ({ before, after, fields }) => {
    expect(changedFields(before, after, names)).toEqual(fields);
  });

  // All the digits are taken as one ID: 70 is looked up whole and stays as written, not read as
  // employee 7 followed by a 0.
  it.each([
    { target: 'Mitarbeiter 7', words: 'Lenz, Paul (Nr. 7)' },
    { target: 'Mitarbeiter 7, 15.01.2024', words: 'Lenz, Paul (Nr. 7), 15.01.2024' },
    { target: 'Mitarbeiter 70', words: 'Mitarbeiter 70' },
    { target: 'Büro-Benutzer a@b.example', words: 'Büro-Benutzer a@b.example' },
  ])('names "$target" as "$words"', ({ target, words }) => {
    expect(targetInWords(target, names)).toBe(words);
  });

  // The last two rows lie one second apart across the start of summer time: 01:00 UTC reads 03:00
  // on the wall, 120 minutes ahead, hence +02:00.
  it.each([
    { at: '2024-01-15T07:00:00.000Z', shown: '15.01.2024 08:00:00 +01:00' },
    { at: '2024-07-15T07:00:00.000Z', shown: '15.07.2024 09:00:00 +02:00' },
    { at: '2024-03-31T00:59:59.000Z', shown: '31.03.2024 01:59:59 +01:00' },
    { at: '2024-03-31T01:00:00.000Z', shown: '31.03.2024 03:00:00 +02:00' },
  ])('times $at in the firm’s zone with its offset', ({ at, shown }) => {
    expect(firmMomentWithOffset(at)).toBe(shown);
  });
});
