/** The firm's employees as several pages list and pick them. */
import { useState } from 'react';
import { api } from './api.ts';
import { useAction, useLoad } from './ui.tsx';

export interface StaffEntry {
  prsId: string;
  firstName: string;
  lastName: string;
  enabled: boolean;
}

const EMPTY: StaffEntry[] = [];

/** The firm's employees, loaded once and again on `reload`. */
export function useStaff() {
  const [staff, setStaff] = useState<StaffEntry[]>(EMPTY);
  const { problem, run } = useAction();
  const reload = useLoad(run, async () => setStaff(await api.get<StaffEntry[]>('employees')), []);
  return { staff, problem, reload };
}

/** The employees as choices of a select, "Surname, First name". */
export const staffChoices = (staff: StaffEntry[]) =>
  staff.map((s) => ({ value: s.prsId, label: `${s.lastName}, ${s.firstName}` }));
