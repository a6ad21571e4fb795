/**
 * Planned starts per employee and weekday in one week grid; saving a row
 * sends the week to that employee's phone, which then knows when to ask
 * whether work began on time.
 */
import { Button, Table, Text, TextInput } from '@mantine/core';
import { useState } from 'react';
import { api } from '../api.ts';
import { hoursForm, WEEKDAY_NAMES } from '../shared/forms.ts';
import { Done, PageTitle, Problem, shownTime, useAction, useLoad } from '../ui.tsx';

interface Row {
  prsId: string;
  firstName: string;
  lastName: string;
  enabled: boolean;
  /**
   * One entry per weekday in the order of WEEKDAY_NAMES; null means no start is planned that day.
   */
  starts: (string | null)[];
  /**
   * Shown in the column "Zuletzt gesendet".
   */
  updatedAt: string | null;
}

export function HoursPage() {
  const [rows, setRows] = useState<Row[]>([]);
  // What the inputs show, by prsId and then weekday index. It is kept apart from rows as plain
  // strings, so a half-typed time such as "07:" can stand until it is checked on sending.
  const [edits, setEdits] = useState<Record<string, string[]>>({});
  // Messages by prsId and then weekday index, matching the cell they belong to.
  const [errors, setErrors] = useState<Record<string, Record<number, string>>>({});
  const [done, setDone] = useState<string | null>(null);
  // Shared by loading and saving, so all the Senden buttons show the same busy state.
  const { busy, problem, run } = useAction();

  const load = useLoad(run, async () => {
    const found = await api.get<Row[]>('hours');
    setRows(found);
    // Turns null into '' because an input needs a string: ['07:00', null] becomes ['07:00', ''].
    setEdits(Object.fromEntries(found.map((r) => [r.prsId, r.starts.map((s) => s ?? '')])));
  }, []);

  // Checks and sends one row, the whole week at once, using the typed text and not the loaded
  // starts.
  async function save(row: Row) {
    const starts = edits[row.prsId];
    const checked = hoursForm.safeParse({ starts });
    if (!checked.success) {
      // The schema reports a bad entry with a path such as ['starts', 2], so path[1] is the
      // weekday index and the message lands in the third day's cell. If a day has several issues,
      // the last one is shown. Other rows keep their messages.
      setErrors({
        ...errors,
        [row.prsId]: Object.fromEntries(checked.error.issues.map((i) => [Number(i.path[1]), i.message])),
      });
      // Nothing is sent while any day of the week is invalid.
      return;
    }
    // The row has passed the check, so its old messages go before the request starts.
    setErrors({ ...errors, [row.prsId]: {} });
    await run(async () => {
      // Sends what the schema returned, not the raw input, so any conversion the schema makes
      // reaches the service.
      await api.put(`hours/${row.prsId}`, { starts: checked.data.starts });
      setDone(`Arbeitszeiten an ${row.firstName} ${row.lastName} gesendet.`);
      // Fetches the rows again so that the time of sending is up to date.
      await load();
    });
  }

  return (
    <>
      <PageTitle>Arbeitszeiten</PageTitle>
      <Text mb="md">
        Geplanter Arbeitsbeginn je Wochentag als HH:mm, leer für keinen. „Senden“ schickt die Woche an das
        Telefon.
      </Text>
      <Problem message={problem} />
      <Done message={done} />
      <Table.ScrollContainer minWidth={900}>
        <Table aria-label="Geplanter Arbeitsbeginn">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Mitarbeiter</Table.Th>
              {WEEKDAY_NAMES.map((day) => (
                <Table.Th key={day}>{day}</Table.Th>
              ))}
              <Table.Th>Zuletzt gesendet</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <Table.Tr key={row.prsId}>
                <Table.Td>
                  {row.lastName}, {row.firstName}
                </Table.Td>
                {WEEKDAY_NAMES.map((day, index) => (
                  <Table.Td key={day}>
                    <TextInput
                      aria-label={`${day}, ${row.firstName} ${row.lastName}`}
                      size="xs"
                      w={72}
                      placeholder="–"
                      value={edits[row.prsId]?.[index] ?? ''}
                      error={errors[row.prsId]?.[index]}
                      onChange={(event) => {
                        // Copies the week before changing it, since React compares state by
                        // identity and the old array must stay as it was. A row without edits
                        // starts from an empty list.
                        const next = [...(edits[row.prsId] ?? [])];
                        next[index] = event.currentTarget.value;
                        // Replaces just this employee's week and carries the others over.
                        setEdits({ ...edits, [row.prsId]: next });
                      }}
                    />
                  </Table.Td>
                ))}
                <Table.Td>{shownTime(row.updatedAt)}</Table.Td>
                <Table.Td>
                  <Button
                    size="compact-sm"
                    loading={busy}
                    onClick={() => void save(row)}
                    aria-label={`Arbeitszeiten für ${row.firstName} ${row.lastName} senden`}
                  >
                    Senden
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </>
  );
}
