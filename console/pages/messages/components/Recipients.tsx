/*
 * Shows the recipients of one send in a dialog, with a name search over the loaded list. The
 * sendId of the row passed in picks the query; its answer is filtered in memory by the search
 * text, and the result goes to the table. The parent decides when the dialog ends: onClose clears
 * its row, which unmounts this component and drops the search text with it.
 */
import { Badge, Text } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import type { Recipient, Sent } from '../../../shared/answers/sends.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { columnsFor } from '../../../ui/columns.ts';
import { DataTable } from '../../../ui/DataTable.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { NameSearchField } from '../../../ui/NameSearchField.tsx';
import { matchesName } from '../../../ui/nameSearch.ts';
import { useRecipients } from '../queries.ts';

const NONE: Recipient[] = [];

/**
 * Columns need nothing from the component's state or props, so they are made once at module level
 * and keep their identity without a memo.
 */
const column = columnsFor<Recipient>();
const columns = [
  column.accessor((r) => `${r.lastName}, ${r.firstName}`, { id: 'name', header: 'Mitarbeiter' }),
  column.accessor((r) => (r.fetched ? 'abgeholt' : 'noch nicht abgeholt'), {
    id: 'state',
    header: 'Stand',
    cell: (info) => <Badge color={info.row.original.fetched ? 'teal' : 'gray'}>{info.getValue()}</Badge>,
  }),
];

/** Who a task or message went to, and whose phone has taken it: a send to everyone a page at a time. */
export function Recipients({ shown, onClose }: { shown: Sent; onClose: () => void }) {
  // The query refetches every half minute, so a badge can change while the dialog is open; the
  // search stays applied to the new answer.
  const recipients = useRecipients(shown.sendId);
  const [search, setSearch] = useState('');
  const found = useMemo(
    () => (recipients.data ?? NONE).filter((r) => matchesName(search, r)),
    [recipients.data, search],
  );
  // The search field appears from 11 recipients on, by the count in the list's row, so that is
  // settled before the recipients themselves have loaded.
  return (
    <Dialog onClose={onClose} title={`Empfänger: ${shown.subject}`} size="lg">
      <Problem message={problemOf(recipients)} />
      {shown.recipients > 10 && <NameSearchField value={search} onChange={setSearch} mb="sm" />}
      <DataTable
        label="Empfänger"
        columns={columns}
        data={found}
        rowId={(r) => r.prsId}
        pageSize={50}
        minWidth={400}
        empty={recipients.isPending ? 'Lädt …' : undefined}
      />
      <Text size="sm" c="dimmed" mt="sm">
        Abgeholt heißt: das Telefon hat den Eintrag übernommen.
      </Text>
    </Dialog>
  );
}
