/*
 * Lays out one employee's loaded span as a table with a row per day; it holds no state and loads
 * nothing itself. Entries are drawn by EntryLine, whose buttons call back without arguments, so
 * the closures made here bind the entry and the parent learns which record was pressed. Work and
 * breaks arrive as minutes and pass through hours, while the net column prints the text that came
 * with the day.
 */
import { Badge, List, Stack, Table } from '@mantine/core';
import type { EmployeeTimes, TimeEntry } from '../../../shared/answers/times.ts';
import { germanDay as germanOf } from '../../../../src/storage/clock.ts';
import { hours, utc, WEEKDAY } from '../span.ts';
import { WideTable } from '../../../ui/WideTable.tsx';
import { EntryLine } from './EntryLine.tsx';

/** The span's days, one a row: the records, the day's sums, the planned start and the flags. */
export function DaysTable({
  times,
  canCorrect,
  onCorrect,
  onHistory,
}: {
  /**
   * A day must occur once here, since d.day is the row key. Within a day the key joins ref and
   * fromDayBefore, so two lines with the same ref stay apart when one is carried over from the day
   * before.
   */
  times: EmployeeTimes;
  /**
   * Not sufficient alone: EntryLine also wants the entry unlocked and not carried over from the
   * day before.
   */
  canCorrect: boolean;
  onCorrect: (entry: TimeEntry) => void;
  /**
   * Independent of canCorrect: the history button depends on entry.office and on the entry not
   * being carried over.
   */
  onHistory: (entry: TimeEntry) => void;
}) {
  const name = `${times.employee.lastName}, ${times.employee.firstName}`;
  return (
    <WideTable label={`Zeiten von ${name}`} minWidth={760}>
      <Table aria-label={`Zeiten von ${name}`} verticalSpacing="xs">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Tag</Table.Th>
            <Table.Th>Einträge</Table.Th>
            <Table.Th>Arbeit</Table.Th>
            <Table.Th>Pause</Table.Th>
            <Table.Th>Netto</Table.Th>
            <Table.Th>Geplanter Beginn</Table.Th>
            <Table.Th>Hinweise</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {times.days.map((d) => (
            <Table.Tr key={d.day} data-day={germanOf(d.day)}>
              <Table.Td>
                {WEEKDAY.format(utc(d.day))} {germanOf(d.day)}
                {d.closed && (
                  <Badge ml="xs" size="sm" color="gray">
                    abgeschlossen
                  </Badge>
                )}
              </Table.Td>
              <Table.Td>
                <Stack gap={4}>
                  {d.entries.map((e) => (
                    <EntryLine
                      key={`${e.ref}-${e.fromDayBefore}`}
                      entry={e}
                      canCorrect={canCorrect}
                      onCorrect={() => onCorrect(e)}
                      onHistory={() => onHistory(e)}
                    />
                  ))}
                </Stack>
              </Table.Td>
              <Table.Td>{hours(d.work)}</Table.Td>
              <Table.Td>{hours(d.breaks)}</Table.Td>
              <Table.Td>{d.netText}</Table.Td>
              <Table.Td>{d.plannedStart ?? '–'}</Table.Td>
              <Table.Td>
                {d.flags.length > 0 && (
                  <List size="sm" c="red.9">
                    {d.flags.map((f, i) => (
                      <List.Item key={i}>{f.text}</List.Item>
                    ))}
                  </List>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </WideTable>
  );
}
