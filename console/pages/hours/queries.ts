/** The week grid of planned starts, and the changed weeks sent to their employees' phones. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { weekGrid, weeksSent } from '../../shared/answers/hours.ts';

const HOURS = ['hours'] as const;

export function useWeekGrid() {
  return useQuery({ queryKey: HOURS, queryFn: ({ signal }) => api.get('hours', weekGrid, signal) });
}

/** Saves and sends each week named, Monday to Sunday ("" for no start); done once the grid shows them. */
export const useWeeksSending = () =>
  useChange((weeks: { prsId: string; starts: string[] }[]) => api.put('hours', weeksSent, { weeks }), HOURS);
