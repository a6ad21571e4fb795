/**
 * The audit log: every action of the office with who, when, from where, and
 * what was before and after; filtered, read in pages and exported as CSV.
 * Nothing here can change it.
 */
import { Anchor, Button, Code, Group, Select, TextInput } from '@mantine/core';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { api, queryOf } from '../api.ts';
import { columnsFor, DataTable } from '../DataTable.tsx';
import { AUDIT_ACTIONS, auditActionLabel } from '../shared/audit.ts';
import { DayInput, PageTitle, Problem, shownTime, useAction } from '../ui.tsx';

interface Entry {
  /**
   * Also the cursor for paging: the id of the last row shown is sent as "before" to get the next
   * page.
   */
  id: string;
  at: string;
  actor: string;
  address: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/**
 * Rows in a full page. It must equal what the service sends per request, since load takes exactly
 * this many as the sign that more may follow.
 */
const PAGE = 200;

/**
 * Shows the text as it came, without parsing it; a null side of the change leaves the cell blank.
 */
function Change({ json }: { json: string | null }) {
  if (json === null) return null;
  return (
    <Code block fz="xs" style={{ maxWidth: 320, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {json}
    </Code>
  );
}

export function AuditPage() {
  const [filter, setFilter] = useState({ from: '', to: '', action: '', actor: '' });
  const [entries, setEntries] = useState<Entry[]>([]);
  const [more, setMore] = useState(false);
  const { problem, run } = useAction();
  // Memoized so that it keeps its identity until the filter changes. A new object on each render
  // would make a new load, which would run the effect, set state and render again without end.
  const query = useMemo(() => queryOf(filter), [filter]);

  // Without an argument it fetches the newest page for the filter and replaces the list; with an
  // id it fetches the page after that row and appends it.
  const load = useCallback(
    (before?: string) =>
      run(async () => {
        // Works on a copy, because setting "before" on the shared query would also change the CSV
        // link and the next first page.
        const page = new URLSearchParams(query);
        if (before) page.set('before', before);
        const found = await api.get<Entry[]>(`audit?${page}`);
        setEntries((shown) => (before ? [...shown, ...found] : found));
        // A page of 200 keeps the button and one of 199 removes it. If the log ends exactly on a
        // full page, one more click fetches nothing and the button then goes.
        setMore(found.length === PAGE);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [query],
  );
  // Loads on the first render and again after each filter change, as a new query makes a new load.
  useEffect(() => {
    void load();
  }, [load]);

  // The time column holds the text made for display, so sorting by it is switched off. Sorting by
  // the others orders just the rows loaded so far.
  const columns = useMemo(() => {
    const column = columnsFor<Entry>();
    return [
      column.accessor((e) => shownTime(e.at), { id: 'at', header: 'Zeitpunkt', enableSorting: false }),
      column.accessor('actor', { header: 'Benutzer' }),
      column.accessor('address', { header: 'Adresse' }),
      column.accessor((e) => auditActionLabel(e.action), { id: 'action', header: 'Aktion' }),
      column.accessor('target', { header: 'Ziel' }),
      column.accessor('before', { header: 'Vorher', cell: (info) => <Change json={info.getValue()} /> }),
      column.accessor('after', { header: 'Nachher', cell: (info) => <Change json={info.getValue()} /> }),
    ];
  }, []);

  return (
    <>
      <PageTitle
        actions={
          <Anchor href={`/office/api/audit.csv?${query}`} download="protokoll.csv">
            Als CSV exportieren
          </Anchor>
        }
      >
        Protokoll
      </PageTitle>
      <Problem message={problem} />
      <Group align="flex-end" mb="md">
        <DayInput label="Von" onDay={(from) => setFilter({ ...filter, from })} />
        <DayInput label="Bis" onDay={(to) => setFilter({ ...filter, to })} />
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
      {more && (
        <Group justify="center" mt="md">
          <Button variant="default" onClick={() => void load(entries[entries.length - 1]?.id)}>
            Ältere laden
          </Button>
        </Group>
      )}
    </>
  );
}
