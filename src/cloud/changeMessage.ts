import { formatDate } from '../storage/clock.ts';
import { fCloud } from './client.ts';
import { DONE, encodeComponent } from './wire.ts';

/** "data_" + ddMMyyyyHHmmss + "_" + the record's ID: unique per time record. */
export function timeRecordMessageName(date: Date, tcpId: string): string {
  return `data_${formatDate(date, 'ddMMyyyyHHmmss')}_${tcpId}`;
}

/** "data_" + ddMMMyyyyHHmmss with the English month abbreviation; one per second. */
export function requestMessageName(date: Date): string {
  return `data_${formatDate(date, 'ddMMMyyyyHHmmss')}`;
}

/**
 * Hands one statement to the service. True exactly when the service answers
 * "done"; raises when the request fails (no reply, or a status other than 200).
 */
export async function sendChangeMessage(fileName: string, statement: string): Promise<boolean> {
  return (await fCloud('Daten', fileName, encodeComponent(statement))) === DONE;
}
