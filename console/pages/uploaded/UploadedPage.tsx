/**
 * What an employee's phone uploaded, beside the master data the office
 * keeps: every field that differs is marked and can be chosen; the chosen
 * ones become the master data (a logged, versioned change), which the phone
 * gets with its next master data download. The questionnaire's answers are
 * shown as they came.
 */
import { Badge, Button, Checkbox, Group, List, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { ApiError, problemOf } from '../../data/api.ts';
import { useStaff } from '../../data/staff.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { EmployeePicker } from '../../ui/EmployeePicker.tsx';
import { shownTime } from '../../ui/format.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { useTakeOver, useUploadedData } from './queries.ts';

/**
 * Ticking a field only collects its column name in chosen; nothing is sent until the button is
 * pressed. The button then posts those names with the employee and the revision that came with the
 * comparison, so the service can tell which state of the master data the choice was based on.
 * Fields that do not differ get no checkbox and so cannot be collected.
 */
export function UploadedPage() {
  const staff = useStaff();
  const [picked, setEmployee] = useState('');
  // The first of the staff list stands in until someone is picked. It is '' while the list loads,
  // and useUploadedData then asks nothing.
  const employee = picked || staff.data?.[0]?.prsId || '';
  const uploaded = useUploadedData(employee);
  const takeOver = useTakeOver();
  // Column names, not labels, in the order they were ticked. They carry no employee, so they are
  // meaningful only for the one currently shown.
  const [chosen, setChosen] = useState<string[]>([]);
  const [done, setDone] = useState<string | null>(null);
  // Undefined until loaded. The personal data and the questionnaire can each be missing on their
  // own, and each section has its own text for that.
  const data = uploaded.data;

  // Without personal data the table is not drawn at all; the empty list merely spares the code
  // below a null check.
  const fields = data?.personal?.fields ?? [];
  // What the master data refuse of the fields taken over, beside each field.
  const refused = takeOver.error instanceof ApiError ? takeOver.error.errors : {};
  // The refusals are looked up by f.column, the same name that is posted. A refused field's text
  // gets the id "refused-" plus its column, and the checkbox points to it through aria-describedby
  // only when that text exists. An error other than an ApiError marks no field and is left to the
  // Problem line.
  return (
    <>
      <PageTitle>Hochgeladene Daten</PageTitle>
      <Group mb="md">
        <EmployeePicker
          label="Mitarbeiter"
          staff={staff.data ?? []}
          w={320}
          value={employee}
          onChange={(chosen) => {
            // In this handler chosen is the new employee's id and hides the state array of the
            // same name. The message goes because it spoke of the previous employee.
            setDone(null);
            // Without this, a column ticked for the previous employee would stay ticked and be
            // posted with the new employee's prsId.
            setChosen([]);
            setEmployee(chosen);
          }}
        />
      </Group>
      <Problem message={problemOf(staff, uploaded, takeOver)} />
      <Done message={done} />
      {data && (
        <>
          <Title order={2} size="h4" mb="xs">
            Stammdaten vom Telefon
          </Title>
          {!data.personal ? (
            <Text c="dimmed" mb="md">
              Das Telefon hat noch keine Stammdaten hochgeladen.
            </Text>
          ) : (
            <>
              <Text size="sm" mb="xs">
                Hochgeladen {shownTime(data.personal.receivedAt)}
                {data.personal.unreadable && ' – die Datei ist nicht lesbar.'}
              </Text>
              <Table aria-label="Stammdaten im Vergleich" mb="sm">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Übernehmen</Table.Th>
                    <Table.Th>Feld</Table.Th>
                    <Table.Th>Im Büro</Table.Th>
                    <Table.Th>Vom Telefon</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {fields.map((f) => (
                    <Table.Tr key={f.column} fw={f.differs ? 700 : undefined}>
                      <Table.Td>
                        {f.differs && (
                          <Checkbox
                            aria-label={`${f.label} übernehmen`}
                            aria-describedby={refused[f.column] ? `refused-${f.column}` : undefined}
                            checked={chosen.includes(f.column)}
                            onChange={(e) =>
                              setChosen(
                                e.currentTarget.checked
                                  ? [...chosen, f.column]
                                  : chosen.filter((c) => c !== f.column),
                              )
                            }
                          />
                        )}
                      </Table.Td>
                      <Table.Td>
                        {f.label}
                        {f.differs && (
                          <Badge ml="xs" size="sm" color="red.9">
                            abweichend
                          </Badge>
                        )}
                      </Table.Td>
                      <Table.Td>{f.current}</Table.Td>
                      <Table.Td>
                        {f.uploaded}
                        {refused[f.column] && (
                          <Text size="sm" c="red.9" id={`refused-${f.column}`}>
                            {refused[f.column]}
                          </Text>
                        )}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
              <Group justify="flex-end" mb="lg">
                <Button
                  disabled={chosen.length === 0}
                  loading={takeOver.isPending}
                  onClick={() =>
                    takeOver.mutate(
                      { prsId: employee, revision: data.revision, columns: chosen },
                      {
                        // Runs on success only. After a refusal the ticks stay, so the user sees
                        // which fields were sent beside the reasons and can change the choice.
                        onSuccess: () => {
                          setChosen([]);
                          // This closure still holds chosen as it was when the button was pressed,
                          // so the count is right although the state has just been emptied. One
                          // ticked field gives "1 Feld übernommen", two give "2 Felder
                          // übernommen".
                          setDone(
                            `${chosen.length} ${chosen.length === 1 ? 'Feld' : 'Felder'} übernommen. Das Telefon erhält sie mit dem nächsten Laden der Stammdaten.`,
                          );
                        },
                      },
                    )
                  }
                >
                  Ausgewählte übernehmen
                </Button>
              </Group>
            </>
          )}
          <Title order={2} size="h4" mb="xs">
            Einstellungsbogen
          </Title>
          {!data.questionnaire ? (
            <Text c="dimmed">Noch kein Einstellungsbogen hochgeladen.</Text>
          ) : (
            <>
              <Text size="sm" mb="xs">
                Hochgeladen {shownTime(data.questionnaire.receivedAt)}
              </Text>
              <List>
                {data.questionnaire.answers.map((a, i) => (
                  <List.Item key={i}>
                    {a.label}: {a.value}
                  </List.Item>
                ))}
              </List>
            </>
          )}
        </>
      )}
    </>
  );
}
