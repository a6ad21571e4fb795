/** The firm's settings for the working-time account and its calendar of a year. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { calendar, firmSettings } from '../../shared/answers/account.ts';
import { done } from '../../shared/answers/common.ts';
import type { FirmDayForm, FirmSettingsForm } from '../../shared/forms.ts';

const SETTINGS = ['account', 'settings'] as const;
const CALENDAR = ['account', 'calendar'] as const;
/** Every employee's account reads the calendar: a change of it is a change of theirs. */
const ACCOUNTS = ['account', 'employees'] as const;

export function useFirmSettings() {
  return useQuery({
    queryKey: SETTINGS,
    queryFn: ({ signal }) => api.get('account/settings', firmSettings, signal),
  });
}

export const useSettingsSaving = () =>
  useChange(
    (form: FirmSettingsForm) => api.put('account/settings', firmSettings, form),
    SETTINGS,
    CALENDAR,
    ACCOUNTS,
  );

export function useCalendar(year: number) {
  return useQuery({
    queryKey: [...CALENDAR, year],
    queryFn: ({ signal }) => api.get(`account/calendar/${year}`, calendar, signal),
  });
}

export const useFirmDay = () =>
  useChange((form: FirmDayForm) => api.put('account/days', done, form), CALENDAR, ACCOUNTS);

export const useFirmDayRemoval = () =>
  useChange((day: string) => api.post('account/days/remove', done, { day }), CALENDAR, ACCOUNTS);
