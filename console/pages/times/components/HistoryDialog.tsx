/*
 * Loads one record's history when the dialog is mounted and shows two things from the same answer:
 * a table of the office's versions, each with its values before and after, and a sentence on what
 * the phone delivered. The sentence appears only when the phone sent at least one version, which
 * is also what makes reading the last element there valid.
 */
import { Table, Text } from '@mantine/core';
import { problemOf } from '../../../data/api.ts';
import type { TimeEntry, TimeFields } from '../../../shared/answers/times.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { shownTime } from '../../../ui/format.ts';
import { useTimeHistory } from '../queries.ts';
import { recordSpan, typeName } from '../span.ts';

/**
 * Puts one set of values on one line. A work record from 07:00 to 16:00 with valid false becomes
 * "Arbeit", its day, "07:00–16:00" and "(zählt nicht)"; null, as where a version has nothing
 * before it, becomes a dash.
 */
const shown = (f: TimeFields | null) =>
  f ? `${typeName(f.type)} ${f.day} ${recordSpan(f)}${f.valid ? '' : ' (zählt nicht)'}` : '–';

/** Every version the office made of a record (who, when, why, before, after), and what the phone sent. */
export function HistoryDialog({
  prsId,
  entry,
  onClose,
}: {
  prsId: string;
  entry: TimeEntry;
  onClose: () => void;
}) {
  const history = useTimeHistory(prsId, entry.ref);
  // The phone's sentence takes the last element of device as the latest arrival, so it relies on
  // that list being ordered oldest first.
  const found = history.data;
  return (
    <Dialog onClose={onClose} title="Verlauf" size="xl">
      <Problem message={problemOf(history)} />
      {found && (
        <Table aria-label="Fassungen des Büros">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Fassung</Table.Th>
              <Table.Th>Am</Table.Th>
              <Table.Th>Von</Table.Th>
              <Table.Th>Grund</Table.Th>
              <Table.Th>Vorher</Table.Th>
              <Table.Th>Nachher</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {found.corrections.map((v) => (
              <Table.Tr key={v.version}>
                <Table.Td>{v.version}</Table.Td>
                <Table.Td>{shownTime(v.at)}</Table.Td>
                <Table.Td>{v.by}</Table.Td>
                <Table.Td>{v.reason}</Table.Td>
                <Table.Td>{shown(v.before)}</Table.Td>
                <Table.Td>{shown(v.values)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {found && found.device.length > 0 && (
        <Text size="sm" mt="md">
          Vom Telefon {found.device.length === 1 ? 'eine Fassung' : `${found.device.length} Fassungen`},
          zuletzt angekommen {shownTime(found.device.at(-1)!.receivedAt)}.
        </Text>
      )}
    </Dialog>
  );
}
