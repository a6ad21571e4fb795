/**
 * What the office should look at: wrong app codes tried against the firm
 * (which lock nobody out, however many: they only raise the alert), and the
 * writes of its employees' phones that a quota or a daily bound refused.
 */
import type { FirmFailures, QuotaRefusal } from '../store/types.ts';
import { firmNamed, type OfficeContext } from './context.ts';

/** How far back the office's view of the refusals reaches. */
const ALERT_DAYS = 7;
/** The most refusals the view lists, the newest first. */
const MAX_LISTED_REFUSALS = 200;

const DAY_MS = 24 * 60 * 60_000;

interface Alerts {
  failedChecks: FirmFailures;
  quotaRefusals: QuotaRefusal[];
}

/** The firm's alerts as the console shows them: the refusals of the recent days, each with its employee's name. */
interface AlertsView {
  appCodes: FirmFailures & { alertAt: number; windowMinutes: number };
  refusals: (QuotaRefusal & { name: string })[];
  /** Refusals of the recent days in all, also those beyond the listed ones. */
  refusalsTotal: number;
  days: number;
}

export function alertOperations({ store, clock, throttle }: OfficeContext) {
  return {
    /** Everything the store keeps of the firm's alerts (the command line's view). */
    async alerts(firmCode: string): Promise<Alerts> {
      const firm = await firmNamed(store, firmCode);
      return {
        failedChecks: await store.firmFailures(firm.firmId, clock(), throttle),
        quotaRefusals: await store.quotaRefusals(firmCode),
      };
    },

    async alertsView(firmCode: string): Promise<AlertsView> {
      const firm = await firmNamed(store, firmCode);
      const now = clock();
      // Refusals are counted by the day of receipt in UTC, as the quotas are.
      const sinceDay = new Date(now.getTime() - (ALERT_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
      const recent = (await store.quotaRefusals(firmCode, sinceDay)).sort((a, b) =>
        a.lastAt < b.lastAt ? 1 : a.lastAt > b.lastAt ? -1 : 0,
      );
      const listed = recent.slice(0, MAX_LISTED_REFUSALS);
      const names = new Map<bigint, string>();
      for (const prsId of new Set(listed.map((r) => r.employee))) {
        const employee = await store.employee(firm.firmId, prsId);
        names.set(
          prsId,
          employee
            ? `${employee.personal.PRS_Nachname}, ${employee.personal.PRS_Vorname}`
            : `Mitarbeiter ${prsId}`,
        );
      }
      return {
        appCodes: {
          ...(await store.firmFailures(firm.firmId, now, throttle)),
          alertAt: throttle.firmAlert.limit,
          windowMinutes: Math.round(throttle.firmAlert.windowMs / 60_000),
        },
        refusals: listed.map((r) => ({ ...r, name: names.get(r.employee)! })),
        refusalsTotal: recent.length,
        days: ALERT_DAYS,
      };
    },
  };
}
