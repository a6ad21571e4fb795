/**
 * The dispatchers' stops file: a template to fill in, the upload, and every
 * problem of a refused file listed by row and column. Nothing is stored
 * until the whole file passes; then each employee named gets the file's
 * stops as their tour, replacing the previous one.
 */
import { Anchor, Group, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../data/api.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { UploadField } from '../../ui/UploadField.tsx';
import { FileProblems } from './components/FileProblems.tsx';
import { useStopsUpload } from './queries.ts';

export function ToursPage() {
  const [file, setFile] = useState<File | null>(null);
  const upload = useStopsUpload();
  const result = upload.data;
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
            upload.reset();
          }}
          busy={upload.isPending}
          onUpload={(chosen) => upload.mutate(chosen)}
        />
      </Stack>
      <Problem message={problemOf(upload)} />
      {result?.ok && (
        <Done
          message={`${result.rows} Stopps für ${result.tours.length} Mitarbeiter gespeichert (${result.tours
            .map((t) => `Nr. ${t.prsId}: ${t.stops}`)
            .join(', ')}).`}
        />
      )}
      {result && !result.ok && <FileProblems refused={result} />}
    </>
  );
}
