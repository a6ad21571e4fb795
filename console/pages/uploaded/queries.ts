/** What an employee's phone uploaded beside the master data, and the fields taken over. */
import { skipToken, useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { STAFF } from '../../data/staff.ts';
import { revision } from '../../shared/answers/employees.ts';
import { uploadedData } from '../../shared/answers/uploaded.ts';

const UPLOADED = ['uploaded'] as const;

/** Nothing is asked until an employee is chosen. */
export function useUploadedData(prsId: string) {
  return useQuery({
    queryKey: [...UPLOADED, prsId],
    queryFn: prsId !== '' ? ({ signal }) => api.get(`uploaded/${prsId}`, uploadedData, signal) : skipToken,
  });
}

/** The chosen fields become the master data read at `revision`; done once the page shows them. */
export const useTakeOver = () =>
  useChange(
    ({ prsId, ...body }: { prsId: string; revision: number; columns: string[] }) =>
      api.post(`uploaded/${prsId}/apply`, revision, body),
    UPLOADED,
    STAFF,
  );
