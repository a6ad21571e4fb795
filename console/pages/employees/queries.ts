/**
 * The employees area: one employee's master data, and the changes to the
 * staff (each read anew after); what a leaving day means for their data.
 */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { STAFF } from '../../data/staff.ts';
import { employeeAccount } from '../../shared/answers/account.ts';
import { done } from '../../shared/answers/common.ts';
import { employeeDetails, issuedCode, revision } from '../../shared/answers/employees.ts';
import { erased, erasurePlan, retention } from '../../shared/answers/personalData.ts';
import type { EmploymentInput, PersonalInput, RetentionInput } from '../../shared/forms.ts';

/** The employee's vacation this year, as the working-time account has it. */
export function useEmployeeVacation(prsId: string) {
  const year = new Date().getFullYear();
  return useQuery({
    // Under the account's key, which every change of a model, entitlement or the calendar reads anew.
    queryKey: ['account', 'employees', prsId, year],
    queryFn: ({ signal }) => api.get(`account/employees/${prsId}?year=${year}`, employeeAccount, signal),
  });
}

export function useEmployeeDetails(prsId: string) {
  return useQuery({
    queryKey: [...STAFF, prsId],
    queryFn: ({ signal }) => api.get(`employees/${prsId}`, employeeDetails, signal),
  });
}

/** A new employee; yields the sheet with the new app code 2. */
export const useHiring = () =>
  useChange(
    (body: { personal: PersonalInput; employment: EmploymentInput }) =>
      api.post('employees', issuedCode, body),
    STAFF,
  );

/** Master data read at `revision`; refused when someone else changed them meanwhile. */
export const useMasterDataEdit = () =>
  useChange(
    ({
      prsId,
      ...body
    }: {
      prsId: string;
      personal: PersonalInput;
      employment: EmploymentInput;
      revision: number;
    }) => api.put(`employees/${prsId}`, revision, body),
    STAFF,
  );

export const useEnabling = () =>
  useChange(
    ({ prsId, enabled }: { prsId: string; enabled: boolean }) =>
      api.post(`employees/${prsId}/enabled`, done, { enabled }),
    STAFF,
  );

/** A new app code 2 in place of a lost one; yields its sheet. */
export const useNewCode = () =>
  useChange((prsId: string) => api.post(`employees/${prsId}/new-code`, issuedCode), STAFF);

/** Where the employee's "Datenauskunft" downloads from: a ZIP, entered in the audit log. */
export const personalExportLink = (prsId: string) => `/office/api/employees/${prsId}/export`;

const ERASURE = ['erasure'] as const;

/** When each kind of the employee's data may be erased, and whether it can be now. */
export function useErasurePlan(prsId: string) {
  return useQuery({
    queryKey: [...ERASURE, prsId],
    queryFn: ({ signal }) => api.get(`employees/${prsId}/erasure`, erasurePlan, signal),
  });
}

/** Erases at once what no law keeps; the rest follows when due. */
export const useErasure = () =>
  useChange((prsId: string) => api.post(`employees/${prsId}/erasure`, erased), STAFF, ERASURE);

const RETENTION = ['retention'] as const;

export function useRetention() {
  return useQuery({
    queryKey: RETENTION,
    queryFn: ({ signal }) => api.get('retention', retention, signal),
  });
}

export const useRetentionChange = () =>
  useChange((body: RetentionInput) => api.put('retention', retention, body), RETENTION, ERASURE);
