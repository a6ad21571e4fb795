import { List, Text } from '@mantine/core';
import type { InboxEntry } from '../../../shared/answers/requests.ts';
import { period } from '../period.ts';

/** How many chosen requests a confirmation names one by one before it counts the rest. */
const NAMED = 8;

/** The requests a decision for all chosen will reach, as the confirmation names them. */
export function ChosenRequests({ entries }: { entries: InboxEntry[] }) {
  return (
    <>
      <List size="sm" aria-label="Gewählte Anträge">
        {entries.slice(0, NAMED).map((e) => (
          <List.Item key={e.id}>
            {e.name}: {e.kind} {e.kind === 'Vorschuss' ? `${e.amount} (${e.from})` : period(e)}
          </List.Item>
        ))}
      </List>
      {entries.length > NAMED && <Text size="sm">und {entries.length - NAMED} weitere</Text>}
    </>
  );
}
