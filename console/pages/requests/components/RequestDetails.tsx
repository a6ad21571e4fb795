/*
 * Shows one request in full and sends either a decision on it or its reopening. The entry's state
 * and the last error together settle which of the two forms is drawn, or neither. An approval that
 * would overdraw the vacation takes a detour: `decide` opens a confirmation, which calls `decide`
 * again with a reason. A success goes to `onChanged` as a finished sentence, and the caller closes
 * the dialog; a failure leaves it open with the problem on top.
 */
import { Badge, Button, Group, List, Stack, Table, Text, Textarea } from '@mantine/core';
import { useState } from 'react';
import { ApiError, problemOf } from '../../../data/api.ts';
import type { InboxEntry } from '../../../shared/answers/requests.ts';
import { FILED } from '../../../../src/cloud/wire.ts';
import { reopenForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { Confirmation } from '../../../ui/Confirmation.tsx';
import { shownDays, shownTime } from '../../../ui/format.ts';
import { period } from '../period.ts';
import type { Decision } from '../../../../src/cloud/wire.ts';
import { useDecision, useReopening, useRequestVacation } from '../queries.ts';
import { RequestVacation } from './RequestVacation.tsx';
import { StateBadge } from './StateBadge.tsx';

/** One request with the employee's others of the same days; deciding it, or reopening a decided one. */
export function RequestDetails({
  entry,
  canDecide,
  canReopen,
  onClose,
  onChanged,
}: {
  /**
   * May be replaced by a newer version of the same request while the dialog is open; the texts
   * typed here are kept apart from it in state.
   */
  entry: InboxEntry;
  canDecide: boolean;
  canReopen: boolean;
  onClose: () => void;
  onChanged: (message: string) => void;
}) {
  // Sent with approval and refusal alike, and also with an approval beyond what is left, whose
  // reason travels separately.
  const [comment, setComment] = useState('');
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const decision = useDecision();
  const reopening = useReopening();
  // The second argument is true for "Urlaub" alone. The data decide whether `decide` has to ask
  // first, and give the confirmation its days and year.
  const vacation = useRequestVacation(entry.id, entry.kind === 'Urlaub');
  // Approving more days than are left asks first, for the reason the log keeps.
  const [beyond, setBeyond] = useState(false);
  // Covers both mutations, so the buttons of either form show loading and take no second click
  // while one is under way.
  const busy = decision.isPending || reopening.isPending;
  // Decided or reopened by someone else meanwhile: what the dialog shows is no longer so.
  const stale = [decision.error, reopening.error].some((e) => e instanceof ApiError && e.status === 409);
  // After a conflict `entry.state` can still say filed until the list is reloaded, so the state
  // alone is not enough. A stale entry gets neither form: deciding needs `filed`, and reopening
  // excludes `stale` explicitly.
  const filed = entry.state === FILED && !stale;

  /** `reason` for a vacation beyond what is left; without one such an approval asks for it first. */
  const decide = (chosen: Decision, reason?: string) => {
    // The test is for undefined, not for an empty text: the buttons pass no reason, the
    // confirmation passes one and gets through. With `leftAfter` at -2 the first call opens the
    // confirmation; at 0 the vacation is just used up and the approval goes out at once. Other
    // kinds count as 0 and refusals skip the check.
    if (chosen === 'Genehmigt' && reason === undefined && (vacation.data?.leftAfter ?? 0) < 0) {
      // Nothing has been sent at this point; closing the confirmation returns to the dialog with
      // the comment still in place.
      setBeyond(true);
      return;
    }
    // `beyond` is "" for each decision that needed no extra reason, so the field is present in
    // every request.
    decision.mutate(
      { id: entry.id, decision: chosen, comment, beyond: reason ?? '' },
      {
        onSuccess: () =>
          onChanged(`Antrag von ${entry.name} ${chosen === 'Genehmigt' ? 'genehmigt' : 'abgelehnt'}.`),
      },
    );
  };

  function reopen() {
    const checked = reopenForm.safeParse({ reason });
    // Joins the messages of all issues into one line for the field, and clears it when the check
    // passes.
    setReasonError(checked.success ? null : checked.error.issues.map((issue) => issue.message).join(' '));
    if (!checked.success) return;
    // Uses the reason as the form returned it. On success the request is filed again and can be
    // decided anew, which is what the message says.
    reopening.mutate(
      { id: entry.id, reason: checked.data.reason },
      { onSuccess: () => onChanged(`Antrag von ${entry.name} ist wieder eingereicht.`) },
    );
  }

  return (
    <Dialog onClose={onClose} title={`${entry.kind}: ${entry.name}`} size="lg">
      <Problem message={problemOf(decision, reopening)} />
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
              {stale ? <Badge color="gray">inzwischen bearbeitet</Badge> : <StateBadge state={entry.state} />}
              {entry.decidedAt && ` am ${shownTime(entry.decidedAt)}`}
              {entry.note && ` – ${entry.note}`}
            </Table.Td>
          </Table.Tr>
          {entry.heldChange && (
            <Table.Tr>
              <Table.Th>Telefon</Table.Th>
              <Table.Td>{entry.heldChange}</Table.Td>
            </Table.Tr>
          )}
        </Table.Tbody>
      </Table>
      {entry.kind === 'Urlaub' && <RequestVacation id={entry.id} name={entry.name} />}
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
          {entry.othersTotal > entry.others.length && (
            <List.Item>und {entry.othersTotal - entry.others.length} weitere</List.Item>
          )}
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
            <Button color="red" variant="outline" loading={busy} onClick={() => decide('Abgelehnt')}>
              Ablehnen
            </Button>
            <Button loading={busy} onClick={() => decide('Genehmigt')}>
              Genehmigen
            </Button>
          </Group>
        </Stack>
      )}
      {canReopen && !filed && !stale && (
        <Stack>
          <Textarea
            label="Grund für das Wiederöffnen"
            value={reason}
            error={reasonError}
            onChange={(e) => setReason(e.currentTarget.value)}
            maxLength={500}
          />
          <Group justify="flex-end">
            <Button variant="default" loading={busy} onClick={reopen}>
              Wieder öffnen
            </Button>
          </Group>
        </Stack>
      )}
      {beyond && vacation.data && (
        <Confirmation
          title="Mehr Urlaub genehmigen, als übrig ist?"
          action="Trotzdem genehmigen"
          comment={{ label: 'Begründung', description: 'Steht mit der Entscheidung im Protokoll.' }}
          busy={decision.isPending}
          problem={problemOf(decision)}
          onClose={() => setBeyond(false)}
          onConfirm={(reason) => decide('Genehmigt', reason)}
        >
          Nach der Genehmigung bleiben {shownDays(vacation.data.leftAfter)} Tage Urlaub {vacation.data.year}.
        </Confirmation>
      )}
    </Dialog>
  );
}
