/**
 * The office's work on the time records: each employee's days reviewed with
 * the flags of the working-time rules, the firm's day at a glance,
 * corrections with their history, months closed and reopened, and payroll.
 *
 * What counts for a record is the office's version where there is one, else
 * the device's copy. In a closed month the device's copy counts as it stood
 * at the closing: what arrives later is kept and shown, never counted until
 * an Admin reopens the month.
 */
import { FILED } from '../../src/cloud/wire.ts';
import {
  firmDayOf,
  FIRM_ZONE,
  germanDay,
  isCalendarDay,
  isoDay,
  shownMoment,
  stampAt,
} from '../../src/storage/clock.ts';
import { zonedStamps } from '../../src/storage/workingTime.ts';
import {
  employedBetween,
  type ClosedMonth,
  type Employee,
  type Firm,
  type OfficeRequest,
  type OfficeTime,
  type PlannedWeek,
  type TimeFields,
  type TimeRow,
} from '../store/types.ts';
import { addDays, daysBetween, monthDays, monthOf, weekday, weeksOf } from '../timesheets/days.ts';
import {
  amountInCents,
  payrollRow,
  type Advance,
  type PayrollRow,
  type WeekPlan,
} from '../timesheets/payroll.ts';
import type { MonthFigures } from '../timesheets/account.ts';
import type { WageFigures } from '../timesheets/lohnarten.ts';
import type { ExportEmployee, ExportRecord } from '../timesheets/payrollFiles.ts';
import {
  reviewDays,
  type Absence,
  type DayReview,
  type EntryInput,
  type Flag,
} from '../timesheets/review.ts';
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
import { requestDays } from '../store/records.ts';
import { firmAccountBasis, monthAccounts, figuresToKeep, type Reviewer } from './monthAccounts.ts';
import { breathe } from './breathe.ts';
import { staffEntry } from './staff.ts';

const read = zonedStamps(FIRM_ZONE);

/**
 * Why the office does not count the phone's latest version of a request, in
 * words for the list and the day views; null when it does.
 */
export function heldChangeText(request: OfficeRequest): string | null {
  if (request.heldChangeAt === null) return null;
  const when = shownMoment(request.heldChangeAt);
  const decided = String(request.record.JOU_Status) !== FILED;
  return decided && request.decidedAt !== null && request.heldChangeAt >= request.decidedAt
    ? `Vom Telefon geändert nach der Entscheidung (am ${when}): es gilt die entschiedene Fassung.`
    : `Vom Telefon geändert nach dem Monatsabschluss (am ${when}): es gilt die Fassung beim Abschluss.`;
}

function readable(fields: TimeFields): boolean {
  try {
    read(fields.start);
    if (fields.end !== null) read(fields.end);
    return true;
  } catch {
    return false;
  }
}

const fieldsOf = (f: TimeFields): TimeFields => ({
  day: f.day,
  type: f.type,
  start: f.start,
  end: f.end,
  valid: f.valid,
});
const sameFields = (a: TimeFields, b: TimeFields) =>
  a.day === b.day && a.type === b.type && a.start === b.start && a.end === b.end && a.valid === b.valid;

/** One record as the office sees it: what counts, and both copies where they differ. */
export interface TimeEntry {
  /** "r" and the received record's ID, or "o" and the office's ID of a record it added. */
  ref: string;
  values: TimeFields;
  source: 'Telefon' | 'Büro' | 'Telefon, vom Büro korrigiert';
  received: (TimeFields & { receivedAt: string; changedAt: string | null }) | null;
  office: Pick<OfficeTime, 'correctionId' | 'version' | 'at' | 'by'> | null;
  /** The device's copy differs from the office's version. */
  differs: boolean;
  /**
   * Why the device's latest copy does not count, as the day's flag: it arrived
   * after the month was closed, or its stamps cannot be read. Null when it counts.
   */
  notCounted: Flag | null;
  /** The month is closed: the console cannot change the record. */
  locked: boolean;
}

interface Counted {
  prsId: bigint;
  entry: TimeEntry;
  /** Null when nothing of the record counts (it arrived only after the closing). */
  counts: TimeFields | null;
}

export interface ReviewedDay extends Omit<DayReview, 'entries'> {
  entries: (TimeEntry & { minutes: number | null; fromDayBefore: boolean; open: boolean })[];
  /** Planned start "HH:mm" of the weekday, null without one. */
  plannedStart: string | null;
  closed: boolean;
}

export interface EmployeeTimes {
  employee: { prsId: bigint; firstName: string; lastName: string };
  from: string;
  to: string;
  days: ReviewedDay[];
  totals: { work: number; breaks: number; net: number; daysWorked: number; flags: number };
  closed: ClosedMonth[];
}

const approved = (r: OfficeRequest, type: string) =>
  String(r.record.JOU_Typ) === type && String(r.record.JOU_Status) === 'Genehmigt';

function absencesOf(requests: readonly OfficeRequest[]): Absence[] {
  return requests.flatMap((r): Absence[] => {
    const kind = approved(r, 'Urlaub') ? 'Urlaub' : approved(r, 'Krankmeldung') ? 'Krankmeldung' : null;
    if (!kind) return [];
    const from = String(r.record.JOU_StartDatum ?? '');
    const to = String(r.record.JOU_EndeDatum ?? '') || from;
    return [{ kind, from, to }];
  });
}

function advancesOf(requests: readonly OfficeRequest[], from: string, to: string): Advance[] {
  return requests.flatMap((r): Advance[] => {
    if (String(r.record.JOU_Typ) !== 'Vorschuss' || r.record.JOU_VALID === 0n) return [];
    const day = String(r.record.JOU_StartDatum || r.record.JOU_Datum || '');
    const iso = isoDay(day);
    if (!iso || iso < from || iso > to) return [];
    return [{ day, amount: String(r.record.JOU_Informationen2 ?? ''), approved: approved(r, 'Vorschuss') }];
  });
}

/** Per day ("yyyy-MM-dd") from `from` to `to`, the flags of requests whose latest phone version does not count. */
function heldRequestFlags(requests: readonly OfficeRequest[], from: string, to: string): Map<string, Flag[]> {
  const flags = new Map<string, Flag[]>();
  for (const request of requests) {
    const text = heldChangeText(request);
    const days = requestDays(request.record);
    if (text === null || days === null) continue;
    const what = `Antrag ${String(request.record.JOU_Typ)} ${germanDay(days.from)}${days.to === days.from ? '' : `–${germanDay(days.to)}`}`;
    const first = days.from > from ? days.from : from;
    const last = days.to < to ? days.to : to;
    for (const day of first <= last ? daysBetween(first, last) : []) {
      flags.set(day, [...(flags.get(day) ?? []), { code: 'requestChanged', text: `${what}: ${text}` }]);
    }
  }
  return flags;
}

/** A record's reference as the office shows it ("r" and a received record's ID, "o" and an added one's). */
const refOf = (ref: string) =>
  ref.startsWith('r') ? { recordId: BigInt(ref.slice(1)) } : { addedId: BigInt(ref.slice(1)) };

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
  const by = () => context.actor.name;

  /** Closings by employee and month. */
  /** Who a month is closed or opened for: one employee (who must be the firm's), or the whole staff. */
  /** The employees employed at some day of the month ("yyyy-MM"): its payroll lists those, and only those. */
  async function employedIn(firm: Firm, month: string): Promise<Employee[]> {
    const { from, to } = monthDays(month);
    return (await store.employees(firm.code)).filter((e) => employedBetween(e.employment, from, to));
  }

  async function monthStaff(firm: Firm, month: string, prsId: bigint | undefined): Promise<bigint[]> {
    if (prsId !== undefined) return [(await employeeOf(store, firm, prsId)).prsId];
    return (await employedIn(firm, month)).map((e) => e.prsId);
  }

  async function closings(firm: Firm, from: string, to: string) {
    const found = await store.closedMonths(firm.firmId, monthOf(from), monthOf(to));
    return new Map(found.map((c) => [`${c.prsId}/${c.month}`, c]));
  }

  /** What counts of each row, with the closing's rule applied to the device's copies. */
  async function counted(
    firm: Firm,
    rows: readonly TimeRow[],
    closed: ReadonlyMap<string, ClosedMonth>,
  ): Promise<Counted[]> {
    const out: Counted[] = [];
    for (const row of rows) {
      const received = row.received;
      const office = row.office;
      const day = isoDay((office ?? received!).day);
      const closing = day ? closed.get(`${row.prsId}/${monthOf(day)}`) : undefined;
      let counts: TimeFields | null = office ?? received;
      let notCounted: Flag | null = null;
      if (!office && received && closing) {
        if (received.receivedAt > closing.closedAt) {
          counts = null;
          notCounted = {
            code: 'late',
            text: `Eingegangen am ${shownMoment(received.receivedAt)}, nach dem Monatsabschluss: nicht gezählt.`,
          };
        } else if (received.changedAt !== null && received.changedAt > closing.closedAt) {
          counts = await store.receivedAsOf(firm.firmId, received.recordId, closing.closedAt);
          notCounted = {
            code: 'late',
            text: `Neue Fassung vom Telefon am ${shownMoment(received.changedAt)}, nach dem Monatsabschluss: es zählt die Fassung beim Abschluss.`,
          };
        }
      }
      if (!office && received?.heldChangeAt && notCounted === null) {
        // Held back by the closing of the month the phone moved it to: the row still counts where it was.
        notCounted = {
          code: 'late',
          text: `Neue Fassung vom Telefon am ${shownMoment(received.heldChangeAt)} für einen abgeschlossenen Monat: es zählt die bisherige Fassung.`,
        };
      }
      // A device's text that is no stamp must not take the whole view down with it.
      if (counts && !readable(counts)) {
        notCounted = {
          code: 'unreadable',
          text: `Zeitstempel nicht lesbar („${counts.start}“ bis „${counts.end ?? ''}“): nicht gezählt.`,
        };
        counts = null;
      }
      out.push({
        prsId: row.prsId,
        counts: counts && fieldsOf(counts),
        entry: {
          ref: received ? `r${received.recordId}` : `o${office!.correctionId}`,
          values: fieldsOf(counts ?? received!),
          source: office ? (received ? 'Telefon, vom Büro korrigiert' : 'Büro') : 'Telefon',
          received: received && {
            ...fieldsOf(received),
            receivedAt: received.receivedAt,
            changedAt: received.changedAt,
          },
          office: office && {
            correctionId: office.correctionId,
            version: office.version,
            at: office.at,
            by: office.by,
          },
          differs: office !== null && received !== null && !sameFields(office, received),
          notCounted,
          locked: closing !== undefined,
        },
      });
    }
    return out;
  }

  /** The week one employee was planned with on `day` ("yyyy-MM-dd"): the last sent on or before it. */
  const weekOn = (weeks: readonly PlannedWeek[], day: string) =>
    weeks.findLast((week) => week.validFrom <= day)?.starts;

  /** Each employee's planned weeks, oldest first. */
  async function plannedWeeksOf(firm: Firm) {
    const weeks = new Map<bigint, PlannedWeek[]>();
    for (const week of await store.plannedWeeks(firm.firmId))
      weeks.set(week.prsId, [...(weeks.get(week.prsId) ?? []), week]);
    return weeks;
  }

  /** The days from `from` to `to` of one employee's counted records (which reach a day further each way). */
  function review(
    records: readonly Counted[],
    requests: readonly OfficeRequest[],
    from: string,
    to: string,
    weeks: readonly PlannedWeek[],
    closed: ReadonlyMap<string, ClosedMonth>,
    prsId: bigint,
  ): ReviewedDay[] {
    const absences = absencesOf(requests);
    const requestFlags = heldRequestFlags(requests, from, to);
    const inputs: EntryInput[] = records.flatMap((r) =>
      r.counts ? [{ ref: r.entry.ref, values: r.counts }] : [],
    );
    const byRef = new Map(records.map((r) => [r.entry.ref, r]));
    const days = reviewDays({ entries: inputs, absences, from, to, now: stampAt(context.clock()), read });
    const lateByDay = new Map<string, Counted[]>();
    for (const r of records) {
      const day = r.counts === null ? isoDay(r.entry.values.day) : null;
      if (day) lateByDay.set(day, [...(lateByDay.get(day) ?? []), r]);
    }
    return days.map((day) => {
      const entries = day.entries.map((e) => ({
        ...byRef.get(e.ref)!.entry,
        minutes: e.minutes,
        fromDayBefore: e.fromDayBefore,
        open: e.open,
      }));
      // Records that count nowhere (they came after the closing) are still shown on their day.
      const lateOnes = lateByDay.get(day.day) ?? [];
      const flags: Flag[] = [...day.flags];
      for (const r of lateOnes) flags.push(r.entry.notCounted!);
      for (const e of entries) if (e.notCounted && !e.fromDayBefore) flags.push(e.notCounted);
      flags.push(...(requestFlags.get(day.day) ?? []));
      return {
        ...day,
        entries: [
          ...entries,
          ...lateOnes.map((r) => ({ ...r.entry, minutes: null, fromDayBefore: false, open: false })),
        ],
        flags,
        plannedStart: weekOn(weeks, day.day)?.[weekday(day.day) - 1] ?? null,
        closed: closed.has(`${prsId}/${monthOf(day.day)}`),
      };
    });
  }

  /**
   * One employee's days from `from` to `to`, a week at a time: each week's
   * records are read and counted in a step of their own, so a full month
   * holds up no other request for long. More than `limit` records refuse.
   */
  async function reviewedDays(
    firm: Firm,
    prsId: bigint,
    span: { from: string; to: string },
    context: {
      closed: ReadonlyMap<string, ClosedMonth>;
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
      const reviewed = await counted(firm, rows, context.closed);
      days.push(
        ...review(reviewed, context.requests, week.from, week.to, context.weeks, context.closed, prsId),
      );
    }
    return days;
  }

  async function employeeDays(firm: Firm, employee: Employee, from: string, to: string) {
    const closed = await closings(firm, addDays(from, -2), addDays(to, 1));
    const requests = await store.requests(firm.firmId, {
      employee: employee.prsId,
      touching: { from, to },
      approvedOrHeld: true,
    });
    const weeks = (await store.plannedWeeks(firm.firmId)).filter((p) => p.prsId === employee.prsId);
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
    const closed = await closings(firm, addDays(from, -2), addDays(to, 1));
    if (closing) closed.set(`${employee.prsId}/${closing.month}`, closing);
    const closedAt = closed.get(`${employee.prsId}/${monthOf(from)}`)?.closedAt ?? null;
    // Counted as the payroll counts them: a week at a time, a request filed after the closing left out.
    const requests = (
      await store.requests(firm.firmId, { employee: employee.prsId, touching: { from, to } })
    ).filter((r) => closedAt === null || r.receivedAt <= closedAt);
    const days = await reviewedDays(firm, employee.prsId, { from, to }, { closed, requests, weeks: [] });
    return { days, absences: absencesOf(requests) };
  }
  const reviewer: Reviewer = (firm, employee, from, to) => accountDays(firm, employee, from, to);
  const accounts = monthAccounts(reviewer, context.clock);

  function period(from: string, to: string) {
    if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) {
      throw new RefusedError('Ungültiger Zeitraum.');
    }
    if (daysBetween(from, to).length > 62) throw new RefusedError('Höchstens zwei Monate auf einmal.');
  }

  /** The month ("yyyy-MM") of a "dd.MM.yyyy" day, as the office names it in messages. */
  const monthName = (day: string) => `${day.slice(3, 5)}.${day.slice(6, 10)}`;

  async function checkCorrection(
    firm: Firm,
    employee: Employee,
    values: TimeFields,
    ref: string,
    previous: TimeFields | null,
  ) {
    const day = isoDay(values.day)!;
    const near = { from: addDays(day, -3), to: addDays(day, 2), prsId: employee.prsId };
    const closed = await closings(firm, near.from, near.to);
    for (const fields of previous ? [previous, values] : [values]) {
      const iso = isoDay(fields.day);
      if (iso && closed.has(`${employee.prsId}/${monthOf(iso)}`)) {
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
        const closedAt = closed.get(`${prsId}/${month}`)?.closedAt ?? null;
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
        const [reviewed] = review(
          own,
          ownRequests,
          day,
          day,
          planned.get(employee.prsId) ?? [],
          closed,
          employee.prsId,
        );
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
        current = (await store.timeRow(firm.firmId, prsId, refOf(form.ref))) ?? undefined;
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
      const row = await store.timeRow(firm.firmId, prsId, refOf(ref));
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
        if (already.has(`${id}/${month}`)) continue;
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
      const provisional = reviewedMonth.staff.some((e) => !reviewedMonth.closed.has(`${e.prsId}/${month}`));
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
          const account = await accounts.ofMonth(
            firm,
            employee,
            month,
            { days: reviewed, absences },
            basisOf(employee.prsId),
          );
          const advances = advancesOf(requests, from, to);
          const closedAt = reviewedMonth.closed.get(`${employee.prsId}/${month}`)?.closedAt ?? null;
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
        if (reviewed.closed.has(`${employee.prsId}/${month}`)) continue;
        const flags = days.flatMap((d) => d.flags.map((f) => ({ day: germanDay(d.day), text: f.text })));
        if (flags.length > 0) open.push({ ...staffEntry(employee), flags });
      }
      return open;
    },
  };
  return { operations, reviewer };
}

function exportRecords(days: readonly ReviewedDay[]): ExportRecord[] {
  return days.flatMap((day) =>
    day.entries
      .filter((e) => !e.fromDayBefore)
      .map((e, index) => ({
        day: e.values.day,
        type: e.values.type,
        start: e.values.start,
        end: e.values.end ?? '',
        minutes: e.minutes,
        valid: e.values.valid && e.minutes !== null,
        source: e.source,
        notes: index === 0 ? day.flags.map((f) => f.text).join(' ') : '',
      })),
  );
}

/** What the wage-type file carries of an employee's month. */
function wageFigures(row: PayrollRow, figures: MonthFigures, advances: readonly Advance[]): WageFigures {
  const approvedCents = advances
    .filter((a) => a.approved)
    .reduce((sum, a) => sum + (amountInCents(a.amount) ?? 0), 0);
  return {
    prsId: row.prsId,
    minutes: {
      worked: row.netMinutes,
      night25: figures.night25,
      night40: figures.night40,
      sunday50: figures.sunday50,
      holiday125: figures.holiday125,
      holiday150: figures.holiday150,
      sick: figures.sickMinutes,
      vacation: figures.vacationMinutes,
    },
    days: { worked: row.daysWorked, sick: figures.sickDays, vacation: figures.vacationDays },
    cents: { advance: approvedCents },
    closedAt: row.closedAt,
  };
}
