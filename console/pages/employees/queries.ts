/** The employees area: one employee's master data, and the changes to the staff (each read anew after). */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { STAFF } from '../../data/staff.ts';
import { done } from '../../shared/answers/common.ts';
import { employeeDetails, issuedCode, revision } from '../../shared/answers/employees.ts';
import type { EmploymentInput, PersonalInput } from '../../shared/forms.ts';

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
