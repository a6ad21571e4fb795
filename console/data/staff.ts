/** The firm's employees as several pages list and pick them. */
import { useQuery } from '@tanstack/react-query';
import { staffList } from '../shared/answers/employees.ts';
import { api } from './api.ts';

/** Under this key too: each employee's details, so a change to the staff reloads both. */
export const STAFF = ['staff'] as const;

export function useStaff() {
  return useQuery({ queryKey: STAFF, queryFn: ({ signal }) => api.get('employees', staffList, signal) });
}
