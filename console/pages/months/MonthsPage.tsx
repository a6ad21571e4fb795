/**
 * Closing a month, for the whole firm or one employee (found by name, the
 * list a page at a time), and the payroll files of any month (marked
 * provisional while it is open). An Admin may reopen a closed month, with a
 * reason that goes into the log.
 */
import { Anchor, Badge, Button, Group, Text, VisuallyHidden } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { PageProps } from '../../data/session.ts';
import type { MonthRow } from '../../shared/answers/months.ts';
import { may } from '../../shared/rights.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { MonthField } from '../../ui/DateField.tsx';
import { firmMonthBefore, shownTime } from '../../ui/format.ts';
import { germanOfIsoMonth, isoOfGermanMonth } from '../../ui/typedDates.ts';
import { NameSearchField } from '../../ui/NameSearchField.tsx';
import { matchesName } from '../../ui/nameSearch.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { CloseDialog } from './components/CloseDialog.tsx';
import { ReopenDialog } from './components/ReopenDialog.tsx';
import { useMonthState } from './queries.ts';

/**
 * One shared empty list, so `rows` keeps the same identity on renders where the query has no data.
 * A fresh `[]` there would change the dependency of the `found` memo each time and hand the table
 * new data on every render.
 */
const NONE: MonthRow[] = [];

/**
 * The typed month drives the page: `typed` becomes `month`, `month` selects the query, and its
 * rows feed the counts, the search and the table. The two dialogs are opened by state held here
 * and report back through `onDone`, which closes them and puts their text into the message above
 * the list.
 */
export function MonthsPage({ session }: PageProps) {
  // The month before the current one, which is the one an office closes.
  const [typed, setTyped] = useState(() => germanOfIsoMonth(firmMonthBefore(new Date())));
  // "yyyy-MM" for the service; null while the field holds no month.
  const month = isoOfGermanMonth(typed);
  // Switches off both buttons for the whole firm and hides the payroll links, whose addresses are
  // built from `month`. The dialogs test `month` itself, which also narrows it to a string for
  // their props.
  const valid = month !== null;
  // The month is part of the query key, so a newly typed month reads its own rows instead of
  // overwriting those of the previous one.
  const state = useMonthState(month);
  const [done, setDone] = useState<string | null>(null);
  // Null means no dialog, 'all' the whole firm, and a row that one employee. The dialogs know no
  // 'all': it is turned into a null `row` where they are rendered. `closing` below works the same
  // way.
  const [reopening, setReopening] = useState<MonthRow | 'all' | null>(null);
  const [closing, setClosing] = useState<MonthRow | 'all' | null>(null);
  // Decides whether the reopen buttons are drawn, both the one above the table and those in the
  // rows.
  const canReopen = may(session.role, 'months.reopen');
  const rows = state.data ?? NONE;

  // Counted over the whole month, not over the search result, because the buttons above the table
  // act on everyone. With 12 rows and 3 of them open, both can be used; at 0 open there is nothing
  // to close, at 12 nothing to reopen. Without rows 0 equals 0 and both are disabled.
  const open = rows.filter((r) => r.closedAt === null).length;
  const [search, setSearch] = useState('');
  // The search narrows the table alone; `open`, the provisional note and the dialogs keep working
  // on the full `rows`.
  const found = useMemo(() => rows.filter((r) => matchesName(search, r)), [rows, search]);
  // The definitions are rebuilt when the right to reopen changes. The state setters used in the
  // cells keep their identity between renders, so they need no place in the dependencies.
  const columns = useMemo(() => {
    const column = columnsFor<MonthRow>();
    return [
      column.accessor((r) => `${r.lastName}, ${r.firstName}`, { id: 'name', header: 'Mitarbeiter' }),
      column.accessor((r) => (r.closedAt ? 'abgeschlossen' : 'offen'), {
        id: 'state',
        header: 'Stand',
        // The accessor gives the plain word as the column's value, while the cell goes back to the
        // original row, since it also shows when and by whom the month was closed.
        cell: ({ row: { original: r } }) =>
          r.closedAt ? (
            <>
              <Badge color="gray" mr="xs">
                abgeschlossen
              </Badge>
              {shownTime(r.closedAt)} von {r.closedBy}
            </>
          ) : (
            <Badge color="yellow">offen</Badge>
          ),
      }),
      column.display({
        id: 'action',
        header: () => <VisuallyHidden>Aktion</VisuallyHidden>,
        // An open row offers closing, a closed one reopening. Without the right to reopen the
        // expression yields false, which React draws as an empty cell.
        cell: ({ row: { original: r } }) =>
          r.closedAt === null ? (
            <Button
              size="compact-sm"
              variant="default"
              onClick={() => setClosing(r)}
              aria-label={`Monat für ${r.firstName} ${r.lastName} abschließen`}
            >
              Abschließen
            </Button>
          ) : (
            canReopen && (
              <Button
                size="compact-sm"
                variant="default"
                onClick={() => setReopening(r)}
                aria-label={`Monat für ${r.firstName} ${r.lastName} wieder öffnen`}
              >
                Wieder öffnen
              </Button>
            )
          ),
      }),
    ];
  }, [canReopen]);
  return (
    <>
      <PageTitle>Monatsabschluss</PageTitle>
      <Group align="flex-end" mb="md">
        <MonthField label="Monat" value={typed} onChange={setTyped} />
        <Button disabled={!valid || open === 0} onClick={() => setClosing('all')}>
          Monat für alle abschließen
        </Button>
        {canReopen && (
          <Button
            variant="default"
            disabled={!valid || open === rows.length}
            onClick={() => setReopening('all')}
          >
            Monat für alle wieder öffnen
          </Button>
        )}
      </Group>
      <Problem message={problemOf(state)} />
      <Done message={done} />
      {valid && (
        <Group mb="md">
          <Text fw={700}>Lohnexport {typed}:</Text>
          <Anchor href={`/office/api/payroll/${month}.csv`} download>
            CSV herunterladen
          </Anchor>
          <Anchor href={`/office/api/payroll/${month}.xlsx`} download>
            XLSX herunterladen
          </Anchor>
          <Anchor href={`/office/api/payroll/${month}.lohnarten.csv`} download>
            Lohnarten herunterladen
          </Anchor>
          <Anchor href="/office/api/account/lohnarten-satzbeschreibung.txt" download>
            Satzbeschreibung
          </Anchor>
          {open > 0 && <Text c="dimmed">(vorläufig: {open} Mitarbeiter noch offen)</Text>}
        </Group>
      )}
      <NameSearchField value={search} onChange={setSearch} mb="sm" />
      <DataTable
        label="Monatsabschluss"
        columns={columns}
        data={found}
        rowId={(r) => r.prsId}
        pageSize={50}
        empty={rows.length > 0 ? 'Niemand gefunden.' : undefined}
      />
      {closing && month && (
        <CloseDialog
          month={month}
          row={closing === 'all' ? null : closing}
          open={open}
          onClose={() => setClosing(null)}
          onDone={(text) => {
            // Called after the service has accepted the change. Clearing `closing` unmounts the
            // dialog and its mutation state with it, so the next one starts without an old error.
            setClosing(null);
            setDone(text);
          }}
        />
      )}
      {reopening && month && (
        <ReopenDialog
          month={month}
          row={reopening === 'all' ? null : reopening}
          onClose={() => setReopening(null)}
          onDone={(text) => {
            setReopening(null);
            setDone(text);
          }}
        />
      )}
    </>
  );
}
