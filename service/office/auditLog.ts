/**
 * Reading the audit log, and its export as CSV for a spreadsheet. Failed
 * sign-ins of windows that are over come in first, one entry per window.
 */
import { auditActionLabel } from '../../console/shared/audit.ts';
import { csvFile } from '../csvExport.ts';
import type { AuditEntry, AuditFilter } from '../store/types.ts';
import { firmNamed, type OfficeContext } from './context.ts';

export const AUDIT_PAGE = 200;
/** An export holds at most this many entries, newest first; a longer period is exported in parts. */
export const AUDIT_EXPORT_LIMIT = 100_000;

/** The first moment of a "dd.MM.yyyy" day on the service's clock zone, as an ISO instant. */
export function dayStart(text: string, daysLater = 0): string {
  const [day, month, year] = text.split('.').map(Number);
  return new Date(year, month - 1, day + daysLater).toISOString();
}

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
    async auditLog(firmCode: string, query: AuditQuery = {}, limit = AUDIT_PAGE): Promise<AuditEntry[]> {
      const firm = await firmNamed(store, firmCode);
      await store.closeSignInWindows(context.clock());
      return store.auditEntries(firm.firmId, storeFilter(query, limit));
    },

    async auditCsv(firmCode: string, query: AuditQuery = {}): Promise<string> {
      const firm = await firmNamed(store, firmCode);
      await store.closeSignInWindows(context.clock());
      const entries = await store.auditEntries(firm.firmId, storeFilter(query, AUDIT_EXPORT_LIMIT));
      return csvFile([
        ['Nr.', 'Zeitpunkt (UTC)', 'Benutzer', 'Adresse', 'Aktion', 'Ziel', 'Vorher', 'Nachher'],
        ...entries.map((e) => [
          e.id.toString(),
          e.at,
          e.actor,
          e.address,
          auditActionLabel(e.action),
          e.target,
          e.before ?? '',
          e.after ?? '',
        ]),
      ]);
    },
  };
}
