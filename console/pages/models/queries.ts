/** Working-time model templates, and one employee's models, entitlement and opening balance. */
import { skipToken, useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { employeeAccount, template, templates } from '../../shared/answers/account.ts';
import { done } from '../../shared/answers/common.ts';
import type { TemplateForm, WorkModelForm } from '../../shared/forms.ts';

const TEMPLATES = ['account', 'templates'] as const;
/** Every employee's account: a template's change shows in none, but its removal may. */
const ACCOUNTS = ['account', 'employees'] as const;

export function useTemplates() {
  return useQuery({
    queryKey: TEMPLATES,
    queryFn: ({ signal }) => api.get('account/templates', templates, signal),
  });
}

/** A new template (no `templateId`) or a change of one. */
export const useTemplateSaving = () =>
  useChange(
    ({ templateId, ...form }: TemplateForm & { templateId: string | null }) =>
      templateId === null
        ? api.post('account/templates', template, form)
        : api.put(`account/templates/${templateId}`, template, form),
    TEMPLATES,
  );

export const useTemplateRemoval = () =>
  useChange((templateId: string) => api.post(`account/templates/${templateId}/remove`, done, {}), TEMPLATES);

/** One employee's account in a year; nothing is asked without an employee. */
export function useEmployeeAccount(prsId: string | null, year: number) {
  return useQuery({
    queryKey: [...ACCOUNTS, prsId, year],
    queryFn:
      prsId !== null
        ? ({ signal }) => api.get(`account/employees/${prsId}?year=${year}`, employeeAccount, signal)
        : skipToken,
  });
}

export const useModelSetting = () =>
  useChange(
    ({ prsId, ...form }: WorkModelForm & { prsId: string }) =>
      api.post(`account/employees/${prsId}/models`, done, form),
    ACCOUNTS,
  );

export const useModelRemoval = () =>
  useChange(
    ({ prsId, from }: { prsId: string; from: string }) =>
      api.post(`account/employees/${prsId}/models/remove`, done, { from }),
    ACCOUNTS,
  );

export const useEntitlement = () =>
  useChange(
    ({ prsId, ...form }: { prsId: string; year: number; days: number }) =>
      api.put(`account/employees/${prsId}/entitlement`, done, form),
    ACCOUNTS,
  );

export const useOpeningBalance = () =>
  useChange(
    ({ prsId, ...form }: { prsId: string; month: string; hours: string }) =>
      api.put(`account/employees/${prsId}/opening`, done, form),
    ACCOUNTS,
  );
