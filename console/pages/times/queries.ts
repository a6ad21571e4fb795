/** The time records: an employee's span, a record's history, the firm's day, and corrections. */
import { skipToken, useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { corrected, employeeTimes, firmDay, timeHistory } from '../../shared/answers/times.ts';
import type { CorrectionForm } from '../../shared/forms.ts';

/** Every load of this page; months closed elsewhere change them too. */
export const TIMES = ['times'] as const;

/** One employee's days from `from` to `to` ("yyyy-MM-dd"); nothing is asked until both name a day. */
export function useEmployeeTimes(prsId: string, span: { from: string; to: string } | null) {
  return useQuery({
    queryKey: [...TIMES, 'employee', prsId, span],
    queryFn:
      prsId !== '' && span !== null
        ? ({ signal }) => api.get(`times/${prsId}?from=${span.from}&to=${span.to}`, employeeTimes, signal)
        : skipToken,
  });
}

export function useTimeHistory(prsId: string, ref: string) {
  return useQuery({
    queryKey: [...TIMES, 'history', prsId, ref],
    queryFn: ({ signal }) =>
      api.get(`times/${prsId}/history?${new URLSearchParams({ ref })}`, timeHistory, signal),
  });
}

/** The whole firm's day "yyyy-MM-dd"; nothing is asked without one. */
export function useFirmDay(day: string | null) {
  return useQuery({
    queryKey: [...TIMES, 'day', day],
    queryFn: day !== null ? ({ signal }) => api.get(`day?day=${day}`, firmDay, signal) : skipToken,
  });
}

/** A record corrected or added; done once the page shows the days anew. */
export const useCorrection = (prsId: string) =>
  useChange((form: CorrectionForm) => api.post(`times/${prsId}`, corrected, form), TIMES);
