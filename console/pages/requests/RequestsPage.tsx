/**
 * One inbox for vacations, sick notes and advances: filters, each entry with
 * the employee's other requests of the same days, decisions one by one or
 * for all chosen. The service decides only what is still filed and says so
 * when someone was quicker.
 */
import { Badge, Button, Group, Select, Text } from '@mantine/core';
import type { RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { PageProps } from '../../data/session.ts';
import { useStaff } from '../../data/staff.ts';
import type { InboxEntry } from '../../shared/answers/requests.ts';
import { DECISIONS, type Decision, FILED, REQUEST_KINDS } from '../../../src/cloud/wire.ts';
import { may } from '../../shared/rights.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { Confirmation } from '../../ui/Confirmation.tsx';
import { DataTable } from '../../ui/DataTable.tsx';
import { DateField } from '../../ui/DateField.tsx';
import { EmployeePicker } from '../../ui/EmployeePicker.tsx';
import { committedDay } from '../../ui/typedDates.ts';
import { counted } from '../../ui/format.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { ChosenRequests } from './components/ChosenRequests.tsx';
import { RequestDetails } from './components/RequestDetails.tsx';
import { StateBadge } from './components/StateBadge.tsx';
import { period } from './period.ts';
import { useDecisions, useInbox, type RequestFilter } from './queries.ts';

/**
 * A stable empty list for the time without data, so that `shown` does not change identity on every
 * render.
 */
const NONE: InboxEntry[] = [];

/**
 * The filter selects the query, the loaded pages are flattened into `shown`, and both the choice
 * and the opened request are looked up in that list on each render. Two ways lead to a decision:
 * the chosen rows through the confirmation here, or one request through its details dialog. Both
 * end in the message held in `done`.
 */
export function RequestsPage({ session }: PageProps) {
  const staff = useStaff();
  // An empty string means no restriction, matching the value of the "Alle" options. The page
  // starts with what is still filed, as that is what can be decided.
  const [filter, setFilter] = useState<RequestFilter>({
    kind: '',
    state: FILED,
    employee: '',
    from: '',
    to: '',
  });
  // The days as typed; the list asks only for committed ones.
  const entries = useInbox({ ...filter, from: committedDay(filter.from), to: committedDay(filter.to) });
  // Joins the pages loaded so far, in order, into one list for the table. The memo keeps the list
  // identical until the query data change.
  const shown = useMemo(() => entries.data?.pages.flatMap((p) => p.items) ?? NONE, [entries.data]);
  // The number of requests matching the filter as the first page reported it, used beside the
  // number loaded, as in "50 von 120 Anträgen". It is 0 until a page has arrived.
  const total = entries.data?.pages[0]?.total ?? 0;
  const decisions = useDecisions();
  // Maps request ids to true, because the table's `rowId` returns the entry's id. Keys by position
  // would point at other requests after a reload.
  const [chosen, setChosen] = useState<RowSelectionState>({});
  // The request shown in the dialog, as the list has it now (a reload after a conflict shows its new state).
  const [opened, setOpen] = useState<InboxEntry | null>(null);
  // Falls back to the entry as it was opened when the list no longer holds it. With the filter on
  // filed requests, one decided by someone else drops out at the next reload, and the dialog would
  // otherwise vanish while being read.
  const open = opened && (shown.find((e) => e.id === opened.id) ?? opened);
  // The decision awaiting confirmation; it also picks title, button text and colour, and whether a
  // comment is asked for. Null means no confirmation.
  const [asking, setAsking] = useState<Decision | null>(null);
  const [done, setDone] = useState<string | null>(null);

  /** A new filter shows other requests: nothing stays chosen that is no longer shown. */
  const filterBy = (change: Partial<RequestFilter>) => {
    // Takes the fields that changed and keeps the others. A typed day passes through here as well,
    // so the choice is emptied even while `committedDay` does not yet accept what the field holds.
    setFilter({ ...filter, ...change });
    setChosen({});
  };

  // Nothing from the props is used in the cells, and `setOpen` is stable, so the definitions are
  // built once per mounted page.
  const columns = useMemo(() => {
    const column = columnsFor<InboxEntry>();
    return [
      column.accessor('name', { header: 'Mitarbeiter' }),
      column.accessor('kind', { header: 'Art' }),
      column.accessor((e) => (e.kind === 'Vorschuss' ? `${e.from}: ${e.amount}` : period(e)), {
        id: 'days',
        header: 'Zeitraum / Betrag',
      }),
      column.accessor('state', {
        header: 'Status',
        // A change sent from the phone is marked beside the state instead of replacing it; its
        // text is the badge's tooltip here and a row of its own in the details.
        cell: ({ row: { original: e } }) => (
          <Group gap={4}>
            <StateBadge state={e.state} />
            {e.heldChange && (
              <Badge color="red" title={e.heldChange}>
                Vom Telefon geändert
              </Badge>
            )}
          </Group>
        ),
      }),
      column.accessor('filed', { header: 'Eingereicht am' }),
      column.display({
        id: 'open',
        header: 'Details',
        cell: ({ row: { original: e } }) => (
          <Button
            size="compact-sm"
            variant="default"
            onClick={() => setOpen(e)}
            aria-label={`Antrag von ${e.name} öffnen`}
          >
            Öffnen
          </Button>
        ),
      }),
    ];
  }, []);

  // Only what is shown and still filed: a request decided meanwhile drops out of the choice.
  const selected = shown.filter((e) => e.state === FILED && chosen[e.id]);

  // Sends one request for the whole choice and gets a result per id, so a single answer may mix
  // decided, refused and late ones. The ids come from `selected`, not from `chosen`, which may
  // still hold requests that are no longer filed.
  function decideChosen(decision: Decision, comment: string) {
    decisions.mutate(
      { ids: selected.map((e) => e.id), decision, comment },
      {
        // Reached when the request as a whole succeeds, even if single requests in it were
        // refused. If it fails, the choice and the confirmation stay, so it can be sent again.
        onSuccess: (results) => {
          const decided = results.filter((r) => r.outcome === 'decided').length;
          const refused = results.filter((r) => r.outcome === 'refused');
          // Whatever was neither decided nor refused. Of 5 results with 3 decided and 1 refused, 1
          // is left, and the message reads as 3 approved, "1 war inzwischen schon entschieden",
          // then the reason of the refusal.
          const late = results.length - decided - refused.length;
          // Refused and late requests leave the choice too; the message is what tells of them.
          setChosen({});
          setAsking(null);
          // The closing full stop is added when nothing was refused; otherwise the reasons end the
          // text, joined by spaces as sentences of their own.
          setDone(
            `${counted(decided, 'Antrag', 'Anträge')} ${decision === 'Genehmigt' ? 'genehmigt' : 'abgelehnt'}` +
              (late > 0 ? `; ${late} ${late === 1 ? 'war' : 'waren'} inzwischen schon entschieden` : '') +
              (refused.length > 0 ? `; nicht genehmigt: ${refused.map((r) => r.reason).join(' ')}` : '.'),
          );
        },
      },
    );
  }

  // Governs the two buttons for the choice, the table's selection (undefined switches it off) and
  // the deciding part of the details dialog.
  const decide = may(session.role, 'requests.decide');
  return (
    <>
      <PageTitle>Anträge</PageTitle>
      <Problem message={problemOf(entries)} />
      <Done message={done} />
      <Group align="flex-end" mb="md" wrap="wrap">
        <Select
          label="Art"
          data={[{ value: '', label: 'Alle' }, ...REQUEST_KINDS.map((k) => ({ value: k, label: k }))]}
          value={filter.kind}
          onChange={(kind) => filterBy({ kind: kind ?? '' })}
          w={160}
        />
        <Select
          label="Status"
          data={[{ value: '', label: 'Alle' }, FILED, ...DECISIONS]}
          value={filter.state}
          onChange={(state) => filterBy({ state: state ?? '' })}
          w={160}
        />
        <EmployeePicker
          label="Mitarbeiter"
          staff={staff.data ?? []}
          everyone="Alle"
          value={filter.employee}
          onChange={(employee) => filterBy({ employee })}
        />
        <DateField label="Zeitraum von" value={filter.from} onChange={(from) => filterBy({ from })} />
        <DateField label="bis" value={filter.to} onChange={(to) => filterBy({ to })} />
      </Group>
      {decide && (
        <Group mb="sm">
          <Button disabled={selected.length === 0} onClick={() => setAsking('Genehmigt')}>
            Ausgewählte genehmigen ({selected.length})
          </Button>
          <Button variant="default" disabled={selected.length === 0} onClick={() => setAsking('Abgelehnt')}>
            Ausgewählte ablehnen ({selected.length})
          </Button>
        </Group>
      )}
      <DataTable
        label="Anträge"
        columns={columns}
        data={shown}
        rowId={(e) => e.id}
        selection={decide ? chosen : undefined}
        onSelection={setChosen}
        selectable={(e) => e.state === FILED}
        rowLabel={(e) => `${e.name}, ${e.kind} ${e.kind === 'Vorschuss' ? e.from : period(e)}`}
        empty="Keine Anträge mit diesen Filtern."
      />
      {entries.hasNextPage && (
        <Group justify="center" mt="md">
          <Text c="dimmed">
            {shown.length} von {total} Anträgen
          </Text>
          <Button
            variant="default"
            loading={entries.isFetchingNextPage}
            onClick={() => void entries.fetchNextPage()}
          >
            Weitere laden
          </Button>
        </Group>
      )}
      {asking && (
        <Confirmation
          title={`${counted(selected.length, 'Antrag', 'Anträge')} ${asking === 'Genehmigt' ? 'genehmigen' : 'ablehnen'}?`}
          action={asking === 'Genehmigt' ? 'Genehmigen' : 'Ablehnen'}
          danger={asking === 'Abgelehnt'}
          comment={
            asking === 'Abgelehnt'
              ? {
                  label: 'Kommentar an die Mitarbeiter',
                  description: 'Das Telefon zeigt ihn mit der Ablehnung.',
                }
              : undefined
          }
          busy={decisions.isPending}
          problem={problemOf(decisions)}
          onConfirm={(comment) => decideChosen(asking, comment)}
          onClose={() => {
            // The mutation belongs to the page and outlives the confirmation. Without the reset,
            // the error of a failed attempt would greet the user in the next confirmation, even
            // one for other requests.
            decisions.reset();
            setAsking(null);
          }}
        >
          <ChosenRequests entries={selected} />
          <Text size="sm">
            {may(session.role, 'requests.reopen')
              ? 'Ein Admin kann eine Entscheidung mit Begründung wieder öffnen.'
              : 'Rückgängig machen kann das nur ein Admin.'}{' '}
            Die Telefone erfahren die Entscheidung beim nächsten Abruf.
          </Text>
        </Confirmation>
      )}
      {open && (
        <RequestDetails
          entry={open}
          canDecide={decide}
          canReopen={may(session.role, 'requests.reopen')}
          onClose={() => setOpen(null)}
          onChanged={(message) => {
            // Closing comes from the dialog's success callbacks, so the message appears over the
            // list and not behind an open dialog.
            setOpen(null);
            setDone(message);
          }}
        />
      )}
    </>
  );
}
