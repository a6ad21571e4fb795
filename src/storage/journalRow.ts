import type { REQUEST_AREA, RequestKind, TodoKind, WireValue } from '../cloud/wire.ts';
import { prg } from '../state/programVariables.ts';
import { germanDayOf } from './clock.ts';
import { JOU_COLUMNS } from './schema.ts';

export type JournalColumn = (typeof JOU_COLUMNS)[number];

/** A journal row by column; the app writes only texts, whole numbers and NULL into it. */
export type JournalRow = Record<JournalColumn, WireValue>;

/** The columns in which the journal rows the device creates differ from one another. */
export interface DeviceEntry {
  area: typeof REQUEST_AREA | TodoKind;
  type: RequestKind | TodoKind;
  status: string;
  subject: string;
  /** `JOU_Informationen1` and `JOU_Informationen2`. */
  info1: string;
  info2: string;
  start: Date;
  end: Date | null;
}

/**
 * The journal row the signed-in employee creates on the device. The local ID
 * stands again in `JOU_AppID`, so the office's copy can be matched to it.
 */
export function deviceJournalRow(entry: DeviceEntry, id: bigint, created: Date): JournalRow {
  const employee = BigInt(prg.prgMitarbeiterID);
  const createdDay = germanDayOf(created);
  return {
    JOU_ID: id,
    JOU_Reserve02: 0n,
    JOU_Bereich: entry.area,
    JOU_MitarbeiterID: employee,
    JOU_Reserve05: '',
    JOU_Datum: createdDay,
    JOU_Reserve07: null,
    JOU_ErfasserID: employee,
    JOU_Erfasser: prg.prgBenutzer,
    JOU_Typ: entry.type,
    JOU_Status: entry.status,
    JOU_Betreff: entry.subject,
    JOU_Informationen1: entry.info1,
    JOU_Informationen2: entry.info2,
    JOU_Informationen3: '',
    JOU_Informationen4: '',
    JOU_StartDatum: germanDayOf(entry.start),
    JOU_Reserve18: null,
    JOU_EndeDatum: entry.end ? germanDayOf(entry.end) : null,
    JOU_Reserve20: null,
    JOU_Reserve21: '',
    JOU_Reserve22: '',
    JOU_Reserve23: '',
    JOU_AppID: id,
    JOU_Reserve25: 0n,
    JOU_Reserve26: 0n,
    JOU_Optionen1: '',
    JOU_Optionen2: '',
    JOU_Optionen3: '',
    JOU_Optionen4: '',
    JOU_Optionen5: '',
    JOU_Optionen6: '',
    JOU_VALID: 1n,
    JOU_DatumGesendet: createdDay,
    JOU_Reserve35: '',
  };
}

/** The row's values in the table's column order, as the local insert and the change message list them. */
export function journalValues(row: JournalRow): WireValue[] {
  return JOU_COLUMNS.map((column) => row[column]);
}
