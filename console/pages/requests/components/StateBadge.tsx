/*
 * Shows a request's state as a badge; a state without a colour of its own is grey.
 */
import { Badge } from '@mantine/core';
import { FILED } from '../../../../src/cloud/wire.ts';

export function StateBadge({ state }: { state: string }) {
  const color =
    state === 'Genehmigt' ? 'teal' : state === 'Abgelehnt' ? 'red' : state === FILED ? 'blue' : 'gray';
  return <Badge color={color}>{state}</Badge>;
}
