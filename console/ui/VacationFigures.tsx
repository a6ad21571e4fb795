/** A vacation balance in one row: entitlement, carried, taken, planned, requested, left. */
import { Table } from '@mantine/core';
import type { VacationBalanceAnswer } from '../shared/answers/account.ts';
import { shownDays } from './format.ts';

/**
 * Calculates nothing: the figures come ready in `balance` and `after`, and each only passes
 * through `shownDays`.
 */
export function VacationFigures({
  balance,
  label,
  after,
}: {
  balance: VacationBalanceAnswer;
  /**
   * Names the table for a screen reader only; it is not drawn on the page.
   */
  label: string;
  /** What would be left once the request shown beside it is approved. */
  after?: number;
}) {
  // Header and body cells pair up by position, so a column added or moved in one row needs the
  // same in the other. Both rows test `after !== undefined` rather than truthiness: an `after` of
  // 0 still gets its column, in the normal colour, while -1 turns red.
  return (
    <Table aria-label={label} withTableBorder w="auto">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Anspruch</Table.Th>
          <Table.Th>Übertrag</Table.Th>
          <Table.Th>Genommen</Table.Th>
          <Table.Th>Geplant</Table.Th>
          <Table.Th>Beantragt</Table.Th>
          <Table.Th>Übrig</Table.Th>
          {after !== undefined && <Table.Th>Übrig nach Genehmigung</Table.Th>}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        <Table.Tr>
          <Table.Td>{shownDays(balance.entitlement)}</Table.Td>
          <Table.Td>{shownDays(balance.carriedOver)}</Table.Td>
          <Table.Td>{shownDays(balance.taken)}</Table.Td>
          <Table.Td>{shownDays(balance.planned)}</Table.Td>
          <Table.Td>{shownDays(balance.requested)}</Table.Td>
          <Table.Td>{shownDays(balance.left)}</Table.Td>
          {after !== undefined && <Table.Td c={after < 0 ? 'red' : undefined}>{shownDays(after)}</Table.Td>}
        </Table.Tr>
      </Table.Tbody>
    </Table>
  );
}
