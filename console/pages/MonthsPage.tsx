/**
 * Closing a month, for the whole firm or one employee, and the payroll
 * files of any month (marked provisional while it is open). An Admin may
 * reopen a closed month, with a reason that goes into the log.
 */
import { Anchor, Badge, Button, Group, Modal, Stack, Table, Text, TextInput, Textarea } from '@mantine/core';
import { useState } from 'react';
import { api } from '../api.ts';
import type { PageProps } from '../session.ts';
import { reopenMonthForm } from '../shared/forms.ts';
import { may } from '../shared/rights.ts';
import { Done, PageTitle, Problem, shownTime, useAction, useLoad } from '../ui.tsx';

/**
 * One employee's standing in the chosen month. closedAt decides everything the page shows for the
 * row: null means open, and a timestamp brings the grey badge, the closing time and closedBy.
 */
interface Row {
  prsId: string;
  firstName: string;
  lastName: string;
  closedAt: string | null;
  closedBy: string | null;
}

/** The month before the current one, which is the one an office closes. */
function lastMonth(): string {
  // The year and month are read in local time but put together with Date.UTC, because toISOString
  // prints UTC. A local midnight on the 1st would, east of Greenwich, print as the last day of the
  // month before. In January the index becomes -1, which Date.UTC rolls back a year: on 15 January
  // 2025 the result is 2024-12-01, cut to "2024-12".
  const now = new Date();
  const date = new Date(Date.UTC(now.getFullYear(), now.getMonth() - 1, 1));
  return date.toISOString().slice(0, 7);
}

export function MonthsPage({ session }: PageProps) {
  const [month, setMonth] = useState(lastMonth());
  const [rows, setRows] = useState<Row[]>([]);
  const [done, setDone] = useState<string | null>(null);
  // Three states in one value: null shows no dialog, 'all' opens it for the whole firm, and a row
  // opens it for that employee.
  const [reopening, setReopening] = useState<Row | 'all' | null>(null);
  const { busy, problem, run } = useAction();
  // The month field can be empty or half typed. Loading, both firm-wide buttons and the payroll
  // links depend on this check, since the month is written straight into their URLs and request
  // bodies. "2025-12" passes, "2025-13" and "" do not.
  const valid = /^\d{4}-(0[1-9]|1[0-2])$/.test(month);
  const canReopen = may(session.role, 'months.reopen');

  // Without a valid month there is no loader, so no request is built from a partial value. The
  // returned function is called again after closing and after reopening, to fetch the rows anew.
  const load = useLoad(run, valid ? async () => setRows(await api.get<Row[]>(`months/${month}`)) : null, [
    month,
    valid,
  ]);

  // Closes one employee's month, or the whole firm's when employee is null. The service is told
  // "whole firm" by an empty employee string.
  const close = (employee: Row | null) =>
    run(async () => {
      const { closed } = await api.post<{ closed: number }>('months/close', {
        month,
        employee: employee?.prsId ?? '',
      });
      // The count from the answer goes into the firm-wide message; for one employee the name is
      // enough. A failed request throws before this line, so no success text is set.
      setDone(
        employee
          ? `Monat ${month} für ${employee.firstName} ${employee.lastName} abgeschlossen.`
          : `Monat ${month} für ${closed} Mitarbeiter abgeschlossen.`,
      );
      // The new badges and closing times come from the service instead of being patched into the
      // rows here, so the list also picks up what others closed meanwhile.
      await load();
    });

  // Drives three things: closing for all is off at 0, reopening for all is off when nothing is
  // closed, and the payroll links carry the provisional note above 0. With 12 rows and 3 open,
  // both buttons work and the note says 3. With no rows both are off, as 0 equals the row count.
  const open = rows.filter((r) => r.closedAt === null).length;
  return (
    <>
      <PageTitle>Monatsabschluss</PageTitle>
      <Group align="flex-end" mb="md">
        <TextInput
          type="month"
          label="Monat"
          value={month}
          onChange={(e) => setMonth(e.currentTarget.value)}
        />
        <Button loading={busy} disabled={!valid || open === 0} onClick={() => void close(null)}>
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
      <Problem message={problem} />
      <Done message={done} />
      {valid && (
        <Group mb="md">
          <Text fw={700}>Lohnexport {month}:</Text>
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
                    onClick={() => void close(row)}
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
      {reopening && (
        <ReopenDialog
          month={month}
          row={reopening === 'all' ? null : reopening}
          onClose={() => setReopening(null)}
          onDone={async (text) => {
            // The dialog goes first, so that the message and the refreshed table are not hidden
            // behind it.
            setReopening(null);
            setDone(text);
            await load();
          }}
        />
      )}
    </>
  );
}

/**
 * Asks for the reason and sends the reopening. It is mounted only while the page's reopening state
 * is set, so the reason starts empty each time it is opened.
 */
function ReopenDialog({
  month,
  row,
  onClose,
  onDone,
}: {
  month: string;
  /**
   * null stands for all employees, both in the text and in the request.
   */
  row: Row | null;
  onClose: () => void;
  onDone: (text: string) => Promise<void>;
}) {
  const [reason, setReason] = useState('');
  // The message for the reason field itself. Failures of the request come through problem and are
  // shown at the top of the dialog.
  const [error, setError] = useState<string | null>(null);
  const { busy, problem, run } = useAction();
  const who = row ? `${row.firstName} ${row.lastName}` : 'alle Mitarbeiter';
  return (
    <Modal opened onClose={onClose} title={`Monat ${month} wieder öffnen`}>
      <Stack>
        <Problem message={problem} />
        <Text>Für {who}. Eingänge nach dem Abschluss zählen dann mit.</Text>
        <Textarea
          label="Grund"
          required
          value={reason}
          error={error}
          onChange={(e) => setReason(e.currentTarget.value)}
        />
        <Group justify="flex-end">
          <Button
            loading={busy}
            onClick={() =>
              void run(async () => {
                // The shared form schema checks the input before anything is sent. An empty
                // employee again means the whole firm, as when closing.
                const checked = reopenMonthForm.safeParse({ month, employee: row?.prsId ?? '', reason });
                // Shows the first finding at the field, and removes an older one once the input
                // passes.
                setError(checked.success ? null : (checked.error.issues[0]?.message ?? null));
                if (!checked.success) return;
                // Sends the schema's output, not the raw state, so any change the schema makes to
                // the input reaches the service.
                await api.post('months/reopen', checked.data);
                // Reached only when the request went through; otherwise the dialog stays open with
                // the typed reason.
                await onDone(`Monat ${month} für ${who} wieder geöffnet.`);
              })
            }
          >
            Wieder öffnen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
