/** The firm's office users, and the changes an Admin makes to them. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { useChange } from '../../data/changes.ts';
import { done } from '../../shared/answers/common.ts';
import { addedUser, endedSessions, officeUsers, oneTimePassword } from '../../shared/answers/users.ts';
import type { Role } from '../../shared/rights.ts';

const USERS = ['users'] as const;

export function useOfficeUsers() {
  return useQuery({ queryKey: USERS, queryFn: ({ signal }) => api.get('users', officeUsers, signal) });
}

/** A new account; yields its one-time password. */
export const useNewUser = () =>
  useChange((values: { email: string; role: Role }) => api.post('users', addedUser, values), USERS);

export const useRoleChange = () =>
  useChange(
    ({ userId, role }: { userId: string; role: Role }) => api.post(`users/${userId}/role`, done, { role }),
    USERS,
  );

export const useUserEnabling = () =>
  useChange(
    ({ userId, enabled }: { userId: string; enabled: boolean }) =>
      api.post(`users/${userId}/enabled`, done, { enabled }),
    USERS,
  );

/** A forgotten password or a lost phone: a new one-time password, the second factor set up anew. */
export const useUserReset = () =>
  useChange((userId: string) => api.post(`users/${userId}/reset`, oneTimePassword), USERS);

export const useSessionsEnd = () =>
  useChange((userId: string) => api.post(`users/${userId}/end-sessions`, endedSessions), USERS);
