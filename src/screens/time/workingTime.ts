import { parseTimestamp } from '../../storage/clock.ts';

const STAMP = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/;

/** A record's "dd.MM.yyyy HH:mm:ss" as local time; anything else is an error that ends the tally. */
export function parseRecordStamp(text: string): Date {
  const date = STAMP.test(text) ? parseTimestamp(text) : null;
  if (!date) throw new Error(`not a time stamp of the form dd.MM.yyyy HH:mm:ss: "${text}"`);
  return date;
}

/** Whole minutes from start to end, truncated toward zero for each record on its own. */
export function recordMinutes(start: Date, end: Date): number {
  return Math.trunc((end.getTime() - start.getTime()) / 60000);
}

/**
 * Net minutes as the tile shows them: hours truncated toward zero, minutes
 * always 0 to 59, each padded to two digits. Below zero the two rules pull
 * apart: -5 reads "00:55" and -65 "-1:55".
 */
export function formatWorkingTime(netMinutes: number): string {
  const hours = Math.trunc(netMinutes / 60);
  const minutes = ((netMinutes % 60) + 60) % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}
