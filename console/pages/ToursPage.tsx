/**
 * The dispatchers' stops file: a template to fill in, the upload, and every
 * problem of a refused file listed by row and column. Nothing is stored
 * until the whole file passes; then each employee named gets the file's
 * stops as their tour, replacing the previous one.
 */
import { Anchor, Group, Stack, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { api } from '../api.ts';
import { Done, PageTitle, Problem, UploadField, useAction } from '../ui.tsx';

/**
 * The service's answer to an upload, told apart by ok. An accepted file carries its row count and
 * one entry per tour; a refused one carries the listed problems, with more counting those beyond
 * the list. A file refused for its content is therefore a normal result, while problem from
 * useAction stands for an upload that gave no such result.
 */
type Upload =
  | { ok: true; rows: number; tours: { prsId: string; day: string; stops: number }[] }
  | { ok: false; problems: { row: number; column: string | null; text: string }[]; more: number };

/**
 * Choosing a file fills file, uploading it fills result, and result.ok decides which block appears
 * below the field. With rows 5 and two tours of 3 and 2 stops, the success line reads "5 Stopps
 * für 2 Mitarbeiter gespeichert (Nr. 7: 3, Nr. 9: 2)." for employees 7 and 9. In the problem
 * table, row 0 stands for the file as a whole and shows as "Datei", and a null column leaves its
 * cell empty.
 */
export function ToursPage() {
  const [file, setFile] = useState<File | null>(null);
  const [result, setResult] = useState<Upload | null>(null);
  const { busy, problem, run } = useAction();
  return (
    <>
      <PageTitle>Touren</PageTitle>
      <Text mb="sm">
        Eine Datei mit einer Zeile je Stopp: Tour, Datum, Personalnummer, PLZ, Straße, Hausnummer, Sendungen.
        Jeder genannte Mitarbeiter erhält seine Stopps als neue Tour; das Telefon lädt sie beim nächsten
        Start.
      </Text>
      <Group mb="md">
        <Text>Vorlage:</Text>
        <Anchor href="/office/api/tours/template.csv" download>
          CSV
        </Anchor>
        <Anchor href="/office/api/tours/template.xlsx" download>
          XLSX
        </Anchor>
      </Group>
      <Stack maw={520} mb="md">
        <UploadField
          label="Stopp-Datei (CSV oder XLSX)"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          file={file}
          onFile={(chosen) => {
            setFile(chosen);
            // The earlier answer belongs to the file chosen before. Left in place, its success
            // line or its row numbers would seem to speak of the newly chosen file, which has not
            // been sent yet.
            setResult(null);
          }}
          busy={busy}
          onUpload={(chosen) => void run(async () => setResult(await api.upload<Upload>('tours', chosen)))}
        />
      </Stack>
      <Problem message={problem} />
      {result?.ok && (
        <Done
          message={`${result.rows} Stopps für ${result.tours.length} Mitarbeiter gespeichert (${result.tours
            .map((t) => `Nr. ${t.prsId}: ${t.stops}`)
            .join(', ')}).`}
        />
      )}
      {result && !result.ok && (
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
              {result.problems.map((p, i) => (
                <Table.Tr key={i}>
                  <Table.Td>{p.row === 0 ? 'Datei' : p.row}</Table.Td>
                  <Table.Td>{p.column ?? ''}</Table.Td>
                  <Table.Td>{p.text}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {result.more > 0 && <Text mt="sm">… und {result.more} weitere Probleme.</Text>}
        </>
      )}
    </>
  );
}
