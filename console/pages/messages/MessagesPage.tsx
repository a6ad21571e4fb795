/**
 * Tasks and messages to one employee, several or all, and what was sent, with
 * each recipient's state: fetched once the phone has run it and removed it
 * from its inbox.
 */
import { Button, Title } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { Sent } from '../../shared/answers/sends.ts';
import { Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { shownTime } from '../../ui/format.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { Recipients } from './components/Recipients.tsx';
import { SendForm } from './components/SendForm.tsx';
import { useSent } from './queries.ts';

/**
 * One constant array stands in until the first answer arrives. A literal in the JSX would be a new
 * array at each render, so the table would be handed seemingly changed data each time.
 */
const NONE: Sent[] = [];

export function MessagesPage() {
  const sent = useSent();
  // Keeps the row as it was when clicked, not its id. A later refetch replaces sent.data but not
  // this copy, so the open dialog holds its subject and recipient count. Null means that no dialog
  // is mounted.
  const [shown, setShown] = useState<Sent | null>(null);

  // Built once, because the cells read only their own row and setShown, which React keeps the same
  // between renders. A cell that came to read other state would need it in the dependency list, or
  // it would go on showing the first value.
  const columns = useMemo(() => {
    const column = columnsFor<Sent>();
    return [
      column.accessor((s) => shownTime(s.sentAt), { id: 'at', header: 'Gesendet' }),
      column.accessor((s) => (s.kind === 'Aufgaben' ? 'Aufgabe' : 'Nachricht'), {
        id: 'kind',
        header: 'Art',
      }),
      column.accessor('subject', { header: 'Betreff' }),
      column.accessor('sentBy', { header: 'Von' }),
      column.accessor((s) => `${s.fetched} von ${s.recipients}`, {
        id: 'fetched',
        header: 'Abgeholt',
      }),
      column.display({
        id: 'who',
        header: 'Empfänger',
        // The visible text is the same in each row, so the label adds the subject to tell the
        // buttons apart for screen readers.
        cell: ({ row: { original: s } }) => (
          <Button
            size="compact-sm"
            variant="default"
            onClick={() => setShown(s)}
            aria-label={`Zeigen: Empfänger von „${s.subject}“`}
          >
            Zeigen
          </Button>
        ),
      }),
    ];
  }, []);

  return (
    <>
      <PageTitle>Aufgaben & Nachrichten</PageTitle>
      <SendForm />
      <Title order={2} size="h4" mb="sm">
        Gesendet
      </Title>
      <Problem message={problemOf(sent)} />
      <DataTable
        label="Gesendete Aufgaben und Nachrichten"
        columns={columns}
        data={sent.data ?? NONE}
        rowId={(s) => s.sendId}
      />
      {shown && <Recipients shown={shown} onClose={() => setShown(null)} />}
    </>
  );
}
