/**
 * Employees: the list with a search; for an Admin also new employees (with
 * their app code sheet), master data, disabling and a new code for a lost one.
 */
import { Badge, Button, Group, TextInput } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { PageProps } from '../../data/session.ts';
import { useStaff } from '../../data/staff.ts';
import type { StaffEntry } from '../../shared/answers/common.ts';
import type { IssuedCode } from '../../shared/answers/employees.ts';
import { may } from '../../shared/rights.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { CodeSheet } from './components/CodeSheet.tsx';
import { EditEmployee, NewEmployee } from './components/EmployeeForm.tsx';
import { useEnabling, useNewCode } from './queries.ts';

const NONE: StaffEntry[] = [];

export function EmployeesPage({ session }: PageProps) {
  const manage = may(session.role, 'employees.manage');
  const staff = useStaff();
  const enabling = useEnabling();
  const newCode = useNewCode();
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<StaffEntry | 'new' | null>(null);
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const busy = enabling.isPending || newCode.isPending;
  const { mutate: enable } = enabling;
  const { mutate: issueCode } = newCode;

  const columns = useMemo(() => {
    const column = columnsFor<StaffEntry>();
    return [
      column.accessor((e) => Number(e.prsId), { id: 'prsId', header: 'Nr.' }),
      column.accessor((e) => `${e.lastName}, ${e.firstName}`, { id: 'name', header: 'Name' }),
      column.accessor((e) => (e.enabled ? 'aktiv' : 'gesperrt'), {
        id: 'state',
        header: 'Status',
        cell: (info) => <Badge color={info.row.original.enabled ? 'teal' : 'gray'}>{info.getValue()}</Badge>,
      }),
      ...(manage
        ? [
            column.display({
              id: 'actions',
              header: 'Aktionen',
              cell: ({ row: { original: e } }) => (
                <Group gap="xs" wrap="nowrap">
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`${e.firstName} ${e.lastName} bearbeiten`}
                    onClick={() => setEditing(e)}
                  >
                    Bearbeiten
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={busy}
                    aria-label={`${e.firstName} ${e.lastName} ${e.enabled ? 'sperren' : 'entsperren'}`}
                    onClick={() =>
                      enable(
                        { prsId: e.prsId, enabled: !e.enabled },
                        {
                          onSuccess: () =>
                            setDone(
                              `${e.firstName} ${e.lastName} ist ${e.enabled ? 'gesperrt' : 'wieder aktiv'}.`,
                            ),
                        },
                      )
                    }
                  >
                    {e.enabled ? 'Sperren' : 'Entsperren'}
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={busy}
                    aria-label={`Neuer App-Code für ${e.firstName} ${e.lastName}`}
                    onClick={() => {
                      if (
                        !window.confirm(
                          `Neuen App-Code 2 für ${e.firstName} ${e.lastName}? Der alte gilt dann nicht mehr.`,
                        )
                      )
                        return;
                      issueCode(e.prsId, { onSuccess: setIssued });
                    }}
                  >
                    Neuer Code
                  </Button>
                </Group>
              ),
            }),
          ]
        : []),
    ];
  }, [manage, busy, enable, issueCode]);

  return (
    <>
      <PageTitle actions={manage && <Button onClick={() => setEditing('new')}>Mitarbeiter anlegen</Button>}>
        Mitarbeiter
      </PageTitle>
      <Problem message={problemOf(staff, enabling, newCode)} />
      <Done message={done} />
      <TextInput
        label="Suche"
        placeholder="Name oder Nummer"
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
        mb="sm"
        maw={320}
      />
      <DataTable
        label="Mitarbeiter"
        columns={columns}
        data={staff.data ?? NONE}
        rowId={(e) => e.prsId}
        search={search}
      />
      {editing === 'new' && (
        <NewEmployee
          onClose={() => setEditing(null)}
          onHired={(code) => {
            setEditing(null);
            setIssued(code);
          }}
        />
      )}
      {editing !== null && editing !== 'new' && (
        <EditEmployee
          prsId={editing.prsId}
          name={`${editing.firstName} ${editing.lastName}`}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            setDone('Stammdaten gespeichert. Das Telefon erhält sie mit dem nächsten Laden der Stammdaten.');
          }}
        />
      )}
      <CodeSheet code={issued} onClose={() => setIssued(null)} />
    </>
  );
}
