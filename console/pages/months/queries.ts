/**
 * Closing and reopening months: each employee's state of a month, and the
 * changes, after which the time records are read anew too (they show what is closed).
 */
import { skipToken, useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { monthClosed, monthFlags, monthReopened, monthState } from '../../shared/answers/months.ts';
import { TIMES } from '../times/queries.ts';

const MONTHS = ['months'] as const;

/** The month "yyyy-MM"'s state for each employee; nothing is asked without a month. */
export function useMonthState(month: string | null) {
  return useQuery({
    queryKey: [...MONTHS, month],
    queryFn: month !== null ? ({ signal }) => api.get(`months/${month}`, monthState, signal) : skipToken,
  });
}

/** The month's flags of those still open in it; nothing is asked without a month. */
export function useMonthFlags(month: string | null) {
  return useQuery({
    queryKey: [...MONTHS, month, 'flags'],
    queryFn:
      month !== null ? ({ signal }) => api.get(`months/${month}/flags`, monthFlags, signal) : skipToken,
  });
}

/** Closes the month for one employee, or for all with `employee` "". */
export const useClosing = () =>
  useChange(
    (body: { month: string; employee: string }) => api.post('months/close', monthClosed, body),
    MONTHS,
    TIMES,
  );

export const useReopening = () =>
  useChange(
    (body: { month: string; employee: string; reason: string }) =>
      api.post('months/reopen', monthReopened, body),
    MONTHS,
    TIMES,
  );
