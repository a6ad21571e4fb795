/** The employees area: one employee's master data, and the changes to the staff. */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { STAFF } from '../../data/staff.ts';
import { done } from '../../shared/answers/common.ts';
import { employeeDetails, issuedCode, revision } from '../../shared/answers/employees.ts';
import type { PersonalInput } from '../../shared/forms.ts';

export function useEmployeeDetails(prsId: string) {
  return useQuery({
    queryKey: [...STAFF, prsId],
    queryFn: ({ signal }) => api.get(`employees/${prsId}`, employeeDetails, signal),
  });
}

/** A change to the staff, done once the list (and any employee's details) is read anew. */
function useStaffChange<Input, Output>(change: (input: Input) => Promise<Output>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () => client.invalidateQueries({ queryKey: STAFF }),
  });
}

/** A new employee; yields the sheet with the new app code 2. */
export const useHiring = () =>
  useStaffChange((personal: PersonalInput) => api.post('employees', issuedCode, personal));

/** Master data read at `revision`; refused when someone else changed them meanwhile. */
export const useMasterDataEdit = () =>
  useStaffChange(({ prsId, ...body }: { prsId: string; personal: PersonalInput; revision: number }) =>
    api.put(`employees/${prsId}`, revision, body),
  );

export const useEnabling = () =>
  useStaffChange(({ prsId, enabled }: { prsId: string; enabled: boolean }) =>
    api.post(`employees/${prsId}/enabled`, done, { enabled }),
  );

/** A new app code 2 in place of a lost one; yields its sheet. */
export const useNewCode = () =>
  useStaffChange((prsId: string) => api.post(`employees/${prsId}/new-code`, issuedCode));
