/**
 * One employee's days as the office reviews them: each day's records, its
 * work, breaks and net time counted exactly as the phone counts them, and
 * the flags of the working-time rules, each with the reason in words.
 *
 * A record belongs to the day it names (`TCP_Datum`, the day it began), as
 * on the phone; one that runs past midnight is counted there and shown on
 * the next day too. Records of the same kind that overlap count their shared
 * time once (spans.ts), and the day names the overlap. The rules look at net
 * time (work minus breaks).
 */
import {
  formatWorkingTime,
  isOpenEnd,
  netMinutes,
  recordMinutes,
  type StampReader,
} from '../../src/storage/workingTime.ts';
import type { RequestKind } from '../../src/cloud/wire.ts';
import { germanDay, isoDay } from '../../src/storage/clock.ts';
import { addDays, daysBetween, stampOf } from './days.ts';
import { unionShares, type Share } from './spans.ts';

/** A time record's values as the office holds them. */
export interface TimeValues {
  /** `TCP_Datum`, "dd.MM.yyyy": the day the record counts on. */
  day: string;
  /** "ARBEIT" or "PAUSE" (any other type counts as a break, as on the phone). */
  type: string;
  /** "dd.MM.yyyy HH:mm:ss" */
  start: string;
  /** "dd.MM.yyyy HH:mm:ss"; null (or empty) while the record is open. */
  end: string | null;
  valid: boolean;
}

export interface EntryInput {
  /** The office's reference of the record. */
  ref: string;
  values: TimeValues;
}

/** An approved vacation or sick note, "dd.MM.yyyy" both ends included. */
export interface Absence {
  kind: Exclude<RequestKind, 'Vorschuss'>;
  from: string;
  to: string;
}

export type FlagCode =
  | 'break30'
  | 'break45'
  | 'over10h'
  | 'rest11h'
  | 'openAfterMidnight'
  | 'crossesMidnight'
  | 'overlap'
  | 'absence'
  /** Set by the office: a device's copy arrived after the month was closed. */
  | 'late'
  /** Set by the office: a device's copy whose stamps cannot be read. */
  | 'unreadable'
  /** Set by the office: a request on the day whose latest phone version does not count. */
  | 'requestChanged';

export interface Flag {
  code: FlagCode;
  /** The reason, in the office's words. */
  text: string;
}

export interface DayEntry extends EntryInput {
  /**
   * Minutes this record counts on its day, less what an earlier record of the
   * same kind covers already; null when it is not counted here (invalid, or
   * shown from the day before).
   */
  minutes: number | null;
  /** The record began the day before and is counted there. */
  fromDayBefore: boolean;
  open: boolean;
}

export interface DayReview {
  /** "yyyy-MM-dd" */
  day: string;
  entries: DayEntry[];
  work: number;
  breaks: number;
  /** Net minutes as the phone shows them (the minute under way counts while at work today). */
  net: number;
  /** `net` as the phone's tile writes it. */
  netText: string;
  flags: Flag[];
  /** Minutes of the day's records that other records of the same kind covered already, counted once. */
  overlap: number;
}

export interface ReviewInput {
  /** The employee's records of the days from the day before `from` to the day after `to`. */
  entries: readonly EntryInput[];
  absences: readonly Absence[];
  /** "yyyy-MM-dd", both included. */
  from: string;
  to: string;
  /** The office's current time as a stamp in the firm's time zone. */
  now: string;
  read: StampReader;
}

const SIX_HOURS = 360;
const NINE_HOURS = 540;
const TEN_HOURS = 600;
const ELEVEN_HOURS = 660;
const MIDNIGHT = '00:00:00';

const hours = (minutes: number) => `${formatWorkingTime(minutes)} Std.`;
const clock = (stamp: string) => stamp.slice(11, 16);
/** A span as the office reads it: times only, with the date where it is another day. */
function span(values: TimeValues): string {
  const end = values.end && !isOpenEnd(values.end) ? values.end : null;
  const endText =
    end === null ? 'offen' : end.slice(0, 10) === values.start.slice(0, 10) ? clock(end) : end.slice(0, 16);
  return `${clock(values.start)}–${endText}`;
}
const typeName = (type: string) => (type === 'ARBEIT' ? 'Arbeit' : 'Pause');

interface Counted {
  ref: string;
  values: TimeValues;
  /** "yyyy-MM-dd" of `TCP_Datum`. */
  day: string;
  start: number;
  /** The end the record counts until (now, or midnight for an open record of an earlier day). */
  end: number;
  endStamp: string;
  open: boolean;
}

export function reviewDays(input: ReviewInput): DayReview[] {
  const { read, now } = input;
  const today = isoDay(now.slice(0, 10));
  const counted: Counted[] = [];
  for (const entry of input.entries) {
    const day = isoDay(entry.values.day);
    if (!day || !entry.values.valid) continue;
    const open = entry.values.end === null || isOpenEnd(entry.values.end);
    // An open record of an earlier day ran at least until its midnight, where the phone begins the next day anew.
    const endStamp = !open
      ? (entry.values.end as string)
      : today !== null && day < today
        ? stampOf(addDays(day, 1), MIDNIGHT)
        : now;
    counted.push({
      ref: entry.ref,
      values: entry.values,
      day,
      start: read(entry.values.start).getTime(),
      end: read(endStamp).getTime(),
      endStamp,
      open,
    });
  }
  const byDay = new Map<string, Counted[]>();
  for (const record of counted) {
    const day = byDay.get(record.day);
    if (day) day.push(record);
    else byDay.set(record.day, [record]);
  }
  // Work and breaks each as one union over every day read, so a night shift and the next
  // morning's record overlap too.
  const shares = new Map<string, Share>();
  for (const work of [true, false]) {
    const kind = counted.filter((r) => (r.values.type === 'ARBEIT') === work);
    for (const [ref, share] of unionShares(kind)) shares.set(ref, share);
  }
  const values = new Map(counted.map((r) => [r.ref, r.values]));
  // Every entry by the day it names, invalid ones included, read once rather than once per day.
  const namedDay = new Map<string, EntryInput[]>();
  for (const entry of input.entries) {
    const day = isoDay(entry.values.day);
    if (!day) continue;
    const named = namedDay.get(day);
    if (named) named.push(entry);
    else namedDay.set(day, [entry]);
  }

  return daysBetween(input.from, input.to).map((day) => {
    const own = byDay.get(day) ?? [];
    const tally = { work: 0, breaks: 0 };
    let overlap = 0;
    for (const record of own) {
      const share = shares.get(record.ref)!;
      tally[record.values.type === 'ARBEIT' ? 'work' : 'breaks'] += share.minutes;
      overlap += share.overlap;
    }
    const atWork = day === today && own.some((r) => r.open && r.values.type === 'ARBEIT');
    const onBreak = day === today && own.some((r) => r.open && r.values.type !== 'ARBEIT');
    const net = netMinutes(tally, atWork && !onBreak ? 'ANWESEND' : 'ABWESEND');
    const midnight = read(stampOf(day, MIDNIGHT)).getTime();
    const carried = (byDay.get(addDays(day, -1)) ?? []).filter((r) => r.end > midnight);
    const entries: DayEntry[] = [
      ...carried.map((r) => ({
        ref: r.ref,
        values: r.values,
        minutes: null,
        fromDayBefore: true,
        open: r.open,
      })),
      ...(namedDay.get(day) ?? []).map((e) => ({
        ...e,
        minutes: shares.get(e.ref)?.minutes ?? null,
        fromDayBefore: false,
        open: e.values.end === null || isOpenEnd(e.values.end),
      })),
    ];
    return {
      day,
      entries,
      work: tally.work,
      breaks: tally.breaks,
      net,
      netText: formatWorkingTime(net),
      flags: dayFlags(day, { own, carried, byDay, today, shares, values }, tally, input.absences),
      overlap,
    };
  });
}

interface Neighbourhood {
  own: readonly Counted[];
  /** Records of the day before that run into this day. */
  carried: readonly Counted[];
  byDay: ReadonlyMap<string, Counted[]>;
  today: string | null;
  shares: ReadonlyMap<string, Share>;
  /** Every counted record's values by its reference. */
  values: ReadonlyMap<string, TimeValues>;
}

function dayFlags(
  day: string,
  { own, carried, byDay, today, shares, values }: Neighbourhood,
  tally: { work: number; breaks: number },
  absences: readonly Absence[],
): Flag[] {
  const net = tally.work - tally.breaks;
  const breaks = tally.breaks;
  const flags: Flag[] = [];
  const add = (code: FlagCode, text: string) => flags.push({ code, text });

  if (net > NINE_HOURS && breaks < 45) {
    add(
      'break45',
      `${breaks} Min. Pause bei ${hours(net)} Arbeit: über 9 Stunden sind mindestens 45 Minuten vorgeschrieben.`,
    );
  } else if (net > SIX_HOURS && breaks < 30) {
    add(
      'break30',
      `${breaks} Min. Pause bei ${hours(net)} Arbeit: über 6 Stunden sind mindestens 30 Minuten vorgeschrieben.`,
    );
  }
  if (net > TEN_HOURS) add('over10h', `${hours(net)} Arbeit: mehr als 10 Stunden am Tag.`);

  const work = own.filter((r) => r.values.type === 'ARBEIT');
  if (work.length > 0) {
    const firstStart = Math.min(...work.map((r) => r.start));
    const before = [...(byDay.get(addDays(day, -1)) ?? []), ...(byDay.get(addDays(day, -2)) ?? [])].filter(
      (r) => r.values.type === 'ARBEIT',
    );
    if (before.length > 0) {
      const last = before.reduce((a, b) => (b.end > a.end ? b : a));
      const rest = recordMinutes(new Date(last.end), new Date(firstStart));
      // No rest at all is one shift carried across midnight; a negative one is an overlap, flagged as such.
      if (rest > 0 && rest < ELEVEN_HOURS) {
        add(
          'rest11h',
          `${hours(rest)} Ruhezeit seit dem Arbeitsende am ${last.endStamp.slice(0, 16)}: mindestens 11 Stunden vorgeschrieben.`,
        );
      }
    }
  }

  for (const record of own) {
    if (record.open && today !== null && day < today) {
      add(
        'openAfterMidnight',
        `${typeName(record.values.type)} seit ${clock(record.values.start)} über Mitternacht offen; bis Mitternacht gezählt.`,
      );
    }
  }
  // The phone begins a day it is still at work on with a record from midnight; the day before's record stayed open on it.
  const nextDay = byDay.get(addDays(day, 1)) ?? [];
  const repaired = nextDay.find(
    (r) => r.values.type === 'ARBEIT' && r.values.start === stampOf(addDays(day, 1), MIDNIGHT),
  );
  if (repaired && !own.some((r) => r.values.type === 'ARBEIT' && r.end >= repaired.start)) {
    add(
      'openAfterMidnight',
      `Am Folgetag beginnt die Arbeit um 00:00 Uhr: ein Eintrag dieses Tages blieb auf dem Telefon über Mitternacht offen und ist nicht eingegangen.`,
    );
  }
  const startsAtMidnight = own.find(
    (r) => r.values.type === 'ARBEIT' && r.values.start === stampOf(day, MIDNIGHT),
  );
  const previous = byDay.get(addDays(day, -1)) ?? [];
  if (
    startsAtMidnight &&
    !previous.some((r) => r.values.type === 'ARBEIT' && r.end >= startsAtMidnight.start)
  ) {
    add('openAfterMidnight', `Arbeit ab 00:00 Uhr: der Vortag blieb auf dem Telefon über Mitternacht offen.`);
  }

  // A record that ends at the midnight after its day ends with the day: the phone ends a night shift's
  // first part there.
  const nextMidnight = stampOf(addDays(day, 1), MIDNIGHT);
  for (const record of own) {
    const ends = record.endStamp;
    if (!record.open && ends.slice(0, 10) !== record.values.start.slice(0, 10) && ends !== nextMidnight) {
      add(
        'crossesMidnight',
        `${typeName(record.values.type)} ${span(record.values)} geht über Mitternacht; gezählt am ${germanDay(day)}.`,
      );
    }
  }
  for (const record of carried) {
    add(
      'crossesMidnight',
      `${typeName(record.values.type)} ${span(record.values)} vom Vortag; dort gezählt.`,
    );
  }

  // Once for each record an earlier one overlaps, on the day of the later one, naming the earlier one
  // that reaches furthest into it.
  for (const later of own) {
    const share = shares.get(later.ref)!;
    const earlier = share.overlaps === null ? undefined : values.get(share.overlaps);
    if (!earlier) continue;
    add(
      'overlap',
      `${typeName(later.values.type)} ${span(later.values)} überschneidet sich mit ${span(earlier)}: ` +
        `${hours(share.overlap)} doppelt erfasst, einmal gezählt.`,
    );
  }

  if (own.length > 0) {
    for (const absence of absences) {
      const from = isoDay(absence.from);
      const to = isoDay(absence.to);
      if (from && to && from <= day && day <= to) {
        const name = absence.kind === 'Urlaub' ? 'Genehmigter Urlaub' : 'Genehmigte Krankmeldung';
        add('absence', `${name} vom ${absence.from} bis ${absence.to}, trotzdem Zeiten erfasst.`);
      }
    }
  }
  return flags;
}
