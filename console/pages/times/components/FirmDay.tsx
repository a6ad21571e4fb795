import { Group, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { WideTable } from '../../../ui/WideTable.tsx';
import { firmDayOf, germanDay, isoDay } from '../../../../src/storage/clock.ts';
import { useFirmDay } from '../queries.ts';

/** Every employee on one day of the firm, its today at first: from the first start to the last end. */
export function FirmDay() {
  const [day, setDay] = useState(() => germanDay(firmDayOf(new Date())));
  const rows = useFirmDay(isoDay(day));
  return (
    <>
      <Group mb="md">
        <DateField label="Tag" value={day} onChange={setDay} />
      </Group>
      <Problem message={problemOf(rows)} />
      <Text size="sm" c="dimmed" mb="sm">
        Das Telefon sendet einen Eintrag, sobald er abgeschlossen ist: wer gerade arbeitet, erscheint mit dem
        nächsten „GEHEN“.
      </Text>
      <WideTable label="Betrieb an einem Tag" minWidth={720}>
        <Table aria-label="Betrieb an einem Tag">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Mitarbeiter</Table.Th>
              <Table.Th>Geplant</Table.Th>
              <Table.Th>Beginn</Table.Th>
              <Table.Th>Ende</Table.Th>
              <Table.Th>Netto</Table.Th>
              <Table.Th>Abwesend</Table.Th>
              <Table.Th>Hinweise</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(rows.data ?? []).map((r) => (
              <Table.Tr key={r.prsId}>
                <Table.Td>
                  {r.lastName}, {r.firstName}
                </Table.Td>
                <Table.Td>{r.plannedStart ?? '–'}</Table.Td>
                <Table.Td>{r.firstStart ?? '–'}</Table.Td>
                <Table.Td>{r.open ? 'offen' : (r.lastEnd ?? '–')}</Table.Td>
                <Table.Td>{r.netText}</Table.Td>
                <Table.Td>{r.absence ?? ''}</Table.Td>
                <Table.Td>{r.flags.map((f) => f.text).join(' ')}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </WideTable>
    </>
  );
}
