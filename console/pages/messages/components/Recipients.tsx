import { Badge, Table, Text } from '@mantine/core';
import type { Sent } from '../../../shared/answers/sends.ts';
import { Dialog } from '../../../ui/Dialog.tsx';

/** Who a task or message went to, and whose phone has taken it. */
export function Recipients({ shown, onClose }: { shown: Sent; onClose: () => void }) {
  return (
    <Dialog onClose={onClose} title={`Empfänger: ${shown.subject}`}>
      <Table aria-label="Empfänger">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Mitarbeiter</Table.Th>
            <Table.Th>Stand</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {shown.recipients.map((r) => (
            <Table.Tr key={r.prsId}>
              <Table.Td>{r.name}</Table.Td>
              <Table.Td>
                <Badge color={r.fetched ? 'teal' : 'gray'}>
                  {r.fetched ? 'abgeholt' : 'noch nicht abgeholt'}
                </Badge>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Text size="sm" c="dimmed" mt="sm">
        Abgeholt heißt: das Telefon hat den Eintrag übernommen.
      </Text>
    </Dialog>
  );
}
