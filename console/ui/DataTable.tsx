/**
 * The console's lists: TanStack Table for sorting and choosing rows, drawn
 * with Mantine's table. A header sorts on a click; with `selection`, each row
 * gets a tick box and the header one for all shown; with `pageSize`, a long
 * list shows a page at a time, with its total.
 */
import { Checkbox, Group, Pagination, Table, Text, UnstyledButton } from '@mantine/core';
import { useTable, type RowData, type RowSelectionState } from '@tanstack/react-table';
import { useState } from 'react';
import { features, type Column } from './columns.ts';
import { pagerNames } from './pager.ts';
import { WideTable } from './WideTable.tsx';

interface Props<T extends RowData> {
  /** Names the table for a screen reader. */
  label: string;
  columns: Column<T>[];
  data: T[];
  rowId: (row: T) => string;
  selection?: RowSelectionState;
  onSelection?: (selection: RowSelectionState) => void;
  /** Whether a row may be chosen (all when not given). */
  selectable?: (row: T) => boolean;
  /** What a row's tick box names ("Wählen: …"), so each can be told from the others. */
  rowLabel?: (row: T) => string;
  empty?: string;
  /** Rows on one page; all at once when not given (a list that selects rows shows all it has). */
  pageSize?: number;
  /** Below this width the table scrolls sideways in its frame rather than squeeze its columns. */
  minWidth?: number;
}

export function DataTable<T extends RowData>({
  label,
  columns,
  data,
  rowId,
  selection,
  onSelection,
  selectable,
  rowLabel,
  empty,
  pageSize,
  minWidth = 600,
}: Props<T>) {
  const [page, setPage] = useState(1);
  const table = useTable({
    features,
    columns,
    data,
    getRowId: (row) => rowId(row),
    state: selection ? { rowSelection: selection } : {},
    enableRowSelection: (row) => (selectable ? selectable(row.original) : true),
    onRowSelectionChange: (updater) => {
      if (!onSelection || !selection) return;
      onSelection(typeof updater === 'function' ? updater(selection) : updater);
    },
  });
  const all = table.getRowModel().rows;
  const pages = pageSize ? Math.max(1, Math.ceil(all.length / pageSize)) : 1;
  const current = Math.min(page, pages);
  const rows = pageSize ? all.slice((current - 1) * pageSize, current * pageSize) : all;
  return (
    <WideTable label={label} minWidth={minWidth}>
      <Table aria-label={label}>
        <Table.Thead>
          {table.getHeaderGroups().map((group) => (
            <Table.Tr key={group.id}>
              {selection && (
                <Table.Th w={40}>
                  <Checkbox
                    aria-label="Alle gezeigten wählen"
                    checked={table.getIsAllRowsSelected()}
                    indeterminate={table.getIsSomeRowsSelected()}
                    onChange={table.getToggleAllRowsSelectedHandler()}
                  />
                </Table.Th>
              )}
              {group.headers.map((header) => {
                const sorted = header.column.getIsSorted();
                return (
                  <Table.Th
                    key={header.id}
                    aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                  >
                    {header.column.getCanSort() ? (
                      <UnstyledButton onClick={header.column.getToggleSortingHandler()} fw={700} fz="sm">
                        <table.FlexRender header={header} />
                        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                      </UnstyledButton>
                    ) : (
                      <table.FlexRender header={header} />
                    )}
                  </Table.Th>
                );
              })}
            </Table.Tr>
          ))}
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={row.id}>
              {selection && (
                <Table.Td>
                  <Checkbox
                    aria-label={rowLabel ? `Wählen: ${rowLabel(row.original)}` : 'Wählen'}
                    checked={row.getIsSelected()}
                    disabled={!row.getCanSelect()}
                    onChange={row.getToggleSelectedHandler()}
                  />
                </Table.Td>
              )}
              {row.getAllCells().map((cell) => (
                <Table.Td key={cell.id}>
                  <table.FlexRender cell={cell} />
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {rows.length === 0 && (
        <Text c="dimmed" p="md">
          {empty ?? 'Keine Einträge.'}
        </Text>
      )}
      {pages > 1 && (
        <Group justify="center" mt="md">
          <Text size="sm" c="dimmed">
            {(current - 1) * pageSize! + 1}–{Math.min(current * pageSize!, all.length)} von {all.length}
          </Text>
          <Pagination total={pages} value={current} onChange={setPage} {...pagerNames} />
        </Group>
      )}
    </WideTable>
  );
}
