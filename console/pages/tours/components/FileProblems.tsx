/*
 * Shows the refused variant of an upload answer as a table; Extract narrows the type to ok: false,
 * so the caller has to test ok first, as ToursPage does.
 */
import { Table, Text } from '@mantine/core';
import type { TourUpload } from '../../../shared/answers/tours.ts';
import { Problem } from '../../../ui/alerts.tsx';

/** A refused stops file's problems by row and column, to correct before the next upload. */
export function FileProblems({ refused }: { refused: Extract<TourUpload, { ok: false }> }) {
  // Row 0 marks a problem of the file as a whole and reads "Datei"; a problem without a column
  // leaves that cell blank. The list may be cut short, and refused.more counts the problems beyond
  // those listed.
  return (
    <>
      <Problem message="Die Datei wurde nicht übernommen. Bitte diese Zeilen korrigieren und erneut hochladen." />
      <Table aria-label="Probleme der Datei">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Zeile</Table.Th>
            <Table.Th>Spalte</Table.Th>
            <Table.Th>Problem</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {refused.problems.map((p, i) => (
            <Table.Tr key={i}>
              <Table.Td>{p.row === 0 ? 'Datei' : p.row}</Table.Td>
              <Table.Td>{p.column ?? ''}</Table.Td>
              <Table.Td>{p.text}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {refused.more > 0 && <Text mt="sm">… und {refused.more} weitere Probleme.</Text>}
    </>
  );
}
