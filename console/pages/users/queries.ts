/** The firm's office users, and the changes an Admin makes to them. */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { done } from '../../shared/answers/common.ts';
import { addedUser, endedSessions, officeUsers, oneTimePassword } from '../../shared/answers/users.ts';
import type { Role } from '../../shared/rights.ts';

const USERS = ['users'] as const;

export function useOfficeUsers() {
  return useQuery({ queryKey: USERS, queryFn: ({ signal }) => api.get('users', officeUsers, signal) });
}

/** A change to the accounts, done once the list shows it. */
function useUserChange<Input, Output>(change: (input: Input) => Promise<Output>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () => client.invalidateQueries({ queryKey: USERS }),
  });
}

/** A new account; yields its one-time password. */
export const useNewUser = () =>
  useUserChange((values: { email: string; role: Role }) => api.post('users', addedUser, values));

export const useRoleChange = () =>
  useUserChange(({ userId, role }: { userId: string; role: Role }) =>
    api.post(`users/${userId}/role`, done, { role }),
  );

export const useUserEnabling = () =>
  useUserChange(({ userId, enabled }: { userId: string; enabled: boolean }) =>
    api.post(`users/${userId}/enabled`, done, { enabled }),
  );

/** A forgotten password or a lost phone: a new one-time password, the second factor set up anew. */
export const useUserReset = () =>
  useUserChange((userId: string) => api.post(`users/${userId}/reset`, oneTimePassword));

export const useSessionsEnd = () =>
  useUserChange((userId: string) => api.post(`users/${userId}/end-sessions`, endedSessions));
