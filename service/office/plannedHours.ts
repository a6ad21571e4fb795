/**
 * Planned starts per employee and weekday: the office keeps the week it set,
 * and each save sends it to the device as today's planned-hours statement,
 * which replaces whatever the device held.
 */
import type { Employee, Firm, WeekStarts } from '../store/types.ts';
import { auditEntry, employeeTarget, firmNamed, liveEmployeeOf, type OfficeContext } from './context.ts';
import { dryRun } from './dryRun.ts';
import { staffEntry } from './staff.ts';
import { hoursStatement } from './statements.ts';

const NONE: WeekStarts = [null, null, null, null, null, null, null];

export function plannedHoursOperations(context: OfficeContext) {
  const { store } = context;

  /** Starts Monday to Sunday, "HH:mm" or null, saved and sent as one step with its audit entry. */
  async function sendWeek(firm: Firm, employee: Employee, starts: WeekStarts) {
    const statement = hoursStatement(employee.prsId, starts);
    dryRun(statement);
    return store.setPlannedHours(employee, starts, context.clock(), statement, (before) => [
      auditEntry(
        context,
        firm.firmId,
        'hours.set',
        employeeTarget(employee.prsId),
        before && { starts: before.starts },
        { starts },
      ),
    ]);
  }

  return {
    /** Every employee with the week last sent (no starts for one who never got one). */
    async weekGrid(firmCode: string) {
      const firm = await firmNamed(store, firmCode);
      const planned = new Map((await store.plannedHours(firm.firmId)).map((p) => [p.prsId, p]));
      return (await store.employees(firmCode)).map((e) => ({
        ...staffEntry(e),
        starts: planned.get(e.prsId)?.starts ?? NONE,
        updatedAt: planned.get(e.prsId)?.updatedAt ?? null,
      }));
    },

    /** Starts Monday to Sunday, "HH:mm" or null; yields the inbox file that carries them. */
    async setPlannedHours(firmCode: string, prsId: bigint, starts: WeekStarts) {
      const firm = await firmNamed(store, firmCode);
      return sendWeek(firm, await liveEmployeeOf(store, firm, prsId), starts);
    },

    /**
     * Several employees' weeks: every employee is looked up before the first
     * week goes out, then each is sent as one step of its own; yields how many.
     */
    async setPlannedWeeks(firmCode: string, weeks: readonly { prsId: bigint; starts: WeekStarts }[]) {
      const firm = await firmNamed(store, firmCode);
      const employees = [];
      for (const { prsId, starts } of weeks)
        employees.push({ employee: await liveEmployeeOf(store, firm, prsId), starts });
      for (const { employee, starts } of employees) await sendWeek(firm, employee, starts);
      return { sent: weeks.length };
    },
  };
}
