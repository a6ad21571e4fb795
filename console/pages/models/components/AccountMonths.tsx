/** This month and the last of an employee's account, as the driver's phone shows them. */
import { Badge, Table } from '@mantine/core';
import type { AccountMonth } from '../../../shared/answers/account.ts';
import { shownBalance, shownHours } from '../../../ui/format.ts';
import { germanOfIsoMonth } from '../../../ui/typedDates.ts';

/**
 * Rows keep the order of the list passed in, and the month is the row key, so a month may occur
 * only once. The closing balance is tested for null and not for falsiness: a balance of 0 is a
 * real figure and goes through shownBalance, while null gives a dash. Whether a month is closed
 * changes nothing in its figures here, it only adds the badge.
 */
export function AccountMonths({ months, label }: { months: readonly AccountMonth[]; label: string }) {
  return (
    <Table aria-label={label} withTableBorder w="auto">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Monat</Table.Th>
          <Table.Th>Soll</Table.Th>
          <Table.Th>Ist</Table.Th>
          <Table.Th>Differenz</Table.Th>
          <Table.Th>Saldo am Monatsende</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {months.map((m) => (
          <Table.Tr key={m.month}>
            <Table.Td>
              {germanOfIsoMonth(m.month)}{' '}
              {m.closed && (
                <Badge color="gray" size="sm">
                  abgeschlossen
                </Badge>
              )}
            </Table.Td>
            <Table.Td>{shownHours(m.target)}</Table.Td>
            <Table.Td>{shownHours(m.counted)}</Table.Td>
            <Table.Td>{shownBalance(m.difference)}</Table.Td>
            <Table.Td>{m.balance === null ? '–' : shownBalance(m.balance)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
