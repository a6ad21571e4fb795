import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTemplate } from './build-template.ts';

let dir: string;
let db: Database.Database;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ferovia-template-'));
  buildTemplate(join(dir, 'data.sqlite'));
  db = new Database(join(dir, 'data.sqlite'), { readonly: true });
});

// The connection closes first, since Windows refuses to delete a file that is still open.
afterAll(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Trimming and splitting on runs of whitespace lets a list wrap over several lines: a line break
 * plus indentation counts as one separator.
 */
const words = (text: string) => text.trim().split(/\s+/);
/**
 * table_info yields one row per column in declaration order, which the order checks below depend
 * on.
 */
const columns = (table: string) => db.pragma(`table_info(${table})`) as { name: string; type: string }[];
const names = (table: string) => columns(table).map((c) => c.name);

// Positional INSERTs rely on these orders.
const VAR = words('VAR_ID VAR_Typ1 VAR_Typ2 VAR_Typ3 VAR_Wert1 VAR_Wert2 VAR_Wert3 VAR_Gueltig');
const TCP = words(`TCP_ID TCP_MitarbeiterID TCP_Datum TCP_Typ TCP_Start TCP_Ende TCP_StatusAktuell
  TCP_Optionen1 TCP_Optionen2 TCP_Optionen3 TCP_Optionen4 TCP_Optionen5 TCP_Optionen6 TCP_Gueltig`);
const JOU = words(`JOU_ID JOU_Reserve02 JOU_Bereich JOU_MitarbeiterID JOU_Reserve05 JOU_Datum JOU_Reserve07
  JOU_ErfasserID JOU_Erfasser JOU_Typ JOU_Status JOU_Betreff JOU_Informationen1 JOU_Informationen2
  JOU_Informationen3 JOU_Informationen4 JOU_StartDatum JOU_Reserve18 JOU_EndeDatum JOU_Reserve20
  JOU_Reserve21 JOU_Reserve22 JOU_Reserve23 JOU_AppID JOU_Reserve25 JOU_Reserve26 JOU_Optionen1
  JOU_Optionen2 JOU_Optionen3 JOU_Optionen4 JOU_Optionen5 JOU_Optionen6 JOU_VALID JOU_DatumGesendet
  JOU_Reserve35`);

describe('template database', () => {
  // A timestamp or random value getting into the schema or the onboarding rows would make the two
  // files differ.
  it('builds to identical bytes every time', async () => {
    buildTemplate(join(dir, 'again.sqlite'));
    expect(await readFile(join(dir, 'again.sqlite'))).toEqual(await readFile(join(dir, 'data.sqlite')));
  });

  it('holds the app tables and the applied-inbox table', () => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // The comparison is exact, so an additional table fails too, including the sqlite_sequence
    // table SQLite creates for AUTOINCREMENT.
    expect(tables).toEqual([
      'ABZ_Arbeitszeiten',
      'CHK_Checklisten',
      'INB_Posteingang',
      'JOU_Journal',
      'PRS_Personal',
      'TCP_Zeiterfassung',
      'VAR_Variablen',
    ]);
  });

  it.each([
    ['VAR_Variablen', VAR, 8],
    ['TCP_Zeiterfassung', TCP, 14],
    ['JOU_Journal', JOU, 35],
  ])('%s has its columns in the binding order', (table, expected, count) => {
    // The count guards the list itself: a column dropped from both TCP and the schema would still
    // compare equal, but 13 names are not 14.
    expect(expected).toHaveLength(count);
    expect(names(table)).toEqual(expected);
  });

  it('has the columns the app reads by name', () => {
    // Gives ABZ_ID and ABZ_Von1 to ABZ_Von7. These tables are read by name, so arrayContaining
    // accepts any order and further columns.
    const abz = ['ABZ_ID', ...[1, 2, 3, 4, 5, 6, 7].map((d) => `ABZ_Von${d}`)];
    const chk = words('CHK_Checkliste CHK_Feld CHK_Typ CHK_Bezeichnung CHK_Optionen1 CHK_Wert');
    const prs = words(`PRS_ID PRS_AppCode2 PRS_Vorname PRS_Nachname PRS_HandyNr PRS_EMail PRS_Geburtstag
      PRS_Geburtsort PRS_Geschlecht PRS_Staatsangehoerigkeit PRS_StrasseNr PRS_PLZ PRS_Ort PRS_Land PRS_IBAN
      PRS_Bank PRS_Kontoinhaber PRS_IdentifikationsNr PRS_SozialversicherungsNr PRS_Krankenkasse`);
    expect(names('ABZ_Arbeitszeiten')).toEqual(expect.arrayContaining(abz));
    expect(names('CHK_Checklisten')).toEqual(expect.arrayContaining(chk));
    expect(names('PRS_Personal')).toEqual(expect.arrayContaining(prs));
  });

  it('orders IDs and field numbers as numbers', () => {
    // Stored as text, 10 would sort before 9. A column missing from the tables looks up as
    // undefined and fails as well.
    const integer = ['VAR_ID', 'TCP_ID', 'JOU_ID', 'ABZ_ID', 'PRS_ID', 'CHK_Feld'];
    const types = Object.fromEntries(
      [
        'VAR_Variablen',
        'TCP_Zeiterfassung',
        'JOU_Journal',
        'ABZ_Arbeitszeiten',
        'PRS_Personal',
        'CHK_Checklisten',
      ]
        .flatMap(columns)
        .map((c) => [c.name, c.type]),
    );
    expect(integer.map((name) => types[name])).toEqual(integer.map(() => 'INTEGER'));
  });

  it('uses a rollback journal and holds no app codes', () => {
    // WAL mode is recorded in the database file, so this fresh connection would report it if the
    // build had left it on.
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    // A first start relies on it: it asks for the codes and makes the installation ID without reading first.
    expect(db.prepare('SELECT COUNT(*) FROM [VAR_Variablen]').pluck().get()).toBe(0);
  });

  it('holds checklist 1 with every field kind and no answers', () => {
    const fields = db.prepare('SELECT * FROM [CHK_Checklisten] ORDER BY [CHK_Feld]').all() as Record<
      string,
      string | number
    >[];
    expect(fields.length).toBeGreaterThanOrEqual(15);
    expect(fields.length).toBeLessThanOrEqual(25);
    expect(new Set(fields.map((f) => f.CHK_Checkliste))).toEqual(new Set([1]));
    // Equal sizes mean no field number occurs twice within the checklist.
    expect(new Set(fields.map((f) => f.CHK_Feld)).size).toBe(fields.length);
    expect(new Set(fields.map((f) => f.CHK_Typ))).toEqual(new Set(['ueb', 'inf', 'txt', 'chk', 'asw']));
    for (const field of fields) {
      expect(field.CHK_Bezeichnung).not.toBe('');
      expect(field.CHK_Wert).toBe('');
      // An 'asw' field lists its choices separated by commas: "a,b" splits into 2 and passes,
      // while text without a comma gives 1 and fails.
      if (field.CHK_Typ === 'asw') expect(String(field.CHK_Optionen1).split(',').length).toBeGreaterThan(1);
    }
  });
});
