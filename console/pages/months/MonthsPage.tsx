/**
 * Closing a month, for the whole firm or one employee, and the payroll
 * files of any month (marked provisional while it is open). An Admin may
 * reopen a closed month, with a reason that goes into the log.
 */
import { Anchor, Badge, Button, Group, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { PageProps } from '../../data/session.ts';
import type { MonthRow } from '../../shared/answers/months.ts';
import { may } from '../../shared/rights.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { MonthField } from '../../ui/DateField.tsx';
import { firmMonthBefore, shownTime } from '../../ui/format.ts';
import { germanOfIsoMonth, isoOfGermanMonth } from '../../ui/typedDates.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { ReopenDialog } from './components/ReopenDialog.tsx';
import { useClosing, useMonthState } from './queries.ts';

const NONE: MonthRow[] = [];

export function MonthsPage({ session }: PageProps) {
  // The month before the current one, which is the one an office closes.
  const [typed, setTyped] = useState(() => germanOfIsoMonth(firmMonthBefore(new Date())));
  // "yyyy-MM" for the service; null while the field holds no month.
  const month = isoOfGermanMonth(typed);
  const valid = month !== null;
  const state = useMonthState(month);
  const closing = useClosing();
  const [done, setDone] = useState<string | null>(null);
  const [reopening, setReopening] = useState<MonthRow | 'all' | null>(null);
  const canReopen = may(session.role, 'months.reopen');
  const rows = state.data ?? NONE;

  const close = (employee: MonthRow | null) =>
    month &&
    closing.mutate(
      { month, employee: employee?.prsId ?? '' },
      {
        onSuccess: ({ closed }) =>
          setDone(
            employee
              ? `Monat ${typed} für ${employee.firstName} ${employee.lastName} abgeschlossen.`
              : `Monat ${typed} für ${closed} Mitarbeiter abgeschlossen.`,
          ),
      },
    );

  const open = rows.filter((r) => r.closedAt === null).length;
  return (
    <>
      <PageTitle>Monatsabschluss</PageTitle>
      <Group align="flex-end" mb="md">
        <MonthField label="Monat" value={typed} onChange={setTyped} />
        <Button loading={closing.isPending} disabled={!valid || open === 0} onClick={() => close(null)}>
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
      <Problem message={problemOf(state, closing)} />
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
          {open > 0 && <Text c="dimmed">(vorläufig: {open} Mitarbeiter noch offen)</Text>}
        </Group>
      )}
      <Table aria-label="Monatsabschluss">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Mitarbeiter</Table.Th>
            <Table.Th>Stand</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={row.prsId}>
              <Table.Td>
                {row.lastName}, {row.firstName}
              </Table.Td>
              <Table.Td>
                {row.closedAt ? (
                  <>
                    <Badge color="gray" mr="xs">
                      abgeschlossen
                    </Badge>
                    {shownTime(row.closedAt)} von {row.closedBy}
                  </>
                ) : (
                  <Badge color="yellow">offen</Badge>
                )}
              </Table.Td>
              <Table.Td>
                {row.closedAt === null ? (
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={closing.isPending}
                    onClick={() => close(row)}
                    aria-label={`Monat für ${row.firstName} ${row.lastName} abschließen`}
                  >
                    Abschließen
                  </Button>
                ) : (
                  canReopen && (
                    <Button
                      size="compact-sm"
                      variant="default"
                      onClick={() => setReopening(row)}
                      aria-label={`Monat für ${row.firstName} ${row.lastName} wieder öffnen`}
                    >
                      Wieder öffnen
                    </Button>
                  )
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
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
