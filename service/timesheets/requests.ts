/**
 * What the office's requests mean for the time sheets, from the requests
 * alone: the approved absences, the advances of a span, and the days on
 * which a phone's later version of a request is held back.
 */
import { FILED } from '../../src/cloud/wire.ts';
import { germanDay, isoDay, shownMoment } from '../../src/storage/clock.ts';
import { requestDays } from '../store/records.ts';
import type { OfficeRequest } from '../store/types.ts';
import { daysBetween } from './days.ts';
import type { Advance } from './payroll.ts';
import type { Absence, Flag } from './review.ts';

const approved = (r: OfficeRequest, type: string) =>
  String(r.record.JOU_Typ) === type && String(r.record.JOU_Status) === 'Genehmigt';

/** The approved vacations and sick notes, each from its first to its last day ("dd.MM.yyyy"). */
export function absencesOf(requests: readonly OfficeRequest[]): Absence[] {
  return requests.flatMap((r): Absence[] => {
    const kind = approved(r, 'Urlaub') ? 'Urlaub' : approved(r, 'Krankmeldung') ? 'Krankmeldung' : null;
    if (!kind) return [];
    const from = String(r.record.JOU_StartDatum ?? '');
    const to = String(r.record.JOU_EndeDatum ?? '') || from;
    return [{ kind, from, to }];
  });
}

/** The valid advances asked for on a day from `from` to `to` ("yyyy-MM-dd"), approved or not. */
export function advancesOf(
  requests: readonly OfficeRequest[],
  span: { from: string; to: string },
): Advance[] {
  return requests.flatMap((r): Advance[] => {
    if (String(r.record.JOU_Typ) !== 'Vorschuss' || r.record.JOU_VALID === 0n) return [];
    const day = String(r.record.JOU_StartDatum || r.record.JOU_Datum || '');
    const iso = isoDay(day);
    if (!iso || iso < span.from || iso > span.to) return [];
    return [{ day, amount: String(r.record.JOU_Informationen2 ?? ''), approved: approved(r, 'Vorschuss') }];
  });
}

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

/** Per day ("yyyy-MM-dd") from `from` to `to`, the flags of requests whose latest phone version does not count. */
export function heldRequestFlags(
  requests: readonly OfficeRequest[],
  span: { from: string; to: string },
): Map<string, Flag[]> {
  const flags = new Map<string, Flag[]>();
  for (const request of requests) {
    const text = heldChangeText(request);
    const days = requestDays(request.record);
    if (text === null || days === null) continue;
    const what = `Antrag ${String(request.record.JOU_Typ)} ${germanDay(days.from)}${days.to === days.from ? '' : `–${germanDay(days.to)}`}`;
    const first = days.from > span.from ? days.from : span.from;
    const last = days.to < span.to ? days.to : span.to;
    for (const day of first <= last ? daysBetween(first, last) : []) {
      flags.set(day, [...(flags.get(day) ?? []), { code: 'requestChanged', text: `${what}: ${text}` }]);
    }
  }
  return flags;
}
