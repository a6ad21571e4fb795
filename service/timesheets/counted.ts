/**
 * What counts of one time record, from the record and its month's closing
 * alone: the office's version where there is one, else the device's copy; in
 * a closed month the device's copy as it stood at the closing, so what
 * arrives later is kept and shown, never counted until the month is reopened.
 */
import { isoDay, shownMoment } from '../../src/storage/clock.ts';
import type { StampReader } from '../../src/storage/workingTime.ts';
import type { ClosedMonth, OfficeTime, TimeFields, TimeRow } from '../store/types.ts';
import { monthOf } from './days.ts';
import { refText } from './recordRef.ts';
import type { Flag } from './review.ts';

/** One record as the office sees it: what counts, and both copies where they differ. */
export interface TimeEntry {
  /** "r" and the received record's ID, or "o" and the office's ID of a record it added (`refText`). */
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

export interface Counted {
  prsId: bigint;
  entry: TimeEntry;
  /** Null when nothing of the record counts (it arrived only after the closing). */
  counts: TimeFields | null;
}

/** Closings by employee and month, as `closingKey` names them. */
export type Closings = ReadonlyMap<string, ClosedMonth>;

export const closingKey = (prsId: bigint, month: string) => `${prsId}/${month}`;

/** The closing of the month the row's counting copy names its day in; undefined while that month is open. */
export function closingOf(row: TimeRow, closed: Closings): ClosedMonth | undefined {
  const day = isoDay((row.office ?? row.received!).day);
  return day ? closed.get(closingKey(row.prsId, monthOf(day))) : undefined;
}

/**
 * The device's copy whose version at the closing counts (it changed after
 * the closing, having arrived before); null where the row's own copies say
 * what counts. The store keeps every version, so the caller reads it there.
 */
export function versionAtClosingAsked(
  row: TimeRow,
  closing: ClosedMonth | undefined,
): { recordId: bigint; at: string } | null {
  const { received, office } = row;
  if (office || !received || !closing || received.receivedAt > closing.closedAt) return null;
  return received.changedAt !== null && received.changedAt > closing.closedAt
    ? { recordId: received.recordId, at: closing.closedAt }
    : null;
}

/** Only the record's fields, without whatever else the row's copy carries. */
export const fieldsOf = (f: TimeFields): TimeFields => ({
  day: f.day,
  type: f.type,
  start: f.start,
  end: f.end,
  valid: f.valid,
});
const sameFields = (a: TimeFields, b: TimeFields) =>
  a.day === b.day && a.type === b.type && a.start === b.start && a.end === b.end && a.valid === b.valid;

function readable(fields: TimeFields, read: StampReader): boolean {
  try {
    read(fields.start);
    if (fields.end !== null) read(fields.end);
    return true;
  } catch {
    return false;
  }
}

/**
 * What counts of the row under its month's closing; `atClosing` is the
 * device's copy as it stood then, where `versionAtClosingAsked` asked for it.
 */
export function countedRecord(
  row: TimeRow,
  options: { closing: ClosedMonth | undefined; atClosing: TimeFields | null; read: StampReader },
): Counted {
  const { received, office } = row;
  const { closing, read } = options;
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
      counts = options.atClosing;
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
  if (counts && !readable(counts, read)) {
    notCounted = {
      code: 'unreadable',
      text: `Zeitstempel nicht lesbar („${counts.start}“ bis „${counts.end ?? ''}“): nicht gezählt.`,
    };
    counts = null;
  }
  return {
    prsId: row.prsId,
    counts: counts && fieldsOf(counts),
    entry: {
      ref: refText(received ? { recordId: received.recordId } : { addedId: office!.correctionId }),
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
  };
}
