/**
 * The office's operations on the time records: each employee's days, the
 * firm's day at a glance, corrections with their history, months closed and
 * reopened, and payroll. Each reads what it needs from the store, a week at a
 * time, and counts it with the pure functions of `../timesheets/` (what counts
 * of a record in `counted.ts`, a span's days in `reviewSpan.ts`, what the
 * requests mean in `requests.ts`, the files' rows in `exportRows.ts`).
 */
import { firmDayOf, FIRM_ZONE, germanDay, isCalendarDay, isoDay, stampAt } from '../../src/storage/clock.ts';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import {
  employedBetween,
  type ClosedMonth,
  type Employee,
  type Firm,
  type OfficeRequest,
  type PlannedWeek,
  type TimeFields,
  type TimeRow,
} from '../store/types.ts';
import type { MonthFigures } from '../timesheets/account.ts';
import {
  closingKey,
  closingOf,
  countedRecord,
  fieldsOf,
  versionAtClosingAsked,
  type Closings,
  type Counted,
} from '../timesheets/counted.ts';
import { addDays, daysBetween, monthDays, monthOf, weeksOf } from '../timesheets/days.ts';
import { exportRecords, wageFigures } from '../timesheets/exportRows.ts';
import { payrollRow, type PayrollRow, type WeekPlan } from '../timesheets/payroll.ts';
import type { ExportEmployee } from '../timesheets/payrollFiles.ts';
import { parseRecordRef, type RecordRef } from '../timesheets/recordRef.ts';
import { absencesOf, advancesOf } from '../timesheets/requests.ts';
import { reviewSpan, weekOn, type ReviewedDay } from '../timesheets/reviewSpan.ts';
import {
  audit,
  auditEntry,
  ConflictError,
  employeeOf,
  liveEmployeeOf,
  employeeTarget,
  firmNamed,
  NotFoundError,
  RefusedError,
  type OfficeContext,
} from './context.ts';
import { firmAccountBasis, monthAccounts, figuresToKeep, type Reviewer } from './monthAccounts.ts';
import { breathe } from './breathe.ts';
import { staffEntry } from './staff.ts';

const read = zonedStamps(FIRM_ZONE);

export interface EmployeeTimes {
  employee: { prsId: bigint; firstName: string; lastName: string };
  from: string;
  to: string;
  days: ReviewedDay[];
  totals: { work: number; breaks: number; net: number; daysWorked: number; flags: number };
  closed: ClosedMonth[];
}

/** The record a reference names; a text that names none names no record of the employee's. */
function recordRef(text: string): RecordRef {
  const ref = parseRecordRef(text);
  if (!ref) throw new NotFoundError(`no record ${text}`);
  return ref;
}

/** The items by the employee each belongs to. */
function byEmployee<T>(items: readonly T[], of: (item: T) => bigint): Map<bigint, T[]> {
  const groups = new Map<bigint, T[]>();
  for (const item of items) {
    const group = groups.get(of(item));
    if (group) group.push(item);
    else groups.set(of(item), [item]);
  }
  return groups;
}

/**
 * Records one view of an employee shows at most: two months of a driver's
 * working days hold a few hundred, the per-day bound lets a flood put in
 * thousands.
 */
const MAX_VIEW_RECORDS = 3_000;

/** Employees counted between two looks at the other requests waiting: each takes well under a millisecond. */
const EMPLOYEES_AT_ONCE = 25;

/** The audit log's target of a month's closing or reopening. */
const monthTarget = (month: string, prsId: bigint | undefined) =>
  prsId === undefined ? `Monat ${month}` : employeeTarget(prsId, `Monat ${month}`);

/**
 * The time sheets' operations, and the review of an employee's days the
 * working-time account counts from.
 */
export function timesheetOperations(context: OfficeContext) {
  const { store } = context;
  const clock = () => context.clock();
  const by = () => context.actor.name;

  /** The employees employed at some day of the month ("yyyy-MM"): its payroll lists those, and only those. */
  async function employedIn(firm: Firm, month: string): Promise<Employee[]> {
    const { from, to } = monthDays(month);
    return (await store.employees(firm.code)).filter((e) => employedBetween(e.employment, from, to));
  }

  /** Who a month is closed or opened for: one employee (who must be the firm's), or the whole staff. */
  async function monthStaff(firm: Firm, month: string, prsId: bigint | undefined): Promise<bigint[]> {
    if (prsId !== undefined) return [(await employeeOf(store, firm, prsId)).prsId];
    return (await employedIn(firm, month)).map((e) => e.prsId);
  }

  /** The closings of the months from `from` to `to`, by employee and month; of `prsId` alone if given. */
  async function closings(firm: Firm, from: string, to: string, prsId?: bigint) {
    const found = await store.closedMonths(firm.firmId, monthOf(from), monthOf(to), prsId);
    return new Map(found.map((c) => [closingKey(c.prsId, c.month), c]));
  }

  /** What counts of each row, with the closing's rule applied to the device's copies. */
  async function counted(firm: Firm, rows: readonly TimeRow[], closed: Closings): Promise<Counted[]> {
    const out: Counted[] = [];
    for (const row of rows) {
      const closing = closingOf(row, closed);
      const asked = versionAtClosingAsked(row, closing);
      const atClosing = asked && (await store.receivedAsOf(firm.firmId, asked.recordId, asked.at));
      out.push(countedRecord(row, { closing, atClosing, read }));
    }
    return out;
  }

  /** Each employee's planned weeks, oldest first. */
  async function plannedWeeksOf(firm: Firm) {
    const weeks = new Map<bigint, PlannedWeek[]>();
    for (const week of await store.plannedWeeks(firm.firmId)) {
      const own = weeks.get(week.prsId);
      if (own) own.push(week);
      else weeks.set(week.prsId, [week]);
    }
    return weeks;
  }

  /**
   * One employee's days from `from` to `to`, a week at a time: each week's
   * records are read, counted and reviewed in steps of their own, so a full
   * month holds up no other request for long. More than `limit` records refuse.
   */
  async function reviewedDays(
    firm: Firm,
    prsId: bigint,
    span: { from: string; to: string },
    context: {
      closed: Closings;
      requests: readonly OfficeRequest[];
      weeks: readonly PlannedWeek[];
    },
    limit = Infinity,
  ): Promise<ReviewedDay[]> {
    const days: ReviewedDay[] = [];
    let records = 0;
    for (const week of weeksOf(span.from, span.to)) {
      await breathe();
      const rows = await store.timeRows(firm.firmId, {
        from: addDays(week.from, -2),
        to: addDays(week.to, 1),
        prsId,
      });
      records += rows.length;
      if (records > limit) {
        throw new RefusedError(`Mehr als ${limit} Einträge in diesem Zeitraum: bitte einen kürzeren wählen.`);
      }
      // A week as full as the per-day bound allows takes milliseconds in each step: others are answered between.
      await breathe();
      const reviewed = await counted(firm, rows, context.closed);
      await breathe();
      days.push(
        ...reviewSpan({
          prsId,
          from: week.from,
          to: week.to,
          records: reviewed,
          requests: context.requests,
          weeks: context.weeks,
          closed: context.closed,
          now: stampAt(clock()),
          read,
        }),
      );
    }
    return days;
  }

  /** One employee's days from `from` to `to` as the time records page shows them, with the closings they touch. */
  async function employeeDays(firm: Firm, employee: Employee, from: string, to: string) {
    const closed = await closings(firm, addDays(from, -2), addDays(to, 1), employee.prsId);
    const requests = await store.requests(firm.firmId, {
      employee: employee.prsId,
      touching: { from, to },
      approvedOrHeld: true,
    });
    const weeks = await store.plannedWeeks(firm.firmId, employee.prsId);
    const context = { closed, requests, weeks };
    return {
      days: await reviewedDays(firm, employee.prsId, { from, to }, context, MAX_VIEW_RECORDS),
      closed,
    };
  }

  /**
   * One employee's reviewed days for the working-time account, with the
   * absences that touch them; `closing` counts the days as if the month were
   * closed then (what arrives later does not count), for the figures a
   * closing keeps.
   */
  async function accountDays(
    firm: Firm,
    employee: Employee,
    from: string,
    to: string,
    closing?: ClosedMonth,
  ) {
    const closed = await closings(firm, addDays(from, -2), addDays(to, 1), employee.prsId);
    if (closing) closed.set(closingKey(employee.prsId, closing.month), closing);
    const closedAt = closed.get(closingKey(employee.prsId, monthOf(from)))?.closedAt ?? null;
    // Counted as the payroll counts them: a week at a time, a request filed after the closing left out.
    const requests = (
      await store.requests(firm.firmId, { employee: employee.prsId, touching: { from, to } })
    ).filter((r) => closedAt === null || r.receivedAt <= closedAt);
    const days = await reviewedDays(firm, employee.prsId, { from, to }, { closed, requests, weeks: [] });
    return { days, absences: absencesOf(requests) };
  }
  const reviewer: Reviewer = (firm, employee, from, to) => accountDays(firm, employee, from, to);
  const accounts = monthAccounts(reviewer, context.clock);

  /** Refuses a span that is no pair of days in order, or longer than a view shows. */
  function period(from: string, to: string) {
    if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) {
      throw new RefusedError('Ungültiger Zeitraum.');
    }
    if (daysBetween(from, to).length > 62) throw new RefusedError('Höchstens zwei Monate auf einmal.');
  }

  /** The month "MM.yyyy" of a "dd.MM.yyyy" day, as the office names it in messages. */
  const monthName = (day: string) => `${day.slice(3, 5)}.${day.slice(6, 10)}`;

  /**
   * Refuses a correction into or out of a closed month, one longer than a day,
   * and a valid one that overlaps a counted record of its kind nearby.
   */
  async function checkCorrection(
    firm: Firm,
    employee: Employee,
    values: TimeFields,
    ref: string,
    previous: TimeFields | null,
  ) {
    const day = isoDay(values.day)!;
    const near = { from: addDays(day, -3), to: addDays(day, 2), prsId: employee.prsId };
    const closed = await closings(firm, near.from, near.to, employee.prsId);
    for (const fields of previous ? [previous, values] : [values]) {
      const iso = isoDay(fields.day);
      if (iso && closed.has(closingKey(employee.prsId, monthOf(iso)))) {
        throw new RefusedError(`Der Monat ${monthName(fields.day)} ist abgeschlossen.`);
      }
    }
    if (read(values.end!).getTime() - read(values.start).getTime() > 24 * 3600_000) {
      throw new RefusedError('Ein Eintrag dauert höchstens 24 Stunden.', 'end');
    }
    if (!values.valid) return;
    const records = await counted(firm, await store.timeRows(firm.firmId, near), closed);
    const start = read(values.start).getTime();
    const end = read(values.end!).getTime();
    for (const other of records) {
      const f = other.counts;
      if (!f || other.entry.ref === ref || !f.valid || f.type !== values.type || f.end === null) continue;
      if (read(f.start).getTime() < end && start < read(f.end).getTime()) {
        const what = f.type === 'ARBEIT' ? 'Arbeit' : 'Pause';
        throw new RefusedError(
          `Überschneidet sich mit ${what} ${f.start.slice(11, 16)}–${f.end.slice(11, 16)} am ${f.day}.`,
        );
      }
    }
  }

  /**
   * The month ("yyyy-MM") of everyone employed in it, employee by employee as
   * the payroll and the closing read it: each employee's requests and days
   * are read and counted as the loop comes to them.
   */
  async function monthReview(firm: Firm, month: string) {
    const { from, to } = monthDays(month);
    const staff = await employedIn(firm, month);
    const closed = await closings(firm, addDays(from, -2), addDays(to, 1));
    const planned = await plannedWeeksOf(firm);
    // One employee at a time, a week at a time: the firm's month is never in memory at once, and
    // between two steps the service answers whatever came meanwhile.
    async function* employees() {
      for (const employee of staff) {
        await breathe();
        const prsId = employee.prsId;
        const closedAt = closed.get(closingKey(prsId, month))?.closedAt ?? null;
        // What a phone filed only after the closing does not count in the closed month, as with records.
        const requests = (
          await store.requests(firm.firmId, { employee: prsId, touching: { from, to } })
        ).filter((r) => closedAt === null || r.receivedAt <= closedAt);
        const absences = absencesOf(requests);
        const weeks = planned.get(prsId) ?? [];
        // The payroll's plan is the week the month began with.
        const starts = weekOn(weeks, from);
        // A day further, for the working-time account: the breaks of the month's last night.
        const span = { from, to: addDays(to, 1) };
        const reviewed = await reviewedDays(firm, prsId, span, { closed, requests, weeks });
        const days = reviewed.filter((d) => d.day <= to);
        yield { employee, requests, absences, starts, days, reviewed };
      }
    }
    return { staff, closed, employees };
  }

  const operations = {
    /** One employee's days from `from` to `to` ("yyyy-MM-dd"), with totals. */
    async employeeTimes(firmCode: string, prsId: bigint, from: string, to: string): Promise<EmployeeTimes> {
      period(from, to);
      const firm = await firmNamed(store, firmCode);
      const employee = await employeeOf(store, firm, prsId);
      const { days, closed } = await employeeDays(firm, employee, from, to);
      const { firstName, lastName } = staffEntry(employee);
      return {
        employee: { prsId, firstName, lastName },
        from,
        to,
        days,
        totals: {
          work: days.reduce((s, d) => s + d.work, 0),
          breaks: days.reduce((s, d) => s + d.breaks, 0),
          net: days.reduce((s, d) => s + d.work - d.breaks, 0),
          daysWorked: days.filter((d) => d.work > 0).length,
          flags: days.reduce((s, d) => s + d.flags.length, 0),
        },
        closed: [...closed.values()].filter((c) => c.prsId === prsId),
      };
    },

    /** The firm's day: per employee, the day's first start and last end received, net time and flags. */
    async firmDay(firmCode: string, day: string) {
      period(day, day);
      const firm = await firmNamed(store, firmCode);
      const staff = await store.employees(firmCode);
      const closed = await closings(firm, addDays(day, -2), addDays(day, 1));
      const rows = await store.timeRows(firm.firmId, { from: addDays(day, -2), to: addDays(day, 1) });
      const records = byEmployee(await counted(firm, rows, closed), (r) => r.prsId);
      const touching = { from: day, to: day };
      const requests = byEmployee(
        await store.requests(firm.firmId, { touching, approvedOrHeld: true }),
        (r) => r.employee,
      );
      const planned = await plannedWeeksOf(firm);
      const today = firmDayOf(context.clock());
      const out = [];
      for (const [index, employee] of staff.entries()) {
        if (index % EMPLOYEES_AT_ONCE === EMPLOYEES_AT_ONCE - 1) await breathe();
        const own = records.get(employee.prsId) ?? [];
        const ownRequests = requests.get(employee.prsId) ?? [];
        const absences = absencesOf(ownRequests);
        const [reviewed] = reviewSpan({
          prsId: employee.prsId,
          from: day,
          to: day,
          records: own,
          requests: ownRequests,
          weeks: planned.get(employee.prsId) ?? [],
          closed,
          now: stampAt(clock()),
          read,
        });
        if (!reviewed) throw new Error('a span of one day reviews as one day');
        const work = reviewed.entries.filter((e) => e.values.type === 'ARBEIT' && e.minutes !== null);
        const lastEnd = work.map((e) => e.values.end).filter((e): e is string => e !== null);
        out.push({
          ...staffEntry(employee),
          plannedStart: reviewed.plannedStart,
          firstStart:
            work
              .map((e) => e.values.start)
              .sort()[0]
              ?.slice(11, 16) ?? null,
          lastEnd: lastEnd.sort().at(-1)?.slice(11, 16) ?? null,
          open: reviewed.entries.some((e) => e.open && !e.fromDayBefore),
          absence:
            absences.find((a) => {
              const from = isoDay(a.from);
              const to = isoDay(a.to);
              return from !== null && to !== null && from <= day && day <= to;
            })?.kind ?? null,
          netText: reviewed.netText,
          net: reviewed.work - reviewed.breaks,
          flags: reviewed.flags,
          today: day === today,
        });
      }
      return out;
    },

    /**
     * Corrects a record (`ref` "r…" of a received one, "o…" of one the office
     * added) or, with no `ref`, adds one. `version` is the office version the
     * page showed; a newer one in between refuses the change.
     */
    async correctTime(
      firmCode: string,
      prsId: bigint,
      form: {
        ref: string;
        version: number;
        type: string;
        start: string;
        end: string;
        valid: boolean;
        reason: string;
      },
    ) {
      const firm = await firmNamed(store, firmCode);
      const employee = await liveEmployeeOf(store, firm, prsId);
      const start = `${form.start}:00`;
      const values: TimeFields = {
        day: start.slice(0, 10),
        type: form.type,
        start,
        end: `${form.end}:00`,
        valid: form.valid,
      };
      let current: TimeRow | undefined;
      if (form.ref !== '') {
        // The record may be moved by months: find it where it is now, not where the form says.
        current = (await store.timeRow(firm.firmId, prsId, recordRef(form.ref))) ?? undefined;
        if (!current) throw new NotFoundError(`no record ${form.ref}`);
      }
      const previous = current ? fieldsOf(current.office ?? current.received!) : null;
      await checkCorrection(firm, employee, values, form.ref, previous);
      const saved = await store.saveCorrection(
        {
          firmId: firm.firmId,
          prsId,
          recordId: current?.received?.recordId ?? null,
          correctionId: current?.office?.correctionId ?? null,
          expectedVersion: form.version,
          values,
          before: previous,
          reason: form.reason,
          by: by(),
        },
        context.clock(),
        () => [
          auditEntry(
            context,
            firm.firmId,
            current ? 'time.correct' : 'time.add',
            employeeTarget(prsId, values.day),
            previous,
            { ...values, reason: form.reason },
          ),
        ],
      );
      if (saved.outcome === 'missing') throw new NotFoundError(`no record ${form.ref}`);
      if (saved.outcome === 'conflict') {
        throw new ConflictError('Der Eintrag wurde inzwischen geändert. Bitte die Ansicht neu laden.');
      }
      return { ref: current ? form.ref : `o${saved.correctionId}`, version: saved.version };
    },

    /** Every office version of a record, with the device's copy it began from. */
    async timeHistory(firmCode: string, prsId: bigint, ref: string) {
      const firm = await firmNamed(store, firmCode);
      await employeeOf(store, firm, prsId);
      const row = await store.timeRow(firm.firmId, prsId, recordRef(ref));
      if (!row) throw new NotFoundError(`no record ${ref}`);
      const device = row.received ? await store.history(firmCode, 'time', row.received.recordId) : [];
      return {
        corrections: row.office ? await store.correctionHistory(firm.firmId, row.office.correctionId) : [],
        device: device.map((v) => ({
          version: v.version,
          receivedAt: v.receivedAt,
          end: v.values.TCP_Ende ?? null,
        })),
      };
    },

    /** Each employee with the month's closing, if any. */
    async monthState(firmCode: string, month: string) {
      const firm = await firmNamed(store, firmCode);
      const closed = new Map((await store.closedMonths(firm.firmId, month, month)).map((c) => [c.prsId, c]));
      return (await employedIn(firm, month)).map((e) => ({
        ...staffEntry(e),
        closedAt: closed.get(e.prsId)?.closedAt ?? null,
        closedBy: closed.get(e.prsId)?.closedBy ?? null,
      }));
    },

    /** Closes the month for every employee, or one; a month not yet over cannot be closed. */
    async closeMonth(firmCode: string, month: string, prsId?: bigint) {
      const firm = await firmNamed(store, firmCode);
      const today = firmDayOf(context.clock());
      if (monthDays(month).to >= today) throw new RefusedError('Der Monat ist noch nicht vorbei.');
      const staff = await monthStaff(firm, month, prsId);
      const now = context.clock();
      // The account's figures as the month stands at this closing: what a phone sends later counts nowhere.
      const basisOf = await firmAccountBasis(store, firm);
      const { from, to } = monthDays(month);
      const already = await closings(firm, from, to);
      const figures = new Map<bigint, MonthFigures>();
      const closing = { month, closedAt: now.toISOString(), closedBy: by(), figures: null };
      for (const id of staff) {
        if (already.has(closingKey(id, month))) continue;
        await breathe();
        const employee = await employeeOf(store, firm, id);
        const reviewed = await accountDays(firm, employee, from, addDays(to, 1), { ...closing, prsId: id });
        figures.set(id, accounts.fromReview(employee, month, reviewed, basisOf(id)).figures);
      }
      const closed = await store.closeMonth(
        firm.firmId,
        month,
        staff,
        by(),
        now,
        (done) =>
          done.length === 0
            ? []
            : [
                auditEntry(context, firm.firmId, 'month.close', monthTarget(month, prsId), null, {
                  employees: done.length,
                }),
              ],
        new Map([...figures].map(([id, f]) => [id, figuresToKeep(f)])),
      );
      return { closed: closed.length };
    },

    /** Opens a closed month again (Admins only, by the console's rights), with the reason in the log. */
    async reopenMonth(firmCode: string, month: string, reason: string, prsId?: bigint) {
      const firm = await firmNamed(store, firmCode);
      const reopened = await store.reopenMonth(
        firm.firmId,
        month,
        await monthStaff(firm, month, prsId),
        (done) =>
          done.length === 0
            ? []
            : [
                auditEntry(context, firm.firmId, 'month.reopen', monthTarget(month, prsId), null, {
                  employees: done.length,
                  reason,
                }),
              ],
      );
      return { reopened: reopened.length };
    },

    /**
     * The month's payroll, employee by employee, as the export files write
     * it: the rows come as they are counted, so the file starts at once.
     */
    async payroll(firmCode: string, month: string) {
      const firm = await firmNamed(store, firmCode);
      const { from, to } = monthDays(month);
      const reviewedMonth = await monthReview(firm, month);
      const provisional = reviewedMonth.staff.some(
        (e) => !reviewedMonth.closed.has(closingKey(e.prsId, month)),
      );
      const basisOf = await firmAccountBasis(store, firm);
      await audit(context, firm.firmId, 'payroll.export', `Monat ${month}`, null, { provisional });

      // One employee at a time: the firm's month is never in memory at once, and between two the
      // service answers whatever came meanwhile.
      async function* employees(): AsyncIterable<ExportEmployee> {
        for await (const {
          employee,
          requests,
          absences,
          starts,
          days,
          reviewed,
        } of reviewedMonth.employees()) {
          const plan: WeekPlan | null = starts
            ? starts.map((s) => (s === null ? null : { start: s, end: null }))
            : null;
          // The month's account counts every record of it at once: a step of its own.
          await breathe();
          const account = await accounts.ofMonth(
            firm,
            employee,
            month,
            { days: reviewed, absences },
            basisOf(employee.prsId),
          );
          const advances = advancesOf(requests, { from, to });
          const closedAt = reviewedMonth.closed.get(closingKey(employee.prsId, month))?.closedAt ?? null;
          const row: PayrollRow = payrollRow({
            prsId: employee.prsId,
            firstName: employee.personal.PRS_Vorname ?? '',
            lastName: employee.personal.PRS_Nachname ?? '',
            days,
            absences,
            advances,
            plan,
            closedAt,
            account: account.balance === null ? null : { ...account.figures, balance: account.balance },
          });
          yield { row, records: exportRecords(days), wages: wageFigures(row, account.figures, advances) };
        }
      }
      return { provisional, employees };
    },

    /**
     * What closing the month would close over: each employee still open in it
     * whose days carry working-time flags, with every flag and its day.
     */
    async monthFlags(firmCode: string, month: string) {
      const firm = await firmNamed(store, firmCode);
      const reviewed = await monthReview(firm, month);
      const open = [];
      for await (const { employee, days } of reviewed.employees()) {
        if (reviewed.closed.has(closingKey(employee.prsId, month))) continue;
        const flags = days.flatMap((d) => d.flags.map((f) => ({ day: germanDay(d.day), text: f.text })));
        if (flags.length > 0) open.push({ ...staffEntry(employee), flags });
      }
      return open;
    },
  };
  return { operations, reviewer };
}
