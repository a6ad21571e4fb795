/**
 * The audit log: every action of the office with who, when, from where, and
 * what was before and after; filtered, read in pages and exported as CSV.
 * Nothing here can change it.
 */
import { Anchor, Button, Group, Select, TextInput } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { AuditEntry } from '../../shared/answers/audit.ts';
import { AUDIT_ACTIONS, auditActionLabel } from '../../shared/audit.ts';
import { Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { DateField } from '../../ui/DateField.tsx';
import { shownTime } from '../../ui/format.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { committedDay } from '../../ui/typedDates.ts';
import { Changes } from './components/Changes.tsx';
import { auditCsv, useAuditLog, type AuditFilter } from './queries.ts';

/**
 * The filter as typed is the only state; the log's query and the export link are both derived from
 * it, so they ask with the same values.
 */
export function AuditPage() {
  // Every field is a string and never null: queryOf drops the empty ones, and a cleared action,
  // which the select reports as null, is turned back into an empty string below.
  const [filter, setFilter] = useState<AuditFilter>({ from: '', to: '', action: '', actor: '' });
  // The days as typed; the log is asked only for committed ones.
  const asked = { ...filter, from: committedDay(filter.from), to: committedDay(filter.to) };
  // The filter is part of the query's key, so another action or one more letter of the user starts
  // the log again at its newest page. The rows of the previous filter stay on screen until the new
  // ones arrive.
  const log = useAuditLog(asked);
  // Joins the pages loaded so far into one list in the order they were read; before the first
  // answer it is empty.
  const entries = useMemo(() => log.data?.pages.flat() ?? [], [log.data]);

  // Built once: the cells take all they show from their row and nothing from the page's state.
  const columns = useMemo(() => {
    const column = columnsFor<AuditEntry>();
    return [
      column.accessor((e) => shownTime(e.at), { id: 'at', header: 'Zeitpunkt', enableSorting: false }),
      column.accessor('actor', { header: 'Benutzer' }),
      column.accessor('address', { header: 'Adresse' }),
      column.accessor((e) => auditActionLabel(e.action), { id: 'action', header: 'Aktion' }),
      column.accessor('targetText', { header: 'Ziel' }),
      column.display({
        id: 'changes',
        header: 'Änderungen',
        // A display column carries no value of its own, so the cell passes on the whole entry.
        cell: ({ row: { original: e } }) => <Changes entry={e} />,
      }),
    ];
  }, []);

  // The export link has no `before`, so it isn't bound to the pages loaded here. The button for
  // older entries follows the last page's length: 200 entries offer another page, 199 do not, and
  // a log of exactly 200 ends with one empty page.
  return (
    <>
      <PageTitle
        actions={
          <Anchor href={auditCsv(asked)} download="protokoll.csv">
            Als CSV exportieren
          </Anchor>
        }
      >
        Protokoll
      </PageTitle>
      <Problem message={problemOf(log)} />
      <Group align="flex-end" mb="md">
        <DateField label="Von" value={filter.from} onChange={(from) => setFilter({ ...filter, from })} />
        <DateField label="Bis" value={filter.to} onChange={(to) => setFilter({ ...filter, to })} />
        <Select
          label="Aktion"
          searchable
          data={[
            { value: '', label: 'Alle' },
            ...Object.entries(AUDIT_ACTIONS).map(([value, label]) => ({ value, label })),
          ]}
          value={filter.action}
          onChange={(action) => setFilter({ ...filter, action: action ?? '' })}
          w={260}
        />
        <TextInput
          label="Benutzer"
          value={filter.actor}
          onChange={(event) => setFilter({ ...filter, actor: event.currentTarget.value })}
          w={220}
        />
      </Group>
      <DataTable label="Protokoll" columns={columns} data={entries} rowId={(e) => e.id} />
      {log.hasNextPage && (
        <Group justify="center" mt="md">
          <Button variant="default" loading={log.isFetchingNextPage} onClick={() => void log.fetchNextPage()}>
            Ältere laden
          </Button>
        </Group>
      )}
    </>
  );
}
