/** The names under which change messages travel to the office. */
import { formatDate } from '../storage/clock.ts';

/** "data_" + ddMMyyyyHHmmss + "_" + the record's ID: unique per time record. */
export function timeRecordMessageName(date: Date, tcpId: string): string {
  return `data_${formatDate(date, 'ddMMyyyyHHmmss')}_${tcpId}`;
}

/** "data_" + ddMMMyyyyHHmmss with the English month abbreviation; one per second. */
export function requestMessageName(date: Date): string {
  return `data_${formatDate(date, 'ddMMMyyyyHHmmss')}`;
}
