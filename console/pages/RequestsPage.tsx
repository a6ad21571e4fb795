/**
 * One inbox for vacations, sick notes and advances: filters, each entry with
 * the employee's other requests of the same days, decisions one by one or
 * for all chosen. The service decides only what is still filed and says so
 * when someone was quicker.
 */
import { Badge, Button, Group, List, Modal, Select, Stack, Table, Text, Textarea } from '@mantine/core';
import type { RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { api, queryOf } from '../api.ts';
import { columnsFor, DataTable } from '../DataTable.tsx';
import type { PageProps } from '../session.ts';
import { DECISIONS, FILED, reopenForm, REQUEST_KINDS } from '../shared/forms.ts';
import { may } from '../shared/rights.ts';
import { staffChoices, useStaff } from '../staff.ts';
import { DayInput, Done, PageTitle, Problem, shownTime, useAction, useLoad } from '../ui.tsx';

/**
 * What a request and the entries in its "others" list have in common, which lets period() format
 * both. A null "to" means there is a single date and no range.
 */
interface Summary {
  id: string;
  kind: string;
  state: string;
  from: string;
  to: string | null;
}

/**
 * A full request as listed in the inbox. The details dialog works from this object alone and
 * fetches nothing more when it opens.
 */
interface Entry extends Summary {
  employee: string;
  name: string;
  remark: string;
  /**
   * Shown for the kind 'Vorschuss' only: in the list after the date, in the details as a row of
   * its own.
   */
  amount: string;
  filed: string;
  receivedAt: string;
  /**
   * While this is null, the status row in the details leaves out the date.
   */
  decidedAt: string | null;
  note: string;
  others: Summary[];
}

/**
 * Taken from the shared list, so a decision added or renamed there reaches the type here. The
 * texts in this file treat anything other than 'Genehmigt' as a rejection.
 */
type Decision = (typeof DECISIONS)[number];

const EMPTY: Entry[] = [];

/**
 * A range reads "from – to", a single date just "from". The test is for null, not for equal dates,
 * so a one-day range with both ends filled shows the date twice.
 */
const period = (s: Summary) => (s.to === null ? s.from : `${s.from} – ${s.to}`);

export function StateBadge({ state }: { state: string }) {
  // Any state beyond the three named ones falls through to grey, so an unexpected value still
  // shows with its text.
  const color =
    state === 'Genehmigt' ? 'teal' : state === 'Abgelehnt' ? 'red' : state === FILED ? 'blue' : 'gray';
  return <Badge color={color}>{state}</Badge>;
}

export function RequestsPage({ session }: PageProps) {
  const { staff } = useStaff();
  // Starting on FILED makes the page open on what still waits for a decision. The cast widens the
  // type so that the state can also hold a decision or the empty string, which stands for "Alle"
  // in the select fields.
  const [filter, setFilter] = useState({ kind: '', state: FILED as string, employee: '', from: '', to: '' });
  const [entries, setEntries] = useState<Entry[]>(EMPTY);
  // Maps an entry's id to whether its box is ticked. The keys are ids and not positions because
  // the table is given rowId.
  const [chosen, setChosen] = useState<RowSelectionState>({});
  // The entry as it was when the dialog opened. A reload replaces the list but not this copy,
  // which is why a change made in the dialog closes it.
  const [open, setOpen] = useState<Entry | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const { busy, problem, run } = useAction();

  // Every change of a filter builds a new filter object, and that new object is what triggers the
  // next request.
  const load = useLoad(run, async () => {
    setEntries(await api.get<Entry[]>(`requests?${queryOf(filter)}`));
    // Drops the ticks along with the old list. Otherwise ids that the new filters hide would stay
    // chosen, and the buttons above the table would decide requests nobody sees. It runs after the
    // answer has arrived, so a failed load leaves both the list and the ticks as they were.
    setChosen({});
  }, [filter]);

  // Built once: the cells use only their own row and setOpen, which React keeps the same across
  // renders. New column objects on each render would make the table rebuild its model every time.
  // If a cell comes to need a prop or other state, that has to go into the dependency list.
  const columns = useMemo(() => {
    const column = columnsFor<Entry>();
    return [
      column.accessor('name', { header: 'Mitarbeiter' }),
      column.accessor('kind', { header: 'Art' }),
      column.accessor((e) => (e.kind === 'Vorschuss' ? `${e.from}: ${e.amount}` : period(e)), {
        id: 'days',
        header: 'Zeitraum / Betrag',
      }),
      column.accessor('state', { header: 'Status', cell: (info) => <StateBadge state={info.getValue()} /> }),
      column.accessor('filed', { header: 'Eingereicht am' }),
      column.display({
        id: 'open',
        header: 'Details',
        // Hands the whole entry to the dialog. The label names the employee, since the visible
        // text "Öffnen" is the same in each row.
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

  // A key may be present with the value false, so the keys alone are not enough: { a: true, b:
  // false } gives ["a"].
  const selectedIds = Object.keys(chosen).filter((id) => chosen[id]);

  // Sends one decision for all ticked requests in a single call. The comment is empty, because a
  // comment can be typed only in the details dialog.
  async function decideChosen(decision: Decision) {
    await run(async () => {
      const results = await api.post<{ id: string; outcome: string; state?: string }[]>(
        'requests/decisions',
        {
          ids: selectedIds,
          decision,
          comment: '',
        },
      );
      // The service answers with an outcome per request, and whatever is not 'decided' counts as
      // late. For five results with three decided, the message reads "3 Anträge genehmigt; 2 waren
      // inzwischen schon entschieden."
      const decided = results.filter((r) => r.outcome === 'decided').length;
      const late = results.length - decided;
      setDone(
        `${decided} ${decided === 1 ? 'Antrag' : 'Anträge'} ${decision === 'Genehmigt' ? 'genehmigt' : 'abgelehnt'}` +
          (late > 0 ? `; ${late} waren inzwischen schon entschieden.` : '.'),
      );
      // Also clears the ticks, since load resets them, so the same requests are not sent a second
      // time. With the filter on filed requests, the decided ones drop out of the list.
      await load();
    });
  }

  // Controls the buttons for chosen requests, the tick boxes in the table and the decision part of
  // the dialog. Without the right, the table gets no selection at all.
  const decide = may(session.role, 'requests.decide');
  return (
    <>
      <PageTitle>Anträge</PageTitle>
      <Problem message={problem} />
      <Done message={done} />
      <Group align="flex-end" mb="md" wrap="wrap">
        <Select
          label="Art"
          data={[{ value: '', label: 'Alle' }, ...REQUEST_KINDS.map((k) => ({ value: k, label: k }))]}
          value={filter.kind}
          onChange={(kind) => setFilter({ ...filter, kind: kind ?? '' })}
          w={160}
        />
        <Select
          label="Status"
          data={[{ value: '', label: 'Alle' }, FILED, ...DECISIONS]}
          value={filter.state}
          onChange={(state) => setFilter({ ...filter, state: state ?? '' })}
          w={160}
        />
        <Select
          label="Mitarbeiter"
          searchable
          data={[{ value: '', label: 'Alle' }, ...staffChoices(staff)]}
          value={filter.employee}
          onChange={(employee) => setFilter({ ...filter, employee: employee ?? '' })}
          w={220}
        />
        <DayInput label="Zeitraum von" onDay={(from) => setFilter({ ...filter, from })} />
        <DayInput label="bis" onDay={(to) => setFilter({ ...filter, to })} />
      </Group>
      {decide && (
        <Group mb="sm">
          <Button
            disabled={selectedIds.length === 0}
            loading={busy}
            onClick={() => void decideChosen('Genehmigt')}
          >
            Ausgewählte genehmigen ({selectedIds.length})
          </Button>
          <Button
            variant="default"
            disabled={selectedIds.length === 0}
            loading={busy}
            onClick={() => void decideChosen('Abgelehnt')}
          >
            Ausgewählte ablehnen
          </Button>
        </Group>
      )}
      <DataTable
        label="Anträge"
        columns={columns}
        data={entries}
        rowId={(e) => e.id}
        selection={decide ? chosen : undefined}
        onSelection={setChosen}
        selectable={(e) => e.state === FILED}
        empty="Keine Anträge mit diesen Filtern."
      />
      {open && (
        <RequestDetails
          entry={open}
          canDecide={decide}
          canReopen={may(session.role, 'requests.reopen')}
          onClose={() => setOpen(null)}
          onChanged={async (message) => {
            // Closes the dialog before reloading, because it still shows the entry in its old
            // state.
            setOpen(null);
            setDone(message);
            await load();
          }}
        />
      )}
    </>
  );
}

/**
 * Shows one request and offers the one action that fits its state: a decision while it is filed,
 * reopening afterwards. The two parts exclude each other through filed, and each also needs its
 * own right. Both inputs start empty, as the dialog is mounted anew when opened.
 */
function RequestDetails({
  entry,
  canDecide,
  canReopen,
  onClose,
  onChanged,
}: {
  entry: Entry;
  canDecide: boolean;
  canReopen: boolean;
  onClose: () => void;
  /**
   * Returns a promise so that the dialog's action lasts until the page has reloaded its list.
   */
  onChanged: (message: string) => Promise<void>;
}) {
  const [comment, setComment] = useState('');
  const [reason, setReason] = useState('');
  // For the check of the reason before sending; a failed request is reported through problem at
  // the top.
  const [reasonError, setReasonError] = useState<string | null>(null);
  const { busy, problem, run } = useAction();
  const filed = entry.state === FILED;

  // Decides this one request, with the typed comment. If the call fails, onChanged is not reached
  // and the dialog stays open with the comment still in place.
  const decide = (decision: Decision) =>
    run(async () => {
      await api.post(`requests/${entry.id}/decision`, { decision, comment });
      await onChanged(`Antrag von ${entry.name} ${decision === 'Genehmigt' ? 'genehmigt' : 'abgelehnt'}.`);
    });

  return (
    <Modal opened onClose={onClose} title={`${entry.kind}: ${entry.name}`} size="lg">
      <Problem message={problem} />
      <Table variant="vertical" mb="md">
        <Table.Tbody>
          <Table.Tr>
            <Table.Th w={180}>{entry.kind === 'Vorschuss' ? 'Anfrage vom' : 'Zeitraum'}</Table.Th>
            <Table.Td>{period(entry)}</Table.Td>
          </Table.Tr>
          {entry.kind === 'Vorschuss' && (
            <Table.Tr>
              <Table.Th>Betrag</Table.Th>
              <Table.Td>{entry.amount}</Table.Td>
            </Table.Tr>
          )}
          <Table.Tr>
            <Table.Th>Anmerkungen</Table.Th>
            <Table.Td style={{ whiteSpace: 'pre-wrap' }}>{entry.remark}</Table.Td>
          </Table.Tr>
          <Table.Tr>
            <Table.Th>Eingereicht am</Table.Th>
            <Table.Td>
              {entry.filed} (angekommen {shownTime(entry.receivedAt)})
            </Table.Td>
          </Table.Tr>
          <Table.Tr>
            <Table.Th>Status</Table.Th>
            <Table.Td>
              <StateBadge state={entry.state} />
              {entry.decidedAt && ` am ${shownTime(entry.decidedAt)}`}
              {entry.note && ` – ${entry.note}`}
            </Table.Td>
          </Table.Tr>
        </Table.Tbody>
      </Table>
      <Text fw={700} mb={4}>
        Weitere Anträge von {entry.name} in diesem Zeitraum
      </Text>
      {entry.others.length === 0 ? (
        <Text c="dimmed" mb="md">
          Keine.
        </Text>
      ) : (
        <List mb="md">
          {entry.others.map((o) => (
            <List.Item key={o.id}>
              {o.kind} {period(o)}: {o.state}
            </List.Item>
          ))}
        </List>
      )}
      {canDecide && filed && (
        <Stack>
          <Textarea
            label="Kommentar (optional)"
            value={comment}
            onChange={(e) => setComment(e.currentTarget.value)}
            maxLength={500}
          />
          <Group justify="flex-end">
            <Button color="red" variant="outline" loading={busy} onClick={() => void decide('Abgelehnt')}>
              Ablehnen
            </Button>
            <Button loading={busy} onClick={() => void decide('Genehmigt')}>
              Genehmigen
            </Button>
          </Group>
        </Stack>
      )}
      {canReopen && !filed && (
        <Stack>
          <Textarea
            label="Grund für das Wiederöffnen"
            value={reason}
            error={reasonError}
            onChange={(e) => setReason(e.currentTarget.value)}
            maxLength={500}
          />
          <Group justify="flex-end">
            <Button
              variant="default"
              loading={busy}
              onClick={() =>
                void run(async () => {
                  // Reopening needs a reason that passes the shared schema. If it fails, the first
                  // message appears at the field and nothing is sent.
                  const checked = reopenForm.safeParse({ reason });
                  setReasonError(checked.success ? null : checked.error.issues[0].message);
                  if (!checked.success) return;
                  await api.post(`requests/${entry.id}/reopen`, checked.data);
                  // The text says the request is filed again. The page then closes the dialog and
                  // reloads, and the entry can be ticked and decided once more.
                  await onChanged(`Antrag von ${entry.name} ist wieder eingereicht.`);
                })
              }
            >
              Wieder öffnen
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}
