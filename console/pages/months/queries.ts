/** Closing and reopening months: each employee's state of a month, and the changes. */
import { skipToken, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { monthClosed, monthReopened, monthState } from '../../shared/answers/months.ts';
import { TIMES } from '../times/queries.ts';

const MONTHS = ['months'] as const;

/** The month "yyyy-MM"'s state for each employee; nothing is asked without a month. */
export function useMonthState(month: string | null) {
  return useQuery({
    queryKey: [...MONTHS, month],
    queryFn: month !== null ? ({ signal }) => api.get(`months/${month}`, monthState, signal) : skipToken,
  });
}

/** A closing or reopening changes what the time records show too. */
function useMonthChange<Input, Output>(change: (input: Input) => Promise<Output>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: MONTHS }),
        client.invalidateQueries({ queryKey: TIMES }),
      ]),
  });
}

/** Closes the month for one employee, or for all with `employee` "". */
export const useClosing = () =>
  useMonthChange((body: { month: string; employee: string }) => api.post('months/close', monthClosed, body));

export const useReopening = () =>
  useMonthChange((body: { month: string; employee: string; reason: string }) =>
    api.post('months/reopen', monthReopened, body),
  );
