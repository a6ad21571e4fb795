/*
 * Runs the master data form's field list, pre-filling and save against real SQLite files in a
 * device directory that is set up anew for each test. A save has a fixed order: velk.sqlite is
 * updated first, then the personal data file is deleted, copied from the template, given its one
 * row, filled and uploaded. The tests read both files back to see how far a save came. The last
 * group starts a service, where an accepted upload yields true and a refused one false.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import { startTestService, type TestService } from '../../../test/service.ts';
import { cloudSettings } from '../../cloud/settings.ts';
import type { NodePlatform } from '../../platform/node/nodePlatform.ts';
import { prg } from '../../state/programVariables.ts';
import { VELK_DB } from '../../storage/databases.ts';
import { PRS_FORM_COLUMNS } from '../../storage/schema.ts';
import { saveStammdaten, STAMMDATEN_FIELDS, stammdatenFromRows } from './stammdaten.ts';
import { firstItems } from '../../../test/items.ts';

let device: Device;
let dir: string;
let phone: NodePlatform;

beforeEach(() => {
  device = signedInDevice({ databases: [VELK_DB] });
  dir = device.dir;
  phone = device.platform;
});

afterEach(() => device.remove());

function sql<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dir, file));
  try {
    return work(db.defaultSafeIntegers(true));
  } finally {
    db.close();
  }
}

const personRows = (file: string) =>
  sql(file, (db) => db.prepare('SELECT * FROM [PRS_Personal]').all() as Record<string, unknown>[]);

/**
 * Each column gets a text of its own, such as 'Ort wert' for PRS_Ort, so a value written to the
 * wrong column is noticed.
 */
const typed = PRS_FORM_COLUMNS.map((column) => `${column.slice(4)} wert`);
typed[4] = "Rue de l'Église 5";

describe('the master data form', () => {
  it('has sixteen labelled entries in screen order', () => {
    expect(STAMMDATEN_FIELDS).toHaveLength(16);
    expect(STAMMDATEN_FIELDS[4]).toEqual({
      label: 'Strasse, Nr',
      autocomplete: 'street-address',
      column: 'PRS_StrasseNr',
    });
    expect(STAMMDATEN_FIELDS[15]).toEqual({
      label: 'Krankenkasse',
      autocomplete: 'off',
      column: 'PRS_Krankenkasse',
    });
  });

  // Index 5 is the postcode. The text '01067' must keep its leading zero, and the bigint 24103n
  // becomes plain digits.
  it.each([
    ['no row', [], ''],
    ['NULL', [{ PRS_PLZ: null }], ''],
    ['missing column', [{ PRS_Ort: 'Kiel' }], ''],
    ['integer postcode', [{ PRS_PLZ: 24103n }], '24103'],
    ['text', [{ PRS_PLZ: '01067' }], '01067'],
  ])('fills the postcode field from %s', (_case, rows, expected) => {
    expect(stammdatenFromRows(rows)[5]).toBe(expected);
  });

  it('reads only the first row', () => {
    expect(stammdatenFromRows([{ PRS_Ort: 'Kiel' }, { PRS_Ort: 'Bonn' }])[6]).toBe('Kiel');
  });
});

describe('saving the master data', () => {
  it('stores the typed values exactly in the master data and in a one-row personal data file', async () => {
    sql('data/velk.sqlite', (db) =>
      db
        .prepare("INSERT INTO [PRS_Personal] ([PRS_ID], [PRS_Vorname], [PRS_PLZ]) VALUES (7, 'Anna', NULL)")
        .run(),
    );
    // A copy, because later tests use typed unchanged. The emptied postcode must replace the
    // master row's NULL with "".
    const values = [...typed];
    values[5] = '';

    expect(await saveStammdaten(values)).toBe(false);
    // The second save starts from a fresh template again, so the personal data file still ends up
    // with one row.
    expect(await saveStammdaten(values)).toBe(false);

    const [master] = firstItems(1, personRows('data/velk.sqlite'));
    expect(master).toMatchObject({ PRS_ID: 7n, PRS_Vorname: 'Anna', PRS_StrasseNr: "Rue de l'Église 5" });
    expect(master.PRS_PLZ).toBe('');
    const personal = personRows('data/userdata01_7.sqlite');
    expect(personal).toHaveLength(1);
    // The INSERT names only PRS_ID, so columns outside the form keep the template's defaults;
    // 'Anna' stays in the master data and is not carried over.
    expect(personal[0]).toEqual({
      PRS_ID: 7n,
      PRS_AppCode2: '',
      PRS_Vorname: '',
      PRS_Nachname: '',
      ...Object.fromEntries(PRS_FORM_COLUMNS.map((column, i) => [column, values[i]])),
    });
    // The rest of the file is the template as shipped.
    const checklist = sql('data/userdata01_7.sqlite', (db) =>
      db.prepare('SELECT COUNT(*) AS n FROM [CHK_Checklisten]').get(),
    );
    expect(checklist).toEqual({ n: 23n });
    expect(phone.logLines.join('\n')).not.toContain('Église');
  });

  // An UPDATE that matches no row is no error in SQLite, so the sixteen statements on velk.sqlite
  // pass without effect, and the INSERT then creates row 7 in the personal data file.
  it('builds the personal data file also when the employee has no master data row', async () => {
    expect(await saveStammdaten(typed)).toBe(false);
    expect(personRows('data/velk.sqlite')).toEqual([]);
    expect(personRows('data/userdata01_7.sqlite')).toEqual([expect.objectContaining({ PRS_ID: 7n })]);
  });

  it('stops at a failing step and leaves the later steps undone', async () => {
    // The first UPDATE on velk.sqlite now raises, which is before the template is copied, so no
    // personal data file appears.
    sql('data/velk.sqlite', (db) => db.prepare('DROP TABLE [PRS_Personal]').run());
    await expect(saveStammdaten(typed)).rejects.toThrow(/no such table: PRS_Personal/);
    expect(existsSync(join(dir, 'data', 'userdata01_7.sqlite'))).toBe(false);
    expect(phone.logLines).not.toContain('3');
  });

  // The ID becomes part of the name of a file that the save deletes, so it is checked ahead of
  // that. The typed values are complete and pass the length check, which leaves the ID as the
  // reason for the refusal.
  it.each(['', '7/../../x', '7 OR 1=1'])(
    'refuses the employee ID %j before touching anything',
    async (id) => {
      prg.prgMitarbeiterID = id;
      await expect(saveStammdaten(typed)).rejects.toThrow('Die Mitarbeiter-ID ist keine gültige Nummer');
      expect(phone.logLines).toEqual([]);
    },
  );
});

describe('the upload of the personal data file', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service?.close());

  beforeEach(() => {
    cloudSettings.baseUrl = service.baseUrl;
  });

  it("reaches the office as one row with the typed values, under the employee's own name", async () => {
    expect(await saveStammdaten(typed)).toBe(true);
    // Both saves send the same file name, and the office is expected to list one upload, not two.
    expect(await saveStammdaten(typed)).toBe(true);

    const uploads = (await service.office.received('DEMO')).filter((item) => item.kind === 'upload');
    expect(uploads).toEqual([
      expect.objectContaining({
        employee: 7n,
        file: 'userdata01_7.sqlite',
        content: [expect.objectContaining({ PRS_ID: 7n, PRS_StrasseNr: "Rue de l'Église 5" })],
      }),
    ]);
  });

  it('refused by the service, leaves the local data saved and says so', async () => {
    // The settings object is shared with the other tests, so the finally block puts the ID back
    // even when the expectation fails.
    cloudSettings.uploadId2 = '0000000000';
    try {
      expect(await saveStammdaten(typed)).toBe(false);
    } finally {
      cloudSettings.uploadId2 = '4711000002';
    }
    expect(phone.logLines).toContainEqual(
      expect.stringMatching(/^Upload fehlgeschlagen mit Status 4\d\d\.$/),
    );
    expect(personRows('data/userdata01_7.sqlite')).toHaveLength(1);
    expect(phone.logLines.join('\n')).not.toContain('0000000000');
  });
});
