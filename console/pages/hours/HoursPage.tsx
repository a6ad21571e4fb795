/**
 * Planned starts per employee and weekday in one week grid; saving a row
 * sends the week to that employee's phone, which then knows when to ask
 * whether work began on time.
 */
import { Button, Table, Text, TextInput } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { WeekRow } from '../../shared/answers/hours.ts';
import { hoursForm, WEEKDAY_NAMES } from '../../shared/forms.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { shownTime } from '../../ui/format.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { useWeekGrid, useWeekSending } from './queries.ts';

const NONE: WeekRow[] = [];

export function HoursPage() {
  const grid = useWeekGrid();
  const sending = useWeekSending();
  // Only the rows being typed in: the others show what the service has, however often it is read anew.
  const [edits, setEdits] = useState<Record<string, string[]>>({});
  const [errors, setErrors] = useState<Record<string, Record<number, string>>>({});
  const [done, setDone] = useState<string | null>(null);
  const startsOf = (row: WeekRow) => edits[row.prsId] ?? row.starts.map((s) => s ?? '');

  function save(row: WeekRow) {
    const checked = hoursForm.safeParse({ starts: startsOf(row) });
    if (!checked.success) {
      setErrors({
        ...errors,
        [row.prsId]: Object.fromEntries(checked.error.issues.map((i) => [Number(i.path[1]), i.message])),
      });
      return;
    }
    setErrors({ ...errors, [row.prsId]: {} });
    sending.mutate(
      { prsId: row.prsId, starts: checked.data.starts },
      {
        onSuccess: () => {
          setEdits((all) => Object.fromEntries(Object.entries(all).filter(([id]) => id !== row.prsId)));
          setDone(`Arbeitszeiten an ${row.firstName} ${row.lastName} gesendet.`);
        },
      },
    );
  }

  return (
    <>
      <PageTitle>Arbeitszeiten</PageTitle>
      <Text mb="md">
        Geplanter Arbeitsbeginn je Wochentag als HH:mm, leer für keinen. „Senden“ schickt die Woche an das
        Telefon.
      </Text>
      <Problem message={problemOf(grid, sending)} />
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
            {(grid.data ?? NONE).map((row) => (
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
                      value={startsOf(row)[index] ?? ''}
                      error={errors[row.prsId]?.[index]}
                      onChange={(event) => {
                        const next = [...startsOf(row)];
                        next[index] = event.currentTarget.value;
                        setEdits({ ...edits, [row.prsId]: next });
                      }}
                    />
                  </Table.Td>
                ))}
                <Table.Td>{shownTime(row.updatedAt)}</Table.Td>
                <Table.Td>
                  <Button
                    size="compact-sm"
                    loading={sending.isPending}
                    onClick={() => save(row)}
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
