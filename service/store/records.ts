/**
 * What both stores keep of a device's records: the device's own columns, and
 * the unique key by which a resend of the same record meets its stored copy.
 */
import { JOU_COLUMNS, PRS_COLUMNS, TCP_COLUMNS } from '../../src/storage/schema.ts';

/** Every column but the ID, whose place the office's own ID takes. */
export const TCP_STORED = TCP_COLUMNS.slice(1);
export const JOU_STORED = JOU_COLUMNS.slice(1);

export const TCP_KEY = ['firm_id', 'TCP_MitarbeiterID', 'TCP_Optionen3'] as const;
export const JOU_KEY = ['firm_id', 'JOU_MitarbeiterID', 'JOU_AppID', 'JOU_Typ'] as const;

/** The master data columns kept per employee; app code 2 is kept only as a hash. */
export const PERSONAL_COLUMNS = PRS_COLUMNS.filter((c) => c !== 'PRS_ID' && c !== 'PRS_AppCode2');
