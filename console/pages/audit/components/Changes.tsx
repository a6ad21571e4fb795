/*
 * Renders inside a cell of the audit log's own table, hence the small type without borders or
 * stripes; it keeps no state.
 */
import { Table } from '@mantine/core';
import type { AuditEntry } from '../../../shared/answers/audit.ts';

/** What an entry changed, a row per field: the field's label, before and after. */
export function Changes({ entry }: { entry: AuditEntry }) {
  // Leaves the cell empty rather than showing headings above no rows.
  if (entry.changes.length === 0) return null;
  // Rows are keyed by field, so a field must occur only once per entry. An empty value shows as a
  // dash.
  return (
    <Table withRowBorders={false} verticalSpacing={2} horizontalSpacing="xs" fz="xs" striped={false}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Feld</Table.Th>
          <Table.Th>Vorher</Table.Th>
          <Table.Th>Nachher</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {entry.changes.map((c) => (
          <Table.Tr key={c.field}>
            <Table.Td>{c.field}</Table.Td>
            <Table.Td style={{ wordBreak: 'break-word' }}>{c.before || '–'}</Table.Td>
            <Table.Td style={{ wordBreak: 'break-word' }}>{c.after || '–'}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
