/** A change sent to the service, and the loads it makes stale. */
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * `change` as a mutation that is done only once every load under the keys
 * `reloaded` has been read anew, so what the page shows next includes it.
 */
export function useChange<Input, Output>(change: (input: Input) => Promise<Output>, ...reloaded: QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () => Promise.all(reloaded.map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}
