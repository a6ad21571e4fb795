/**
 * What the phones uploaded, the personal data file and the questionnaire,
 * read beside the employee's master data with every difference marked; the
 * office takes over the fields it chooses, as a versioned change of the
 * master data that the phone gets with its next download.
 */
import Database from 'better-sqlite3';
import { PERSONAL_FIELDS, PHONE_FIELDS, type PersonalInput } from '../../console/shared/forms.ts';
import type { UploadKind } from '../store/types.ts';
import type { WireValue } from '../../src/cloud/wire.ts';
import { uploadRowBounds } from '../velk/uploadCheck.ts';
import { employeeOf, firmNamed, RefusedError, type OfficeContext } from './context.ts';
import { staffOperations } from './staff.ts';

export type PersonalColumn = (typeof PERSONAL_FIELDS)[number][0];

export interface FieldComparison {
  column: PersonalColumn;
  label: string;
  current: string;
  uploaded: string;
  differs: boolean;
}

const textOf = (value: WireValue | undefined) => (value === null || value === undefined ? '' : String(value));

/** The personal row of a data file, or the answers of a questionnaire. */
export function uploadContent(bytes: Buffer, kind: UploadKind): Record<string, WireValue>[] {
  const db = new Database(bytes);
  try {
    db.defaultSafeIntegers(true);
    // Only template copies are kept; should one ever differ, its schema still runs nothing here.
    db.pragma('trusted_schema = OFF');
    // No more rows than a sound upload holds, whatever a file stored before that bound may carry.
    const bounds = uploadRowBounds();
    const sql =
      kind === 'userdata01'
        ? `SELECT * FROM [PRS_Personal] LIMIT ${bounds.get('PRS_Personal')}`
        : `SELECT [CHK_Feld], [CHK_Typ], [CHK_Bezeichnung], [CHK_Wert] FROM [CHK_Checklisten] WHERE [CHK_Checkliste] = 1
           ORDER BY [CHK_Feld] LIMIT ${bounds.get('CHK_Checklisten')}`;
    return db.prepare(sql).all() as Record<string, WireValue>[];
  } finally {
    db.close();
  }
}

export function uploadedDataOperations(context: OfficeContext) {
  const { store } = context;

  /** The file's rows, or why it could not be read: one bad file must not hide the master data. */
  async function uploaded(firmCode: string, prsId: bigint, kind: UploadKind) {
    const employee = await employeeOf(store, await firmNamed(store, firmCode), prsId);
    const stored = await store.readUpload(employee, kind);
    if (!stored) return { employee, file: null };
    try {
      return {
        employee,
        file: { receivedAt: stored.receivedAt, rows: uploadContent(Buffer.from(stored.bytes), kind) },
      };
    } catch (error) {
      return {
        employee,
        file: { receivedAt: stored.receivedAt, rows: [], unreadable: (error as Error).message },
      };
    }
  }

  return {
    /** The uploaded personal data beside the master data, field by field, and the questionnaire's answers. */
    async uploadedData(firmCode: string, prsId: bigint) {
      const { employee, file } = await uploaded(firmCode, prsId, 'userdata01');
      const row = file?.rows[0];
      const questionnaire = (await uploaded(firmCode, prsId, 'usereinb01')).file;
      return {
        revision: employee.revision,
        personal: file && {
          receivedAt: file.receivedAt,
          unreadable: 'unreadable' in file ? file.unreadable : undefined,
          // Only what the phone's form fills: the names it never sends would always differ.
          fields: row
            ? PHONE_FIELDS.map(([column, label]): FieldComparison => {
                const current = employee.personal[column] ?? '';
                const value = textOf(row[column]);
                return { column, label, current, uploaded: value, differs: current !== value };
              })
            : [],
        },
        questionnaire: questionnaire && {
          receivedAt: questionnaire.receivedAt,
          answers: questionnaire.rows.map((r) => ({
            label: textOf(r.CHK_Bezeichnung),
            value: textOf(r.CHK_Wert),
          })),
        },
      };
    },

    /** Takes the chosen fields from the uploaded file into the master data read at `revision`. */
    async applyUploadedData(
      firmCode: string,
      prsId: bigint,
      revision: number,
      columns: readonly PersonalColumn[],
    ) {
      const { employee, file } = await uploaded(firmCode, prsId, 'userdata01');
      const row = file?.rows[0];
      if (!row) throw new RefusedError('Vom Telefon liegen keine lesbaren Stammdaten vor.');
      const personal = Object.fromEntries(
        PERSONAL_FIELDS.map(([column]) => [
          column,
          columns.includes(column) ? textOf(row[column]) : (employee.personal[column] ?? ''),
        ]),
      ) as PersonalInput;
      return staffOperations(context).editEmployee(firmCode, prsId, revision, personal);
    },
  };
}
