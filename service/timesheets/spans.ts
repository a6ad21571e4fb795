/**
 * Time counted once however often it was recorded: the union of records'
 * spans. Two records of the same kind that overlap (one record sent from two
 * phones, a correction beside a forgotten duplicate) cover the shared time
 * once; neither is dropped or merged, each keeps its own share.
 *
 * The records are taken in order of their start (the longer first where two
 * start together, then as given): each one's share is what no earlier one
 * covers, so the shares add up to the union, and a record that overlaps none
 * keeps its own whole minutes, truncated on its own as the phone counts it.
 */
import { recordMinutes } from '../../src/storage/workingTime.ts';

export interface Span {
  ref: string;
  /** Instants in milliseconds. */
  start: number;
  end: number;
}

export interface Share {
  /** Minutes of the record that no earlier record covers. */
  minutes: number;
  /** Minutes of the record an earlier one covers already: counted there. */
  overlap: number;
  /** The earlier record that reaches furthest into this one; null when none overlaps it. */
  overlaps: string | null;
}

/** Each span's share of the union, by its `ref`, in one pass over the spans in order of their start. */
export function unionShares(spans: readonly Span[]): Map<string, Share> {
  const order = spans
    .map((span, index) => ({ span, index }))
    .sort((a, b) => a.span.start - b.span.start || b.span.end - a.span.end || a.index - b.index);
  const shares = new Map<string, Share>();
  let coveredUntil = -Infinity;
  let coveredBy: string | null = null;
  for (const { span } of order) {
    const own = Math.max(0, recordMinutes(new Date(span.start), new Date(span.end)));
    if (span.start < coveredUntil && coveredBy !== null) {
      const from = Math.min(span.end, coveredUntil);
      const minutes = span.end > from ? recordMinutes(new Date(from), new Date(span.end)) : 0;
      shares.set(span.ref, { minutes, overlap: Math.max(0, own - minutes), overlaps: coveredBy });
    } else {
      shares.set(span.ref, { minutes: own, overlap: 0, overlaps: null });
    }
    if (span.end > coveredUntil) {
      coveredUntil = span.end;
      coveredBy = span.ref;
    }
  }
  return shares;
}
