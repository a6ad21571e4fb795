/*
 * Collects the reason for reopening a month and checks it against the shared form before anything
 * is sent. A failed check puts its message at the text field, while a failed request is shown at
 * the top of the dialog, which stays open with the text kept. On success `onDone` receives the
 * finished sentence, and closing the dialog is left to the caller.
 */
import { Button, Group, Stack, Text, Textarea } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import type { MonthRow } from '../../../shared/answers/months.ts';
import { reopenMonthForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { germanOfIsoMonth } from '../../../ui/typedDates.ts';
import { useReopening } from '../queries.ts';

/** Reopens a closed month for one employee, or all when `row` is null, with a reason for the log. */
export function ReopenDialog({
  month,
  row,
  onClose,
  onDone,
}: {
  month: string;
  row: MonthRow | null;
  onClose: () => void;
  onDone: (text: string) => void;
}) {
  const [reason, setReason] = useState('');
  // Holds the message of the form check; errors of the request live in `reopening`.
  const [error, setError] = useState<string | null>(null);
  const reopening = useReopening();
  const who = row ? `${row.firstName} ${row.lastName}` : 'alle Mitarbeiter';

  function reopen() {
    // The service expects "" where the dialog has a null `row`, so both cases go through the same
    // form and the same request.
    const checked = reopenMonthForm.safeParse({ month, employee: row?.prsId ?? '', reason });
    // Runs on success too, so a message from an earlier attempt disappears. Of several issues the
    // first is shown.
    setError(checked.success ? null : (checked.error.issues[0]?.message ?? null));
    if (!checked.success) return;
    // Sends the parsed values rather than the raw state, so whatever the form makes of the reason
    // is what arrives.
    reopening.mutate(checked.data, {
      onSuccess: () => onDone(`Monat ${germanOfIsoMonth(month)} für ${who} wieder geöffnet.`),
    });
  }

  return (
    <Dialog onClose={onClose} title={`Monat ${germanOfIsoMonth(month)} wieder öffnen`}>
      <Stack>
        <Problem message={problemOf(reopening)} />
        <Text>Für {who}. Eingänge nach dem Abschluss zählen dann mit.</Text>
        <Textarea
          label="Grund"
          required
          value={reason}
          error={error}
          onChange={(e) => setReason(e.currentTarget.value)}
        />
        <Group justify="flex-end">
          <Button loading={reopening.isPending} onClick={reopen}>
            Wieder öffnen
          </Button>
        </Group>
      </Stack>
    </Dialog>
  );
}
