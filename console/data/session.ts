/** Who is signed in, as the service tells it, and the end of a sign-in for the page. */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { sessionView, type SessionView } from '../shared/answers/session.ts';
import { api, ApiError, setCsrfToken } from './api.ts';

const SESSION = ['session'] as const;

export interface PageProps {
  session: SessionView;
}

/**
 * The session, null when there is none (the sign-in then starts). Asked at
 * the page's start and after every sign-in step, not on its own: a session
 * that ends meanwhile shows with the next request, with the service's words.
 */
export function useSession() {
  return useQuery({
    queryKey: SESSION,
    queryFn: async ({ signal }): Promise<SessionView | null> => {
      try {
        const found = await api.get('session', sessionView, signal);
        setCsrfToken(found.csrf);
        return found;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
  });
}

/** Asks for the session again after a sign-in step; resolves once the page knows the new stage. */
export function useSessionStep() {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: SESSION }), [client]);
}

/** The sign-in ended: nothing the last user loaded stays in the page. */
export function useSignedOut() {
  const client = useQueryClient();
  return useCallback(() => {
    void client.cancelQueries();
    client.setQueryData(SESSION, null);
    client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION[0] });
    client.getMutationCache().clear();
  }, [client]);
}
