/** A change sent to the service, and the loads it makes stale. */
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { ApiError } from './api.ts';

/**
 * `change` as a mutation that is done only once every load under the keys
 * `reloaded` has been read anew, so what the page shows next includes it. A
 * conflict (someone else changed it meanwhile) reads them anew too: what the
 * page shows is no longer so.
 */
export function useChange<Input, Output>(change: (input: Input) => Promise<Output>, ...reloaded: QueryKey[]) {
  const client = useQueryClient();
  const reload = () => Promise.all(reloaded.map((queryKey) => client.invalidateQueries({ queryKey })));
  return useMutation({
    mutationFn: change,
    onSuccess: reload,
    onError: (error) => {
      if (error instanceof ApiError && error.status === 409) void reload();
    },
  });
}
