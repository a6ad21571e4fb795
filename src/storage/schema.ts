/**
 * The template database that ships with the app as "assets/data/data.sqlite".
 * Many INSERTs name no columns, so the column order of VAR, TCP and JOU is
 * binding; ID columns are INTEGER so IDs order numerically.
 */

const textColumn = (name: string) => `[${name}] TEXT DEFAULT ''`;

const VAR_COLUMNS = [
  'VAR_ID',
  'VAR_Typ1',
  'VAR_Typ2',
  'VAR_Typ3',
  'VAR_Wert1',
  'VAR_Wert2',
  'VAR_Wert3',
  'VAR_Gueltig',
] as const;

export const TCP_COLUMNS = [
  'TCP_ID',
  'TCP_MitarbeiterID',
  'TCP_Datum',
  'TCP_Typ',
  'TCP_Start',
  'TCP_Ende',
  'TCP_StatusAktuell',
  'TCP_Optionen1',
  'TCP_Optionen2',
  'TCP_Optionen3',
  'TCP_Optionen4',
  'TCP_Optionen5',
  'TCP_Optionen6',
  'TCP_Gueltig',
] as const;

/**
 * The number in each Reserve name is its one-based position, so JOU_Reserve18 is the eighteenth
 * column. A name added in the middle would break that match as well as INSERTs that go by
 * position.
 */
export const JOU_COLUMNS = [
  'JOU_ID',
  'JOU_Reserve02',
  'JOU_Bereich',
  'JOU_MitarbeiterID',
  'JOU_Reserve05',
  'JOU_Datum',
  'JOU_Reserve07',
  'JOU_ErfasserID',
  'JOU_Erfasser',
  'JOU_Typ',
  'JOU_Status',
  'JOU_Betreff',
  'JOU_Informationen1',
  'JOU_Informationen2',
  'JOU_Informationen3',
  'JOU_Informationen4',
  'JOU_StartDatum',
  'JOU_Reserve18',
  'JOU_EndeDatum',
  'JOU_Reserve20',
  'JOU_Reserve21',
  'JOU_Reserve22',
  'JOU_Reserve23',
  'JOU_AppID',
  'JOU_Reserve25',
  'JOU_Reserve26',
  'JOU_Optionen1',
  'JOU_Optionen2',
  'JOU_Optionen3',
  'JOU_Optionen4',
  'JOU_Optionen5',
  'JOU_Optionen6',
  'JOU_VALID',
  'JOU_DatumGesendet',
  'JOU_Reserve35',
] as const;

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
/**
 * All seven Von columns come before the seven Bis columns, not in pairs: ABZ_Von1 is the third
 * column and ABZ_Bis1 the tenth.
 */
export const ABZ_COLUMNS = [
  'ABZ_ID',
  'ABZ_MitarbeiterID',
  ...WEEKDAYS.map((d) => `ABZ_Von${d}`),
  ...WEEKDAYS.map((d) => `ABZ_Bis${d}`),
] as const;

const CHK_COLUMNS = [
  'CHK_ID',
  'CHK_Checkliste',
  'CHK_Feld',
  'CHK_Typ',
  'CHK_Bezeichnung',
  'CHK_Optionen1',
  'CHK_Wert',
] as const;

/** The sixteen columns of the personal master data form, in form order. */
export const PRS_FORM_COLUMNS = [
  'PRS_Geburtstag',
  'PRS_Geburtsort',
  'PRS_Geschlecht',
  'PRS_Staatsangehoerigkeit',
  'PRS_StrasseNr',
  'PRS_PLZ',
  'PRS_Ort',
  'PRS_Land',
  'PRS_HandyNr',
  'PRS_EMail',
  'PRS_IBAN',
  'PRS_Bank',
  'PRS_Kontoinhaber',
  'PRS_IdentifikationsNr',
  'PRS_SozialversicherungsNr',
  'PRS_Krankenkasse',
] as const;

/**
 * A column added to the form list also becomes a table column, at the end. Apart from PRS_ID all
 * are text, so a postcode such as 01067 keeps its leading zero.
 */
export const PRS_COLUMNS = [
  'PRS_ID',
  'PRS_AppCode2',
  'PRS_Vorname',
  'PRS_Nachname',
  ...PRS_FORM_COLUMNS,
] as const;

/**
 * Kept by hand beside TEMPLATE_SCHEMA: nothing derives one from the other, so a new table has to
 * be entered in both.
 */
export const TEMPLATE_TABLES = [
  'VAR_Variablen',
  'TCP_Zeiterfassung',
  'JOU_Journal',
  'ABZ_Arbeitszeiten',
  'CHK_Checklisten',
  'PRS_Personal',
  'INB_Posteingang',
] as const;

/**
 * As text, "9" would sort above "10", so fDBGetID would read 9 as the largest ID and hand out 10 a
 * second time.
 */
const INTEGER_COLUMNS = new Set([
  'VAR_ID',
  'VAR_Gueltig',
  'TCP_ID',
  'TCP_MitarbeiterID',
  'TCP_Gueltig',
  'JOU_ID',
  'JOU_Reserve02',
  'JOU_AppID',
  'JOU_Reserve25',
  'JOU_Reserve26',
  'JOU_VALID',
  'ABZ_ID',
  'ABZ_MitarbeiterID',
  'CHK_ID',
  'CHK_Checkliste',
  'CHK_Feld',
  'PRS_ID',
]);
// Columns the app fills with NULL until a value exists (open periods, unset dates).
const NULLABLE_TEXT = new Set([
  'TCP_Ende',
  'JOU_Reserve07',
  'JOU_Reserve18',
  'JOU_EndeDatum',
  'JOU_Reserve20',
]);

function columnDefinition(name: string): string {
  if (INTEGER_COLUMNS.has(name)) return `[${name}] INTEGER`;
  if (NULLABLE_TEXT.has(name)) return `[${name}] TEXT`;
  return textColumn(name);
}

/**
 * The index is not UNIQUE, so the database would accept a repeated ID; distinct IDs come from the
 * lock that withNewID holds.
 */
function table(name: string, columns: readonly string[], idColumn?: string): string[] {
  const create = `CREATE TABLE [${name}] (${columns.map(columnDefinition).join(', ')})`;
  // fDBGetID asks for the largest ID; the index keeps that one step however long the table grows.
  return idColumn ? [create, `CREATE INDEX [IDX_${idColumn}] ON [${name}] ([${idColumn}])`] : [create];
}

/**
 * Statements must run in this order, since an index needs its table. The inbox table is keyed by
 * file name and checksum together, so the same name with other content counts as a new file.
 */
export const TEMPLATE_SCHEMA: readonly string[] = [
  ...table('VAR_Variablen', VAR_COLUMNS, 'VAR_ID'),
  ...table('TCP_Zeiterfassung', TCP_COLUMNS, 'TCP_ID'),
  'CREATE INDEX [IDX_TCP_Mitarbeiter] ON [TCP_Zeiterfassung] ([TCP_MitarbeiterID], [TCP_Datum])',
  ...table('JOU_Journal', JOU_COLUMNS, 'JOU_ID'),
  ...table('ABZ_Arbeitszeiten', ABZ_COLUMNS, 'ABZ_ID'),
  ...table('CHK_Checklisten', CHK_COLUMNS, 'CHK_ID'),
  ...table('PRS_Personal', PRS_COLUMNS, 'PRS_ID'),
  // Inbox files already applied, so a file whose removal failed is not run twice.
  `CREATE TABLE [INB_Posteingang] ([INB_Datei] TEXT NOT NULL, [INB_Pruefsumme] TEXT NOT NULL, [INB_Angewendet] TEXT, PRIMARY KEY ([INB_Datei], [INB_Pruefsumme]))`,
];

/**
 * The schema of every template an app version has shipped, oldest first. A
 * phone makes its personal data file and its questionnaire file once, from
 * the template of the version it ran then, and keeps uploading them after
 * every update; the service takes an upload whose schema is one of these.
 * A change of `TEMPLATE_SCHEMA` adds an entry (a test fails until it does),
 * and no entry goes while a phone may still hold such a file. Each is the
 * SHA-256 of the schema as SQLite records it (`schemaHash` in
 * service/velk/uploadCheck.ts).
 */
export const SHIPPED_TEMPLATE_SCHEMAS: readonly { version: string; sha256: string }[] = [
  { version: 'V1.3.14', sha256: 'b28405eb14e06d49b75446bb5f5e36a655e1ccdceaed3f6ed17f5b64287d3168' },
];

type FieldKind = 'ueb' | 'inf' | 'txt' | 'chk' | 'asw';
/**
 * Only the 'asw' entries below carry options, as one comma-separated text, so a single option
 * cannot contain a comma.
 */
type Field = readonly [kind: FieldKind, label: string, options?: string];

/** Checklist 1: the onboarding questionnaire every new employee fills in. */
const ONBOARDING_FIELDS: readonly Field[] = [
  ['ueb', 'Einstellungsbogen für neue Mitarbeiter'],
  [
    'inf',
    'Bitte füllen Sie diesen Bogen vollständig aus. Ihre Angaben werden vertraulich behandelt und nur für die Lohnabrechnung und Einsatzplanung verwendet.',
  ],
  ['ueb', 'Beschäftigung'],
  ['asw', 'Beschäftigungsart', 'Vollzeit,Teilzeit,Minijob,Aushilfe'],
  ['txt', 'Eintrittsdatum'],
  ['asw', 'Steuerklasse', '1,2,3,4,5,6'],
  ['txt', 'Kinderfreibeträge'],
  ['asw', 'Konfession', 'keine,evangelisch,römisch-katholisch,sonstige'],
  ['chk', 'Weitere Beschäftigung vorhanden'],
  ['ueb', 'Führerschein und Qualifikation'],
  ['asw', 'Führerscheinklasse', 'B,BE,C1,C1E,C,CE'],
  ['txt', 'Führerschein gültig bis'],
  ['chk', 'Fahrerkarte vorhanden'],
  ['chk', 'Berufskraftfahrer-Weiterbildung (Modul 95) gültig'],
  ['chk', 'ADR-Bescheinigung (Gefahrgut) vorhanden'],
  ['ueb', 'Arbeitskleidung'],
  ['asw', 'Konfektionsgröße', 'S,M,L,XL,XXL,3XL'],
  ['txt', 'Schuhgröße'],
  ['ueb', 'Notfallkontakt'],
  ['txt', 'Name des Notfallkontakts'],
  ['txt', 'Telefon des Notfallkontakts'],
  ['inf', 'Mit dem Speichern bestätigen Sie, dass Ihre Angaben richtig und vollständig sind.'],
  ['chk', 'Datenschutzhinweise gelesen'],
];

/** The rows of checklist 1 as INSERT statements with bound values. */
export function onboardingRows(): { sql: string; params: (bigint | string)[] }[] {
  // The list position serves as both CHK_ID and CHK_Feld, so moving an entry renumbers those after
  // it. The fourth entry binds 4, 4, 'asw', 'Beschäftigungsart' and its options; a field without
  // options binds ''.
  return ONBOARDING_FIELDS.map(([kind, label, options = ''], index) => ({
    sql: `INSERT INTO [CHK_Checklisten] VALUES (?, 1, ?, ?, ?, ?, '')`,
    params: [BigInt(index + 1), BigInt(index + 1), kind, label, options],
  }));
}
