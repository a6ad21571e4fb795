/** The audit log, read page by page from the newest entry back. */
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { api, queryOf } from '../../data/api.ts';
import { auditPage } from '../../shared/answers/audit.ts';

/** The service's page size: a shorter page is the last. */
const PAGE = 200;

/** Days "dd.MM.yyyy"; a field left empty filters nothing. */
export interface AuditFilter {
  from: string;
  to: string;
  action: string;
  actor: string;
}

/** The export's address for the same filter. */
export const auditCsv = (filter: AuditFilter) => `/office/api/audit.csv?${queryOf({ ...filter })}`;

export function useAuditLog(filter: AuditFilter) {
  return useInfiniteQuery({
    queryKey: ['audit', filter],
    queryFn: ({ pageParam, signal }) => {
      const query = queryOf({ ...filter, before: pageParam });
      return api.get(`audit?${query}`, auditPage, signal);
    },
    initialPageParam: '',
    getNextPageParam: (last) => (last.length === PAGE ? last.at(-1)?.id : undefined),
    placeholderData: keepPreviousData,
  });
}
