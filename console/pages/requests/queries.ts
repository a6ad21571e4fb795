/** The requests inbox: the list by its filter, and the decisions that change it. */
import { keepPreviousData, skipToken, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { api, queryOf } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { requestVacation } from '../../shared/answers/account.ts';
import { decided, decisionResults, inbox, reopened } from '../../shared/answers/requests.ts';
import type { Decision } from '../../../src/cloud/wire.ts';

const REQUESTS = ['requests'] as const;

/** The list's filter; a field left empty filters nothing. Days "dd.MM.yyyy". */
export interface RequestFilter {
  kind: string;
  state: string;
  employee: string;
  from: string;
  to: string;
}

/**
 * The requests the filter finds, newest first, a page at a time; while a new
 * filter loads, the last list stays in view.
 */
export function useInbox(filter: RequestFilter) {
  return useInfiniteQuery({
    queryKey: [...REQUESTS, filter],
    queryFn: ({ pageParam, signal }) =>
      api.get(`requests?${queryOf({ ...filter, after: pageParam })}`, inbox, signal),
    initialPageParam: '',
    getNextPageParam: (last) => last.next ?? undefined,
    placeholderData: keepPreviousData,
  });
}

export const useDecision = () =>
  useChange(
    ({ id, ...form }: { id: string; decision: Decision; comment: string; beyond?: string }) =>
      api.post(`requests/${id}/decision`, decided, form),
    REQUESTS,
  );

/** Decides every request named that is still filed; the answer tells which were decided meanwhile. */
export const useDecisions = () =>
  useChange(
    (body: { ids: string[]; decision: Decision; comment: string }) =>
      api.post('requests/decisions', decisionResults, body),
    REQUESTS,
  );

export const useReopening = () =>
  useChange(
    ({ id, reason }: { id: string; reason: string }) =>
      api.post(`requests/${id}/reopen`, reopened, { reason }),
    REQUESTS,
  );

/** A vacation request beside the employee's balance of its year; nothing is asked for another kind. */
export function useRequestVacation(id: string, vacation: boolean) {
  return useQuery({
    // Under the list's key: every decision reads it anew with the list.
    queryKey: [...REQUESTS, 'vacation', id],
    queryFn: vacation
      ? ({ signal }) => api.get(`requests/${id}/vacation`, requestVacation, signal)
      : skipToken,
  });
}
