/**
 * Employees: the list with a search; for an Admin also new employees (with
 * their app code sheet), master data, disabling and a new code for a lost one.
 */
import { Badge, Button, Group, Modal, SimpleGrid, TextInput } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { useMemo, useState } from 'react';
import { api } from '../api.ts';
import { CodeSheet, type IssuedCode } from '../CodeSheet.tsx';
import { columnsFor, DataTable } from '../DataTable.tsx';
import type { PageProps } from '../session.ts';
import { PERSONAL_FIELDS, personalForm, type PersonalInput } from '../shared/forms.ts';
import { may } from '../shared/rights.ts';
import { type StaffEntry, useStaff } from '../staff.ts';
import { Done, PageTitle, Problem, useAction } from '../ui.tsx';

/**
 * The list entry plus what the edit form needs; it is fetched for one employee when Bearbeiten is
 * pressed.
 */
interface Details extends StaffEntry {
  /**
   * Comes with the record and goes back unchanged on saving, which ties the edit to the state it
   * was read from.
   */
  revision: number;
  /**
   * Values by the same column names that PERSONAL_FIELDS lists.
   */
  personal: Record<string, string>;
}

/**
 * Gives each field an empty string, since a text input needs a string from the start to stay
 * controlled. The cast is needed because fromEntries loses the key names.
 */
const blankPersonal = () =>
  Object.fromEntries(PERSONAL_FIELDS.map(([column]) => [column, ''])) as PersonalInput;

export function EmployeesPage({ session }: PageProps) {
  // Decides whether the create button and the actions column are drawn; without the right the page
  // is just a searchable list.
  const manage = may(session.role, 'employees.manage');
  const { staff, problem: loadProblem, reload } = useStaff();
  const [search, setSearch] = useState('');
  // Three states in one: null keeps the form closed, 'new' opens it blank, and a record opens it
  // for editing.
  const [editing, setEditing] = useState<Details | 'new' | null>(null);
  // Filled from two places, a newly created employee and a replaced code, and shown by the one
  // CodeSheet at the end of the page. Closing the sheet clears it.
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const { problem, run } = useAction();

  const columns = useMemo(() => {
    const column = columnsFor<StaffEntry>();
    // The number is compared as a number, so 9 comes before 10, where text would put '10' first.
    // The name starts with the surname so that sorting goes by it, and the search has to match
    // that form: "Muster, Eva" rather than "Eva Muster".
    return [
      column.accessor((e) => Number(e.prsId), { id: 'prsId', header: 'Nr.' }),
      column.accessor((e) => `${e.lastName}, ${e.firstName}`, { id: 'name', header: 'Name' }),
      column.accessor((e) => (e.enabled ? 'aktiv' : 'gesperrt'), {
        id: 'state',
        header: 'Status',
        // The colour is taken from the row itself, so it does not depend on the wording of the
        // label.
        cell: (info) => <Badge color={info.row.original.enabled ? 'teal' : 'gray'}>{info.getValue()}</Badge>,
      }),
      ...(manage
        ? [
            column.display({
              id: 'actions',
              header: 'Aktionen',
              // The list entry has neither personal data nor a revision, so Bearbeiten fetches the
              // full record first. If that fails, setEditing is not reached and the form stays
              // closed.
              cell: ({ row: { original: e } }) => (
                <Group gap="xs" wrap="nowrap">
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`${e.firstName} ${e.lastName} bearbeiten`}
                    onClick={() =>
                      void run(async () => setEditing(await api.get<Details>(`employees/${e.prsId}`)))
                    }
                  >
                    Bearbeiten
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`${e.firstName} ${e.lastName} ${e.enabled ? 'sperren' : 'entsperren'}`}
                    onClick={() =>
                      void run(async () => {
                        // Sends the wished state instead of a toggle, so a second click before the
                        // list has reloaded asks for the same thing again.
                        await api.post(`employees/${e.prsId}/enabled`, { enabled: !e.enabled });
                        // Here e is still the row from before the change, so e.enabled being true
                        // means the employee has just been disabled.
                        setDone(
                          `${e.firstName} ${e.lastName} ist ${e.enabled ? 'gesperrt' : 'wieder aktiv'}.`,
                        );
                        // Fetches the list anew so that the badge and the button's label follow
                        // the change.
                        await reload();
                      })
                    }
                  >
                    {e.enabled ? 'Sperren' : 'Entsperren'}
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`Neuer App-Code für ${e.firstName} ${e.lastName}`}
                    onClick={() => {
                      // Asked before anything is sent, because the old code stops working once a
                      // new one is issued; declining leaves everything as it was.
                      if (
                        !window.confirm(
                          `Neuen App-Code 2 für ${e.firstName} ${e.lastName}? Der alte gilt dann nicht mehr.`,
                        )
                      )
                        return;
                      void run(async () =>
                        setIssued(await api.post<IssuedCode>(`employees/${e.prsId}/new-code`)),
                      );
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
  }, [manage, reload, run]);

  return (
    <>
      <PageTitle actions={manage && <Button onClick={() => setEditing('new')}>Mitarbeiter anlegen</Button>}>
        Mitarbeiter
      </PageTitle>
      <Problem message={loadProblem ?? problem} />
      <Done message={done} />
      <TextInput
        label="Suche"
        placeholder="Name oder Nummer"
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
        mb="sm"
        maw={320}
      />
      <DataTable label="Mitarbeiter" columns={columns} data={staff} rowId={(e) => e.prsId} search={search} />
      {editing !== null && (
        <EmployeeForm
          details={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={async (code) => {
            // The form is closed before the list reloads, so it does not stay open while waiting.
            setEditing(null);
            // A code means an employee was created, and the code sheet itself is the confirmation.
            // After an edit there is no code, so a message is shown instead.
            if (code) setIssued(code);
            else
              setDone(
                'Stammdaten gespeichert. Das Telefon erhält sie mit dem nächsten Laden der Stammdaten.',
              );
            await reload();
          }}
        />
      )}
      <CodeSheet code={issued} onClose={() => setIssued(null)} />
    </>
  );
}

/**
 * Mounted just while editing is set, so each opening starts with fresh initial values and no
 * errors left from the last one.
 */
function EmployeeForm({
  details,
  onClose,
  onSaved,
}: {
  details: Details | null;
  onClose: () => void;
  /**
   * Gets the new code after creating and null after an edit. The form awaits it inside its own
   * run.
   */
  onSaved: (code: IssuedCode | null) => Promise<void>;
}) {
  // Blanks are laid down first and the record over them, so a column missing from personal becomes
  // '' and not undefined. With sync the schema's errors are returned directly instead of as a
  // promise.
  const form = useForm<PersonalInput>({
    initialValues: details ? ({ ...blankPersonal(), ...details.personal } as PersonalInput) : blankPersonal(),
    validate: schemaResolver(personalForm, { sync: true }),
  });
  // Separate from the page's own useAction, so a failed save is reported inside the dialog, next
  // to the input it concerns.
  const { busy, problem, run } = useAction(form);
  return (
    <Modal
      opened
      onClose={onClose}
      size="xl"
      title={details ? `Stammdaten: ${details.firstName} ${details.lastName}` : 'Neuer Mitarbeiter'}
    >
      <Problem message={problem} />
      <form
        onSubmit={form.onSubmit((values) =>
          run(async () => {
            if (details) {
              await api.put(`employees/${details.prsId}`, { personal: values, revision: details.revision });
              await onSaved(null);
            } else {
              // Creating sends the bare values, while an edit wraps them with the revision; the
              // reply holds the code to print.
              await onSaved(await api.post<IssuedCode>('employees', values));
            }
          }),
        )}
      >
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          {PERSONAL_FIELDS.map(([column, label]) => (
            <TextInput
              key={column}
              label={label}
              withAsterisk={column === 'PRS_Vorname' || column === 'PRS_Nachname'}
              {...form.getInputProps(column)}
            />
          ))}
        </SimpleGrid>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button type="submit" loading={busy}>
            {details ? 'Speichern' : 'Anlegen und App-Code vergeben'}
          </Button>
        </Group>
      </form>
    </Modal>
  );
}
