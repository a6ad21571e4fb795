/**
 * The database files of the documents directory, by their names relative to
 * it, and the template in the asset bundle they are made from.
 */
export const DATA_DB = 'data.sqlite';
export const SEND_DB = 'send.sqlite';
/** The firm's master data, downloaded at sign-in. */
export const VELK_DB = 'data/velk.sqlite';
/** The employee's tour, downloaded at sign-in, read by the tour screens. */
export const TOUR_DB = 'data/velktour.sqlite';
/** The employee's own working-time account, made by the service, read by "Mein Zeitkonto". */
export const ACCOUNT_DB = 'data/zeitkonto.sqlite';
/** The databases start-up seeds from the template when they are missing. */
export const SEEDED_DATABASES = [DATA_DB, SEND_DB] as const;
export const TEMPLATE_ASSET = 'data/data.sqlite';

/** The personal data file the master data form writes and uploads. */
export function personalDataFile(employeeId: string): string {
  return `data/userdata01_${employeeId}.sqlite`;
}
