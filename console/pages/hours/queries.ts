/** The week grid of planned starts, and a row sent to its employee's phone. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { done } from '../../shared/answers/common.ts';
import { weekGrid } from '../../shared/answers/hours.ts';

const HOURS = ['hours'] as const;

export function useWeekGrid() {
  return useQuery({ queryKey: HOURS, queryFn: ({ signal }) => api.get('hours', weekGrid, signal) });
}

/** Saves and sends one employee's week, Monday to Sunday ("" for no start); done once the grid shows it. */
export const useWeekSending = () =>
  useChange(
    ({ prsId, starts }: { prsId: string; starts: string[] }) => api.put(`hours/${prsId}`, done, { starts }),
    HOURS,
  );
