/**
 * Employees: the list with a search; for an Admin also new employees (with
 * their app code sheet), master data, disabling, a new code for a lost one,
 * and their personal data: the "Datenauskunft" and the erasure after leaving,
 * with the firm's retention periods.
 */
import { Badge, Button, Group, Text } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { PageProps } from '../../data/session.ts';
import { useStaff } from '../../data/staff.ts';
import type { StaffEntry } from '../../shared/answers/common.ts';
import type { IssuedCode } from '../../shared/answers/employees.ts';
import { may } from '../../shared/rights.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { Confirmation } from '../../ui/Confirmation.tsx';
import { DataTable } from '../../ui/DataTable.tsx';
import { NameSearchField } from '../../ui/NameSearchField.tsx';
import { matchesName } from '../../ui/nameSearch.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { CodeSheet } from './components/CodeSheet.tsx';
import { EditEmployee, NewEmployee } from './components/EmployeeForm.tsx';
import { PersonalData } from './components/PersonalData.tsx';
import { RetentionDialog } from './components/RetentionDialog.tsx';
import { useEnabling, useNewCode } from './queries.ts';

/**
 * Stands in until the staff has loaded, so the search filters an empty list instead of undefined.
 */
const NONE: StaffEntry[] = [];

/**
 * Each dialog has its own state, null while closed, and is mounted only while that state is set,
 * so it starts afresh at every opening.
 */
export function EmployeesPage({ session }: PageProps) {
  const manage = may(session.role, 'employees.manage');
  // Takes effect only together with `manage`: both privacy buttons sit inside parts that are shown
  // for `manage` alone.
  const personal = may(session.role, 'personal.erase');
  const staff = useStaff();
  // One mutation for both directions: unlocking is sent straight from the row, locking only from
  // its confirmation.
  const enabling = useEnabling();
  const newCode = useNewCode();
  const [search, setSearch] = useState('');
  // An entry opens the form for that employee, 'new' the empty one; the two can't be open
  // together.
  const [editing, setEditing] = useState<StaffEntry | 'new' | null>(null);
  // Filled from two places, a new employee and a replaced code, which share the one code sheet.
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  // An entry opens that employee's personal data, 'retention' the periods that belong to no single
  // employee.
  const [privacy, setPrivacy] = useState<StaffEntry | 'retention' | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // A step that needs a confirmation first: locking an employee out, or replacing the app code.
  const [asking, setAsking] = useState<{ step: 'disable' | 'code'; employee: StaffEntry } | null>(null);
  // One flag for all rows: while either change runs, no row can start another lock, unlock or new
  // code. The mutations are shared by the rows, and each reports only its latest call.
  const busy = enabling.isPending || newCode.isPending;
  // `mutate` stays the same function between renders while the mutation's result object does not,
  // so the columns below can depend on it without being rebuilt at every render.
  const { mutate: enable } = enabling;

  // The search works on the list already loaded; typing asks the service nothing.
  const found = useMemo(
    () => (staff.data ?? NONE).filter((e) => matchesName(search, e)),
    [staff.data, search],
  );

  // The number is compared as a number, so 9 comes before 10; as text, "10" would come first. The
  // name starts with the last name, so sorting follows it. `busy` has to be a dependency, or the
  // buttons would keep the disabled state of an earlier render.
  const columns = useMemo(() => {
    const column = columnsFor<StaffEntry>();
    return [
      column.accessor((e) => Number(e.prsId), { id: 'prsId', header: 'Nr.' }),
      column.accessor((e) => `${e.lastName}, ${e.firstName}`, { id: 'name', header: 'Name' }),
      column.accessor((e) => (e.enabled ? 'aktiv' : 'gesperrt'), {
        id: 'state',
        header: 'Status',
        // The text is the column's value, which sorting uses too; the colour is read from the
        // entry itself.
        cell: (info) => <Badge color={info.row.original.enabled ? 'teal' : 'gray'}>{info.getValue()}</Badge>,
      }),
      ...(manage
        ? [
            column.display({
              id: 'actions',
              header: 'Aktionen',
              // Locking and a new code only open a confirmation here, while unlocking is sent at
              // once. The labels name the employee because the visible button texts are the same
              // in every row.
              cell: ({ row: { original: e } }) => (
                <Group gap="xs" wrap="nowrap">
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`Bearbeiten: ${e.firstName} ${e.lastName}`}
                    onClick={() => setEditing(e)}
                  >
                    Bearbeiten
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={busy}
                    aria-label={`${e.enabled ? 'Sperren' : 'Entsperren'}: ${e.firstName} ${e.lastName}`}
                    onClick={() =>
                      e.enabled
                        ? setAsking({ step: 'disable', employee: e })
                        : enable(
                            { prsId: e.prsId, enabled: true },
                            { onSuccess: () => setDone(`${e.firstName} ${e.lastName} ist wieder aktiv.`) },
                          )
                    }
                  >
                    {e.enabled ? 'Sperren' : 'Entsperren'}
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={busy}
                    aria-label={`Neuer Code für ${e.firstName} ${e.lastName}`}
                    onClick={() => setAsking({ step: 'code', employee: e })}
                  >
                    Neuer Code
                  </Button>
                  {personal && (
                    <Button
                      size="compact-sm"
                      variant="default"
                      aria-label={`Datenschutz: ${e.firstName} ${e.lastName}`}
                      onClick={() => setPrivacy(e)}
                    >
                      Datenschutz
                    </Button>
                  )}
                </Group>
              ),
            }),
          ]
        : []),
    ];
  }, [manage, personal, busy, enable]);

  // A failed unlock has no dialog to show it, so `enabling` reports to the page's alert as well. A
  // failed new code appears only in its own confirmation, which stays open.
  return (
    <>
      <PageTitle
        actions={
          manage && (
            <Group>
              {personal && (
                <Button variant="default" onClick={() => setPrivacy('retention')}>
                  Aufbewahrungsfristen
                </Button>
              )}
              <Button onClick={() => setEditing('new')}>Mitarbeiter anlegen</Button>
            </Group>
          )
        }
      >
        Mitarbeiter
      </PageTitle>
      <Problem message={problemOf(staff, enabling)} />
      <Done message={done} />
      <NameSearchField value={search} onChange={setSearch} mb="sm" />
      <DataTable label="Mitarbeiter" columns={columns} data={found} rowId={(e) => e.prsId} pageSize={50} />
      {editing === 'new' && (
        <NewEmployee
          onClose={() => setEditing(null)}
          onHired={(code) => {
            // Both updates land in one render, so the form gives way to the code sheet without the
            // bare list showing in between.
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
            // Told on the page, since the form that saved is closed by the same step.
            setDone('Stammdaten gespeichert. Das Telefon erhält sie mit dem nächsten Laden der Stammdaten.');
          }}
        />
      )}
      {asking?.step === 'disable' && (
        <Confirmation
          title={`${asking.employee.firstName} ${asking.employee.lastName} sperren?`}
          action="Sperren"
          danger
          busy={enabling.isPending}
          problem={problemOf(enabling)}
          onClose={() => {
            // Clears the failure of the last attempt; otherwise the confirmation for the next
            // employee would open with it, and the page's alert would keep showing it.
            enabling.reset();
            setAsking(null);
          }}
          onConfirm={() =>
            enable(
              { prsId: asking.employee.prsId, enabled: false },
              {
                // Given with this call rather than to the hook, because it needs the employee
                // asked about. It runs only on success: after a failure the dialog stays open with
                // the problem and can be confirmed again.
                onSuccess: () => {
                  setAsking(null);
                  // `asking` is still the value of the render that sent the change, so the name is
                  // at hand although the state has just been cleared.
                  setDone(`${asking.employee.firstName} ${asking.employee.lastName} ist gesperrt.`);
                },
              },
            )
          }
        >
          <Text>
            Die App-Codes gelten sofort nicht mehr: das Telefon kann nichts mehr senden und nichts mehr laden.
            „Entsperren“ lässt dieselben Codes wieder zu.
          </Text>
        </Confirmation>
      )}
      {asking?.step === 'code' && (
        <Confirmation
          title={`Neuen App-Code 2 für ${asking.employee.firstName} ${asking.employee.lastName} vergeben?`}
          action="Neuen Code vergeben"
          danger
          busy={newCode.isPending}
          problem={problemOf(newCode)}
          onClose={() => {
            // As with locking, a failure must not carry over to the confirmation for another
            // employee.
            newCode.reset();
            setAsking(null);
          }}
          onConfirm={() =>
            newCode.mutate(asking.employee.prsId, {
              // The new code comes with this answer and goes straight to the sheet; the staff list
              // isn't consulted for it.
              onSuccess: (code) => {
                setAsking(null);
                setIssued(code);
              },
            })
          }
        >
          <Text>
            Der alte Code gilt sofort nicht mehr. Der neue wird einmal angezeigt und muss im Telefon unter
            „Einstellungen“ eingetragen werden.
          </Text>
        </Confirmation>
      )}
      {issued && <CodeSheet code={issued} onClose={() => setIssued(null)} />}
      {privacy === 'retention' && <RetentionDialog onClose={() => setPrivacy(null)} />}
      {privacy !== null && privacy !== 'retention' && (
        <PersonalData
          prsId={privacy.prsId}
          name={`${privacy.firstName} ${privacy.lastName}`}
          onClose={() => setPrivacy(null)}
        />
      )}
    </>
  );
}
