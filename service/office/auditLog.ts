/**
 * Reading the audit log, and its export as CSV for a spreadsheet. Failed
 * sign-ins of windows that are over come in first, one entry per window.
 */
import { auditActionLabel } from '../../console/shared/audit.ts';
import { addDays } from '../timesheets/days.ts';
import { FIRM_ZONE, germanDay, isoDay } from '../../src/storage/clock.ts';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import { csvFile, type CsvField } from '../csvExport.ts';
import type { AuditEntry, AuditFilter, Firm, Store } from '../store/types.ts';
import {
  changedFields,
  firmMomentWithOffset,
  targetInWords,
  type ChangedField,
  type Names,
} from './auditWords.ts';
import { firmNamed, type OfficeContext } from './context.ts';

const AUDIT_PAGE = 200;
/** An export holds at most this many entries, newest first; a longer period is exported in parts. */
const AUDIT_EXPORT_LIMIT = 100_000;

const firmStamp = zonedStamps(FIRM_ZONE);

/** The first moment of a "dd.MM.yyyy" day in the firm's zone, as an ISO instant. */
function dayStart(text: string, daysLater = 0): string {
  const day = germanDay(addDays(isoDay(text)!, daysLater));
  return firmStamp(`${day} 00:00:00`).toISOString();
}

/** An entry as the office reads it: the target named, and what changed field by field. */
export interface AuditEntryInWords extends AuditEntry {
  targetText: string;
  changes: ChangedField[];
}

async function namesOf(store: Store, firm: Firm): Promise<Names> {
  return new Map(
    (await store.employees(firm.code)).map((e) => [
      e.prsId.toString(),
      `${e.personal.PRS_Nachname}, ${e.personal.PRS_Vorname}`,
    ]),
  );
}

const inWords = (entry: AuditEntry, names: Names): AuditEntryInWords => ({
  ...entry,
  targetText: targetInWords(entry.target, names),
  changes: changedFields(entry.before, entry.after, names),
});

/** The changes of an entry on one line of the export: "Ort: Kiel → Ulm; PLZ: 24103 → 89073". */
const changesLine = (changes: ChangedField[]) =>
  changes.map((c) => `${c.field}: ${c.before || '–'} → ${c.after || '–'}`).join('; ');

export interface AuditQuery {
  from?: string;
  to?: string;
  action?: string;
  actor?: string;
  beforeId?: bigint;
}

function storeFilter(query: AuditQuery, limit: number): AuditFilter {
  return {
    from: query.from ? dayStart(query.from) : undefined,
    // The day named as "to" is included.
    to: query.to ? dayStart(query.to, 1) : undefined,
    action: query.action || undefined,
    actor: query.actor || undefined,
    beforeId: query.beforeId,
    limit,
  };
}

export function auditOperations(context: OfficeContext) {
  const { store } = context;
  return {
    async auditLog(
      firmCode: string,
      query: AuditQuery = {},
      limit = AUDIT_PAGE,
    ): Promise<AuditEntryInWords[]> {
      const firm = await firmNamed(store, firmCode);
      await store.closeSignInWindows(context.clock());
      const names = await namesOf(store, firm);
      return (await store.auditEntries(firm.firmId, storeFilter(query, limit))).map((e) => inWords(e, names));
    },

    async auditCsv(firmCode: string, query: AuditQuery = {}): Promise<string> {
      const firm = await firmNamed(store, firmCode);
      await store.closeSignInWindows(context.clock());
      const entries = await store.auditEntries(firm.firmId, storeFilter(query, AUDIT_EXPORT_LIMIT));
      return csvFile(auditCsvRecords(entries, await namesOf(store, firm)));
    },
  };
}

/** The log's entries as a spreadsheet's rows under their header, in words, as readable now. */
export function auditCsvRecords(entries: readonly AuditEntry[], names: Names): CsvField[][] {
  return [
    ['Nr.', 'Zeitpunkt (Ortszeit, Abstand zu UTC)', 'Benutzer', 'Adresse', 'Aktion', 'Ziel', 'Änderungen'],
    ...entries.map((e) => [
      e.id.toString(),
      firmMomentWithOffset(e.at),
      e.actor,
      e.address,
      auditActionLabel(e.action),
      targetInWords(e.target, names),
      changesLine(changedFields(e.before, e.after, names)),
    ]),
  ];
}
