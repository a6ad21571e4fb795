/**
 * "Datenauskunft": everything the service holds about one employee, as one
 * ZIP of a JSON file with all of it and a CSV for each kind, readable in a
 * spreadsheet. Other employees appear in it by nothing but the fact that a
 * send went to several. Device tokens are counted, never shown.
 */
import archiver from 'archiver';
import type { Readable } from 'node:stream';
import { PERSONAL_FIELDS } from '../../console/shared/forms.ts';
import { csvFile, type CsvField } from '../csvExport.ts';
import type { AuditEntry, Employee, Firm, Store } from '../store/types.ts';
import type { WireValue } from '../../src/cloud/wire.ts';
import { auditCsvRecords } from './auditLog.ts';
import { audit, employeeOf, employeeTarget, firmNamed, type OfficeContext } from './context.ts';
import { uploadContent } from './uploadedData.ts';

/** Each page of the employee's audit entries read at once. */
const AUDIT_PAGE = 1000;

/**
 * Null and undefined both become an empty cell, while a zero stays visible: 0n gives "0".
 */
const text = (value: WireValue | undefined) => (value === null || value === undefined ? '' : String(value));
/**
 * Null stays null for an entry without that side. Text that isn't valid JSON throws, and since
 * nothing here catches it, the whole export fails with it.
 */
const parsedOrNull = (json: string | null) => (json === null ? null : (JSON.parse(json) as unknown));
/**
 * Used for the cells of the master data history. Strings keep their JSON quotes, so a field
 * emptied to "" shows as two quote marks, while a field the change doesn't name leaves the cell
 * blank.
 */
const jsonText = (value: unknown) => (value === null || value === undefined ? '' : JSON.stringify(value));
/**
 * Turns parsed values back into text for the log's CSV. Null has to pass through as it is, since
 * JSON.stringify(null) would give the word "null".
 */
const jsonOrNull = (value: unknown) => (value === null ? null : JSON.stringify(value));

/**
 * Reads the employee's entries page by page, each page starting before the last id of the one
 * before it. That cursor relies on the store listing newest entries first, and the reversal at the
 * end then gives them oldest first.
 */
async function auditAbout(store: Store, employee: Employee): Promise<AuditEntry[]> {
  const entries: AuditEntry[] = [];
  for (let beforeId: bigint | undefined; ;) {
    const page = await store.auditEntries(employee.firmId, {
      employee: employee.prsId,
      beforeId,
      limit: AUDIT_PAGE,
    });
    entries.push(...page);
    const last = page.at(-1);
    // A short page is the last one. With 2000 entries the first two pages are full, so a third is
    // read, comes back empty and ends the loop through the missing `last`; 1500 entries take two
    // reads.
    if (!last || page.length < AUDIT_PAGE) return entries.reverse();
    beforeId = last.id;
  }
}

/**
 * Three outcomes: null when nothing was uploaded, the parsed rows, or no rows with `unreadable`
 * set when the stored bytes can't be parsed.
 */
async function upload(store: Store, employee: Employee, kind: 'userdata01' | 'usereinb01') {
  const stored = await store.readUpload(employee, kind);
  if (!stored) return null;
  // Only the parsing is guarded. A failed read from the store happens above and still rejects the
  // export, so it can't pass for an unreadable upload.
  try {
    return { receivedAt: stored.receivedAt, rows: uploadContent(Buffer.from(stored.bytes), kind) };
  } catch {
    // The time of receipt is kept, so the export still tells that an upload is held even though
    // its content can't be listed.
    return { receivedAt: stored.receivedAt, rows: [], unreadable: true };
  }
}

/** Everything held about the employee, gathered from the store. */
export async function personalRecords(store: Store, firm: Firm, employee: Employee, now: Date) {
  const { firmId } = firm;
  const prsId = employee.prsId;
  // Names and calls are matched by position, so a new read must go in at the same place in both
  // lists. `audit` here is the list of entries and hides the imported function of that name until
  // this function ends. Planned hours and quota refusals are asked for without an employee, and
  // are narrowed to this one in the returned object; without that narrowing other employees' data
  // would end up in the export.
  const [
    requests,
    timeRows,
    closed,
    sends,
    planned,
    weeks,
    devices,
    personalFile,
    questionnaire,
    audit,
    refusals,
  ] = await Promise.all([
    store.requests(firmId, { employee: prsId }),
    store.timeRows(firmId, { prsId }),
    store.closedMonths(firmId, '0000-01', '9999-12', prsId),
    store.sendsTo(firmId, prsId),
    store.plannedHours(firmId),
    store.plannedWeeks(firmId, prsId),
    store.devices(employee),
    upload(store, employee, 'userdata01'),
    upload(store, employee, 'usereinb01'),
    auditAbout(store, employee),
    store.quotaRefusals(firm.code),
  ]);
  // Only the first opening balance is taken. With none, `opening` is undefined and becomes null in
  // the result, so the JSON still has the key.
  const [workModels, entitlements, [opening]] = await Promise.all([
    store.workModels(firmId, prsId),
    store.entitlements(firmId, prsId),
    store.openingBalances(firmId, prsId),
  ]);
  // Promise.all keeps the order of the requests, whichever history arrives first.
  const requestsWithVersions = await Promise.all(
    requests.map(async (r) => ({ ...r, versions: await store.history(firm.code, 'request', r.officeId) })),
  );
  // A row can come from the device, from an office correction, or from both. The side it lacks
  // gets an empty version list, and personalCsvFiles depends on this: it reads `received!` and
  // `office!` only while walking the versions of a side, or after checking for the other.
  const timeRecords = await Promise.all(
    timeRows.map(async (row) => ({
      ...row,
      versions: {
        device: row.received ? await store.history(firm.code, 'time', row.received.recordId) : [],
        office: row.office ? await store.correctionHistory(firmId, row.office.correctionId) : [],
      },
    })),
  );
  // Taken from the audit entries already read, so the changes run in the same order, oldest first.
  // Adding an employee is logged with no earlier state, which leaves `before` null.
  const masterDataChanges = audit
    .filter((e) => e.action === 'employee.add' || e.action === 'employee.edit')
    .map((e) => ({
      at: e.at,
      by: e.actor,
      before: parsedOrNull(e.before) as Record<string, unknown> | null,
      after: parsedOrNull(e.after) as Record<string, unknown> | null,
    }));
  // IDs stay bigint in this object and are turned into text only when it is written out. The audit
  // values are parsed here so that the JSON file nests them as objects and not as JSON inside a
  // string.
  return {
    created: now.toISOString(),
    firm: { code: firm.code, name: firm.name },
    prsId,
    enabled: employee.enabled,
    employment: employee.employment,
    masterData: employee.personal,
    masterDataChanges,
    uploadedPersonalData: personalFile,
    questionnaire,
    requests: requestsWithVersions,
    timeRecords,
    closedMonths: closed,
    workModels,
    entitlements,
    openingBalance: opening ?? null,
    sends,
    plannedHours: planned.find((p) => p.prsId === prsId) ?? null,
    /** Every week the employee was planned with, from the day each was sent on. */
    plannedWeeks: weeks,
    devices,
    quotaRefusals: refusals.filter((r) => r.employee === prsId),
    audit: audit.map((e) => ({ ...e, before: parsedOrNull(e.before), after: parsedOrNull(e.after) })),
  };
}

/**
 * Follows whatever personalRecords returns. A field added there reaches the JSON file by itself,
 * but a CSV only once personalCsvFiles writes it, as quota refusals show: they are in the JSON
 * alone.
 */
export type PersonalRecords = Awaited<ReturnType<typeof personalRecords>>;

/** The CSV files of the ZIP, by name, each a header row and its records. */
function personalCsvFiles(records: PersonalRecords): Record<string, CsvField[][]> {
  const label = new Map<string, string>(PERSONAL_FIELDS);
  // A column without a label appears under its own name, so no field is dropped.
  const fieldName = (column: string) => label.get(column) ?? column;
  // One record per field and change: an edit of two fields gives two records with the same time
  // and user. Spreading both sides joins their keys without duplicates, and a null side adds none.
  const changes = records.masterDataChanges.flatMap((change) =>
    Object.keys({ ...change.before, ...change.after }).map((column): CsvField[] => [
      change.at,
      change.by,
      fieldName(column),
      jsonText(change.before?.[column]),
      jsonText(change.after?.[column]),
    ]),
  );
  // Turns the first uploaded row on its side, one record per column. Without an upload, or with an
  // unreadable one, nothing follows the header.
  const fieldRows = (rows: Record<string, WireValue>[] | undefined) =>
    Object.entries(rows?.[0] ?? {}).map(([column, value]): CsvField[] => [fieldName(column), text(value)]);
  // The keys become the file names in the ZIP, in this order. In the month closings, 9000 minutes
  // worked and 480 credited count as 9480; a missing part counts as 0, but a month without figures
  // leaves the cell empty. A correction to a day the device never sent has no record ID and goes
  // by "Büro" and its correction ID.
  return {
    'stammdaten.csv': [
      ['Feld', 'Wert'],
      ['Personalnummer', records.prsId.toString()],
      ['Eintritt', records.employment.entry],
      ['Austritt', records.employment.leaving],
      ...Object.entries(records.masterData).map(([column, value]): CsvField[] => [fieldName(column), value]),
    ],
    'stammdaten_verlauf.csv': [['Zeitpunkt (UTC)', 'Benutzer', 'Feld', 'Vorher', 'Nachher'], ...changes],
    'hochgeladene_stammdaten.csv': [['Feld', 'Wert'], ...fieldRows(records.uploadedPersonalData?.rows)],
    'einstellungsbogen.csv': [
      ['Frage', 'Antwort'],
      ...(records.questionnaire?.rows ?? []).map((r): CsvField[] => [
        text(r.CHK_Bezeichnung),
        text(r.CHK_Wert),
      ]),
    ],
    'antraege.csv': [
      ['Antrag', 'Version', 'Eingegangen (UTC)', 'Art', 'Von', 'Bis', 'Bemerkung', 'Betrag', 'Status'],
      ...records.requests.flatMap((r) =>
        r.versions.map((v): CsvField[] => [
          r.officeId.toString(),
          v.version,
          v.receivedAt,
          text(v.values.JOU_Typ),
          text(v.values.JOU_StartDatum),
          text(v.values.JOU_EndeDatum),
          text(v.values.JOU_Informationen1),
          text(v.values.JOU_Informationen2),
          text(v.values.JOU_Status),
        ]),
      ),
    ],
    'entscheidungen.csv': [
      ['Antrag', 'Status', 'Entschieden (UTC)', 'Kommentar'],
      ...records.requests.map((r): CsvField[] => [
        r.officeId.toString(),
        text(r.record.JOU_Status),
        r.decidedAt,
        r.note,
      ]),
    ],
    'zeiterfassung.csv': [
      ['Eintrag', 'Version', 'Eingegangen (UTC)', 'Tag', 'Art', 'Beginn', 'Ende', 'Gültig'],
      ...records.timeRecords.flatMap((row) =>
        row.versions.device.map((v): CsvField[] => [
          row.received!.recordId.toString(),
          v.version,
          v.receivedAt,
          text(v.values.TCP_Datum),
          text(v.values.TCP_Typ),
          text(v.values.TCP_Start),
          text(v.values.TCP_Ende),
          text(v.values.TCP_Gueltig),
        ]),
      ),
    ],
    'korrekturen.csv': [
      ['Eintrag', 'Version', 'Zeitpunkt (UTC)', 'Von', 'Grund', 'Tag', 'Art', 'Beginn', 'Ende', 'Gültig'],
      ...records.timeRecords.flatMap((row) =>
        row.versions.office.map((v): CsvField[] => [
          row.received ? row.received.recordId.toString() : `Büro ${row.office!.correctionId}`,
          v.version,
          v.at,
          v.by,
          v.reason,
          v.values.day,
          v.values.type,
          v.values.start,
          v.values.end,
          v.values.valid ? 'ja' : 'nein',
        ]),
      ),
    ],
    'monatsabschluesse.csv': [
      ['Monat', 'Abgeschlossen (UTC)', 'Von', 'Soll (Minuten)', 'Gezählt (Minuten)', 'Differenz (Minuten)'],
      ...records.closedMonths.map((c): CsvField[] => [
        c.month,
        c.closedAt,
        c.closedBy,
        c.figures?.target ?? null,
        c.figures === null ? null : (c.figures.worked ?? 0) + (c.figures.credited ?? 0),
        c.figures?.difference ?? null,
      ]),
    ],
    'arbeitszeitmodelle.csv': [
      [
        'Gültig ab',
        ...['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'].map((day) => `${day} (Minuten)`),
        'Feiertage frei',
        'Vorlage',
        'Gesetzt (UTC)',
        'Von',
      ],
      ...records.workModels.map((m): CsvField[] => [
        m.from,
        ...m.minutes,
        m.holidaysOff ? 'ja' : 'nein',
        m.template,
        m.setAt,
        m.setBy,
      ]),
    ],
    'urlaubsanspruch.csv': [
      ['Jahr', 'Tage'],
      // Half days with the comma German spreadsheets read.
      ...records.entitlements.map((e): CsvField[] => [e.year, String(e.days).replace('.', ',')]),
      ...(records.openingBalance
        ? [
            ['Anfangssaldo ab', records.openingBalance.month],
            ['Anfangssaldo (Minuten)', records.openingBalance.minutes],
          ]
        : []),
    ],
    'aufgaben_und_nachrichten.csv': [
      ['Sendung', 'Gesendet (UTC)', 'Von', 'Art', 'Betreff', 'Text', 'Fällig', 'Abgerufen'],
      ...records.sends.map((s): CsvField[] => [
        s.sendId.toString(),
        s.sentAt,
        s.sentBy,
        s.kind,
        s.subject,
        s.text,
        s.due,
        s.recipients[0]?.fetched ? 'ja' : 'nein',
      ]),
    ],
    'sollzeiten.csv': [
      ['Gültig ab', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
      ...records.plannedWeeks.map((w): CsvField[] => [w.validFrom, ...w.starts]),
    ],
    'geraete.csv': [
      ['Installation', 'Anmeldungen', 'Zuletzt angemeldet (UTC)'],
      ...records.devices.map((d): CsvField[] => [d.installation, d.tokens, d.lastIssuedAt]),
    ],
    // As the log's own export writes them.
    'protokoll.csv': auditCsvRecords(
      records.audit.map((e) => ({ ...e, before: jsonOrNull(e.before), after: jsonOrNull(e.after) })),
      // Only the employee's own name: the export names nobody else.
      new Map([
        [records.prsId.toString(), `${records.masterData.PRS_Nachname}, ${records.masterData.PRS_Vorname}`],
      ]),
    ),
  };
}

/** Whole numbers as decimal text, so none loses digits. */
const json = (value: unknown) =>
  JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v), 2);

/** The ZIP as a stream: "datenauskunft.json" first, then the CSVs. */
function personalZip(records: PersonalRecords): { stream: Readable; files: string[] } {
  const zip = archiver('zip', { zlib: { level: 9 } });
  // Built before anything is appended, so an error while making the records is thrown to the
  // caller and not met half-way through a stream.
  const csvs = personalCsvFiles(records);
  // Goes through `json` because plain JSON.stringify throws on a bigint.
  zip.append(json(records), { name: 'datenauskunft.json' });
  for (const [name, rows] of Object.entries(csvs)) zip.append(csvFile(rows), { name });
  // Says that no more files follow. It isn't awaited, because the archive is completed only as its
  // stream is read, and the caller gets that stream only after this function returns.
  void zip.finalize();
  return { stream: zip, files: ['datenauskunft.json', ...Object.keys(csvs)] };
}

export function personalExportOperations(context: OfficeContext) {
  const { store } = context;
  return {
    /** The employee's "Datenauskunft" as a ZIP to stream; entered in the audit log before it is made. */
    async exportPersonalData(firmCode: string, prsId: bigint) {
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      // Gathered before the audit entry is written, so the log inside the ZIP doesn't contain the
      // entry for this very export.
      const records = await personalRecords(store, firm, employee, context.clock());
      // Awaited before the ZIP is begun: if the entry can't be written, no data is handed out.
      await audit(context, firm.firmId, 'personal.export', employeeTarget(prsId));
      return { fileName: `datenauskunft_${firm.code}_${prsId}.zip`, ...personalZip(records) };
    },
  };
}
