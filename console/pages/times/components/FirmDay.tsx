/*
 * Loads all rows of one day and narrows them by name in the browser, so typing in the search sends
 * no request while a new day does. The column definitions decide both what is shown and what is
 * sorted: accessors supply the sort value, cells the text. When the day has rows but the search
 * hides them all, the table gets its own message for that; a day without rows leaves the message
 * to DataTable.
 */
import { Group, Text } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import type { FirmDayRow } from '../../../shared/answers/times.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { columnsFor } from '../../../ui/columns.ts';
import { DataTable } from '../../../ui/DataTable.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { NameSearchField } from '../../../ui/NameSearchField.tsx';
import { matchesName } from '../../../ui/nameSearch.ts';
import { firmDayOf, germanDay, isoDay } from '../../../../src/storage/clock.ts';
import { useFirmDay } from '../queries.ts';

/**
 * Stands in while no day is loaded. The filter below builds a new array, so this shared one stays
 * unchanged.
 */
const NONE: FirmDayRow[] = [];

/**
 * Built once outside the component, so the column definitions keep their identity across renders.
 * The net column sorts by the net value although its cell prints netText.
 */
const column = columnsFor<FirmDayRow>();
// "HH:mm" sorts as text; a day without one sorts last either way round.
const columns = [
  column.accessor((r) => `${r.lastName}, ${r.firstName}`, { id: 'name', header: 'Mitarbeiter' }),
  column.accessor((r) => r.plannedStart ?? undefined, {
    id: 'planned',
    header: 'Geplant',
    sortUndefined: 'last',
    // The accessor turned null into undefined because sortUndefined acts on undefined alone. The
    // dash is added only here, so it never takes part in sorting.
    cell: (info) => info.getValue() ?? '–',
  }),
  column.accessor((r) => r.firstStart ?? undefined, {
    id: 'start',
    header: 'Beginn',
    sortUndefined: 'last',
    cell: (info) => info.getValue() ?? '–',
  }),
  column.accessor((r) => (r.open ? 'offen' : (r.lastEnd ?? undefined)), {
    id: 'end',
    header: 'Ende',
    sortUndefined: 'last',
    // An open record outranks a known end: a row with lastEnd "12:00" and open set reads "offen",
    // not "12:00".
    cell: (info) => info.getValue() ?? '–',
  }),
  column.accessor('net', { header: 'Netto', cell: (info) => info.row.original.netText }),
  column.accessor((r) => r.absence ?? '', { id: 'absence', header: 'Abwesend' }),
  column.accessor((r) => r.flags.map((f) => f.text).join(' '), { id: 'flags', header: 'Hinweise' }),
];

/** Every employee on one day of the firm, its today at first: from the first start to the last end. */
export function FirmDay() {
  const [day, setDay] = useState(() => germanDay(firmDayOf(new Date())));
  const [search, setSearch] = useState('');
  // If isoDay yields null for the typed text, useFirmDay skips the request.
  const rows = useFirmDay(isoDay(day));
  const found = useMemo(() => (rows.data ?? NONE).filter((r) => matchesName(search, r)), [rows.data, search]);
  return (
    <>
      <Group mb="md" align="flex-end">
        <DateField label="Tag" value={day} onChange={setDay} />
        <NameSearchField value={search} onChange={setSearch} w={260} />
      </Group>
      <Problem message={problemOf(rows)} />
      <Text size="sm" c="dimmed" mb="sm">
        Das Telefon sendet einen Eintrag, sobald er abgeschlossen ist: wer gerade arbeitet, erscheint mit dem
        nächsten „GEHEN“.
      </Text>
      <DataTable
        label="Betrieb an einem Tag"
        columns={columns}
        data={found}
        rowId={(r) => r.prsId}
        pageSize={50}
        minWidth={720}
        empty={rows.data && rows.data.length > 0 ? 'Niemand gefunden.' : undefined}
      />
    </>
  );
}
