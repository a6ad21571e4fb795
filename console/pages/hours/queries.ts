/** The week grid of planned starts, and a row sent to its employee's phone. */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { done } from '../../shared/answers/common.ts';
import { weekGrid } from '../../shared/answers/hours.ts';

const HOURS = ['hours'] as const;

export function useWeekGrid() {
  return useQuery({ queryKey: HOURS, queryFn: ({ signal }) => api.get('hours', weekGrid, signal) });
}

/** Saves and sends one employee's week, Monday to Sunday ("" for no start); done once the grid shows it. */
export function useWeekSending() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ prsId, starts }: { prsId: string; starts: string[] }) =>
      api.put(`hours/${prsId}`, done, { starts }),
    onSuccess: () => client.invalidateQueries({ queryKey: HOURS }),
  });
}
