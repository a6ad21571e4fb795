/*
 * Checks that stamp texts become the right instants and that day tallies built on them come out
 * right around daylight-saving changes. Expected instants are written in UTC, so the zoned and the
 * local reader are each held to a fixed value instead of merely to one another. The tally cases
 * then run the same records through both readers. The local reader depends on the process time
 * zone, which is set before the first stamp is read and put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { localStamps, tallyRecords, zonedStamps, type TallyRecord } from './workingTime.ts';

// The phone's local time is Berlin's here, so the office's reading of Berlin time can be held against it.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * One reader serves every case, so the offsets it keeps for 31.03. and 27.10. are reused by later
 * cases on those days.
 */
const berlin = zonedStamps('Europe/Berlin');

describe('stamps read in a named time zone', () => {
  it.each([
    ['an ordinary winter day', '15.01.2024 08:00:00', '2024-01-15T07:00:00.000Z'],
    ['an ordinary summer day', '15.07.2024 08:00:00', '2024-07-15T06:00:00.000Z'],
    ['just before the spring change', '31.03.2024 01:59:59', '2024-03-31T00:59:59.000Z'],
    [
      'in the hour the spring change skips: the later reading',
      '31.03.2024 02:30:00',
      '2024-03-31T01:30:00.000Z',
    ],
    ['just after the spring change', '31.03.2024 03:00:00', '2024-03-31T01:00:00.000Z'],
    [
      'in the hour the autumn change repeats: its first occurrence',
      '27.10.2024 02:30:00',
      '2024-10-27T00:30:00.000Z',
    ],
    ['after the autumn change', '27.10.2024 03:00:00', '2024-10-27T02:00:00.000Z'],
    ['midnight of the autumn change', '27.10.2024 00:00:00', '2024-10-26T22:00:00.000Z'],
    ['the day before the spring change', '30.03.2024 22:00:00', '2024-03-30T21:00:00.000Z'],
  ])('%s, as the phone reads it', (_name, stamp, instant) => {
    expect(berlin(stamp).toISOString()).toBe(instant);
    expect(localStamps(stamp).toISOString()).toBe(instant);
  });

  // 31.02. passes the pattern and fails only at the calendar check; the others fail the pattern
  // itself.
  it.each(['31.02.2024 08:00:00', '15.01.2024 24:00:00', '15.01.2024', '15.1.2024 08:00:00', 'null'])(
    'refuses %j in both readings',
    (stamp) => {
      expect(() => berlin(stamp)).toThrow('not a time stamp');
      expect(() => localStamps(stamp)).toThrow('not a time stamp');
    },
  );

  it('reads another zone by its own rules', () => {
    const newYork = zonedStamps('America/New_York');
    expect(newYork('10.03.2024 03:30:00').toISOString()).toBe('2024-03-10T07:30:00.000Z');
    // 02:30 is skipped that night, so the offset before the change, five hours, applies: 07:30
    // UTC, the same instant as 03:30 at four hours.
    expect(newYork('10.03.2024 02:30:00').toISOString()).toBe('2024-03-10T07:30:00.000Z');
  });
});

describe('the tally on both sides', () => {
  const record = (type: string, start: string, end: string): TallyRecord => ({ type, start, end });
  it.each([
    [
      'a night shift into the spring change is an hour shorter',
      [record('ARBEIT', '30.03.2024 22:00:00', '31.03.2024 06:00:00')],
      { work: 420, breaks: 0 },
    ],
    [
      'a night shift into the autumn change is an hour longer',
      [record('ARBEIT', '26.10.2024 22:00:00', '27.10.2024 06:00:00')],
      { work: 540, breaks: 0 },
    ],
    [
      'a break across the repeated hour',
      [
        record('ARBEIT', '27.10.2024 00:00:00', '27.10.2024 08:00:00'),
        record('PAUSE', '27.10.2024 01:50:00', '27.10.2024 03:10:00'),
      ],
      { work: 540, breaks: 140 },
    ],
    [
      'each record truncated on its own',
      [
        record('ARBEIT', '15.01.2024 08:00:00', '15.01.2024 08:00:59'),
        record('ARBEIT', '15.01.2024 09:00:00', '15.01.2024 09:00:59'),
      ],
      { work: 0, breaks: 0 },
    ],
    [
      'an open record counts until now',
      [record('ARBEIT', '31.03.2024 01:00:00', 'null')],
      { work: 90, breaks: 0 },
    ],
  ])('%s', (_name, records, tally) => {
    // Only the open record uses this: 01:00 is 00:00 UTC and 03:30:30 is 01:30:30 UTC, so 90.5
    // minutes truncate to 90.
    const now = '31.03.2024 03:30:30';
    expect(tallyRecords(records, now, berlin)).toEqual(tally);
    expect(tallyRecords(records, now, localStamps)).toEqual(tally);
  });
});
